// What stays with the doctor: a chat opens only with his own partners, whatever a link says, and a
// patient's picture does not come back from the web view's cache once he has signed out.
import { describe, expect, it } from 'vitest';
import { seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, FOLLOW_UP_DOCTOR, useSignedInSession } from './support/session';

/**
 * One signed-in session serves the three tests, and the last of them signs out, so it has to stay
 * last.
 */
const session = useSignedInSession(ORDINARY_DOCTOR);
/**
 * The locators are built on each call, so they use the page the session holds at that time.
 */
const page = () => session.phone.page;
const chat = () => shownPage(page(), 'pages/chat/consult');
const home = () => shownPage(page(), 'pages/index/index');

/**
 * The name is encoded because it may hold characters, such as "&" or Chinese letters, that cannot
 * stand as they are in a query.
 */
const chatLink = (friendId: number | string, friendName: string) =>
  `#/pages/chat/consult?friendId=${friendId}&friendName=${encodeURIComponent(friendName)}`;

describe('a link that opens a chat', () => {
  it('refuses an account that is not one of the doctor’s partners, without connecting or sending', async () => {
    // Collects the address of each web socket the page opens, from before the link is followed, so
    // that even a short connection is noticed.
    const sockets: string[] = [];
    const listen = (socket: { url(): string }) => sockets.push(socket.url());
    page().on('websocket', listen);
    try {
      // Looks up the id of an account that really exists, so the refusal comes from the missing
      // partnership and not from an unknown id.
      const colleague = await session.backend.test<{ id: number }>(
        `/users/by-phone?phone=${FOLLOW_UP_DOCTOR.phone}`,
      );
      // Forgets earlier requests, so the paths checked below belong to this link.
      session.phone.apiRequests.length = 0;
      await session.phone.open(chatLink(colleague.id, '吕洋'));
      await seen(toast(page(), '无法打开该会话'));
      await seen(home());
      expect(await chat().count()).toBe(0);
      expect(sockets).toEqual([]);
      const asked = session.phone.apiRequests.map((request) => new URL(request.url()).pathname);
      // The partner list must have been asked for, which shows the check took place; the message
      // list must not have been.
      expect(asked).toContain('/api-im/user/userFriend');
      expect(asked).not.toContain('/api-im/message/list');
    } finally {
      // The page is shared with the following tests, so the listener is removed even when a check
      // fails.
      page().off('websocket', listen);
    }
  });

  it('titles the chat with the partner’s own name, not the one in the link', async () => {
    const stored = await session.phone.storage();
    const doctor = JSON.parse(stored.userInfo) as { id: number };
    const answer = await fetch(`${session.backend.url}/api-im/user/userFriend?userId=${doctor.id}`, {
      headers: { authorization: stored.token },
    });
    // Takes the second partner, so the doctor needs at least two.
    const partner = ((await answer.json()) as { id: number; name: string }[])[1];
    await session.phone.open(chatLink(partner.id, '冒名的人'));
    await seen(chat().locator('.title-bar', { hasText: partner.name }));
    // The title is checked for the false name once more after the connection, when a late change
    // would show.
    await seen(toast(page(), '连接成功'));
    expect(await chat().locator('.title-bar').textContent()).not.toContain('冒名的人');
  });
});

describe('signing out', () => {
  it('leaves no patient picture in the cache: asked again, it needs the token', async () => {
    await session.phone.open();
    await seen(home());
    await page().getByText('患者管理', { exact: true }).first().click();
    const list = shownPage(page(), 'pages/patient/index');
    await seen(list.getByText('详情', { exact: true }));
    // Set up before the patient is opened. It waits for a 200, so the address used later is one
    // that did deliver a picture.
    const picture = page().waitForResponse(
      (r) => r.url().includes('/api-img/getAppImage/rview') && r.status() === 200,
      { timeout: 20_000 },
    );
    await list.getByText('详情', { exact: true }).first().click();
    const answer = await picture;
    expect(answer.headers()['cache-control']).toBe('no-store');
    // The picture has to be on the screen first, so that the web view has really loaded it before
    // the sign-out.
    await seen(shownPage(page(), 'pages/patient/patientInfo').locator('.viewer__picture'), 20_000);

    // Two steps back, from the detail to the list and on to home, where the tab bar leads to the
    // sign-out button.
    await shownPage(page(), 'pages/patient/patientInfo').locator('.van-nav-bar__left').click();
    await shownPage(page(), 'pages/patient/index').locator('.van-nav-bar__left').click();
    await page().locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
    const mine = shownPage(page(), 'pages/mine/index');
    await mine.getByRole('button', { name: '退出登录' }).click();
    await page().locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await seen(shownPage(page(), 'pages/login/index'));

    // "force-cache" takes any copy the web view kept, however old: there must be none.
    const status = await page().evaluate(
      async (url) => (await fetch(url, { cache: 'force-cache' })).status,
      answer.url(),
    );
    // The fetch sends no token, so the server itself refuses it with 401. A kept copy would have
    // answered with its stored 200 instead.
    expect(status).toBe(401);
  });
});
