/*
 * Drives the real chat page between a doctor and a patient over a fake socket, with the API,
 * toasts, picture picker and upload mocked. openChat mounts the page and then freezes the clock;
 * settle moves the clock on, and the test plays the server by accepting connections, delivering
 * frames and changing the history. Messages reach the page on two ways, the socket and a repeated
 * request for the history, and many tests check how the two are merged. The history also decides
 * whether an own message counts as delivered, and whether a silent connection is given up. Every
 * test shares the one socket and the mocks, so they are reset beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { baseUrl, socketUrl } from '@/common/config';
import type { MessageRecord } from '@/common/types';
import { deferred } from './support/deferred';

/**
 * Hoisted together with its own import, because the socket mock below needs the instance before
 * ordinary imports have run.
 */
const { socket } = await vi.hoisted(async () => {
  const { FakeSocket } = await import('./support/fakeSocket');
  return { socket: new FakeSocket() };
});
const api = vi.hoisted(() => ({ messageList: vi.fn(), userFriend: vi.fn(), newsDetail: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }));
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/media', () => media);
vi.mock('@/platform/upload', () => upload);
// Passes each platform call on to the shared fake, so a test can look at socket.urls and
// socket.sent and play the server's part itself.
vi.mock('@/platform/socket', () => ({
  connectSocket: (url: string) => socket.connect(url),
  sendSocketMessage: (data: string) => socket.send(data),
  closeSocket: () => socket.close(),
  onSocketOpen: (handler: () => void) => socket.onOpen(handler),
  onSocketError: (handler: () => void) => socket.onError(handler),
  onSocketMessage: (handler: (data: string) => void) => socket.onMessage(handler),
}));

const { mountApp } = await import('./support/mountApp');
const { back, push, stackPaths } = await import('@/app/navigator');

const DOCTOR = { id: 12, username: '13800138003', name: '李明', headImgUrl: '/api-f/files/avatar/12.png' };
const PARTNER = 40;
const CHAT = `/pages/chat/consult?friendId=${PARTNER}&friendName=张伟`;

/**
 * A message from the partner as the server would deliver it: id is the receiver and fromid the
 * sender. It has mine set to true although the doctor did not write it, so the page must tell the
 * sides apart by fromid. Month 4 is May, as JavaScript counts months from 0.
 */
const message = (fields: Partial<MessageRecord>): MessageRecord => ({
  username: 'p',
  avatar: '/api-f/files/avatar/40.png',
  id: DOCTOR.id,
  type: 0,
  content: '医生好',
  mine: true,
  fromid: PARTNER,
  timestamp: new Date(2024, 4, 6, 9, 5).getTime(),
  ...fields,
});
/**
 * The code may be the string "2" or the number 2; the tests use both because the page has to
 * accept both.
 */
const frame = (record: MessageRecord, code: string | number = '2') =>
  JSON.stringify({ code, message: record });
/**
 * Keeps just the chat frames, so other frames the page may send over the socket do not disturb the
 * counts.
 */
const chatFrames = () => socket.sent.map((data) => JSON.parse(data)).filter((f) => f.code === '2');

let wrapper: VueWrapper;
const texts = () => wrapper.findAll('.consult__bubble').map((bubble) => bubble.text());
const input = () => wrapper.find<HTMLInputElement>('.consult__input');

async function openChat(target = CHAT): Promise<void> {
  wrapper = await mountApp(target);
  // The clock is frozen after mounting, so the mount itself still runs on real timers.
  vi.useFakeTimers();
}

/**
 * Moves the fake clock on and then lets promises and rendering finish. With 0 it runs merely what
 * is already due.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  // The page takes the doctor and the token from storage, so both must be there before it mounts.
  localStorage.setItem('userInfo', JSON.stringify(DOCTOR));
  localStorage.setItem('token', 'bearer 0a1b2c');
  socket.reset();
  for (const fn of [
    ...Object.values(api),
    ...Object.values(feedback),
    media.chooseImage,
    upload.uploadFile,
  ]) {
    fn.mockReset();
  }
  api.messageList.mockResolvedValue({ messageList: [message({ cid: 1, content: '历史消息' })] });
  api.userFriend.mockResolvedValue([
    { id: DOCTOR.id, name: DOCTOR.name },
    { id: PARTNER, name: '张伟' },
  ]);
  // Some tests cover the chat with the news page; its request stays open for good, so that page
  // adds nothing of its own.
  api.newsDetail.mockReturnValue(new Promise(() => undefined));
  // Pictures of the own server are asked for their bytes; no server answers here.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  );
});
afterEach(() => {
  // Unmounted while the clock is still fake, so timers the page set on that clock are cleared on
  // it too.
  wrapper?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening the chat', () => {
  it('loads the history, connects as the stored doctor and shows "连接成功"', async () => {
    await openChat();
    expect(api.messageList).toHaveBeenCalledWith({ chatId: '40', chatType: 0, fromId: 12, pageNo: 1 });
    // toHaveBeenCalledWith ignores the order of keys, so the order is checked separately.
    expect(Object.keys(api.messageList.mock.calls[0][0])).toEqual(['chatId', 'chatType', 'fromId', 'pageNo']);
    expect(texts()).toEqual(['历史消息']);
    expect(wrapper.find('.title-bar').text()).toContain('张伟');
    // The stored token has a "bearer " prefix, which must not go into the address.
    expect(socket.urls).toEqual([`${socketUrl}?userId=12&access_token=0a1b2c`]);
    expect(feedback.showLoading).toHaveBeenCalledWith('正在连接...', true);
    socket.accept();
    expect(feedback.showToast).toHaveBeenCalledWith('连接成功');
    await settle(1000);
    expect(feedback.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['no partner name', '/pages/chat/consult?friendId=40&friendName='],
    ['no partner id', '/pages/chat/consult?friendName=张伟'],
  ])('with %s says "连接失败" and goes back after 1500 ms without connecting', async (_case, target) => {
    // Starts on the list page, so that going back from the chat has somewhere to lead.
    wrapper = await mountApp('/pages/chat/index');
    vi.useFakeTimers();
    push(target);
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith('连接失败', 1500, true));
    expect(stackPaths()).toEqual(['pages/chat/index', 'pages/chat/consult']);
    const title = wrapper.find('[data-page="pages/chat/consult"] .title-bar').text();
    // The title of a bad opening is what the query says, "null" without a name.
    expect(title).toContain(target.includes('friendName=张伟') ? '张伟' : 'null');
    await settle(1500);
    // The page goes back by itself after the time the toast is shown, and neither the history nor
    // a connection has been asked for by then.
    expect(stackPaths()).toEqual(['pages/chat/index']);
    expect(api.messageList).not.toHaveBeenCalled();
    expect(socket.urls).toEqual([]);
  });
});

describe('a chat opened by a link', () => {
  // The partner list holds 12 and 40. Account 2 is not in it, and "40abc" must not be read as 40,
  // which parseInt would do.
  it.each([
    ['an account that is not one of the partners', '/pages/chat/consult?friendId=2&friendName=张伟'],
    ['an id that is not a number', '/pages/chat/consult?friendId=40abc&friendName=张伟'],
  ])('refuses %s with "无法打开该会话" and goes back without loading or connecting', async (_c, target) => {
    wrapper = await mountApp('/pages/chat/index');
    vi.useFakeTimers();
    push(target);
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith('无法打开该会话', 1500, true));
    expect(api.userFriend).toHaveBeenCalledWith({ userId: 12 });
    // The name from the link must not appear even while the refusal is on screen.
    expect(wrapper.find('[data-page="pages/chat/consult"] .title-bar').text()).not.toContain('张伟');
    await settle(1500);
    expect(stackPaths()).toEqual(['pages/chat/index']);
    expect(api.messageList).not.toHaveBeenCalled();
    expect(socket.urls).toEqual([]);
  });

  it('takes the name and the id from the partner list, not from the link', async () => {
    // The link carries " 40" with a leading space and another name. The id is matched to partner
    // 40, and both title and requests then use the list's entry.
    await openChat('/pages/chat/consult?friendId=%2040&friendName=%E5%90%95%E6%B4%8B');
    expect(wrapper.find('.title-bar').text()).toContain('张伟');
    expect(wrapper.find('.title-bar').text()).not.toContain('吕洋');
    expect(api.messageList).toHaveBeenCalledWith({ chatId: '40', chatType: 0, fromId: 12, pageNo: 1 });
    socket.accept();
    await input().setValue('您好');
    await wrapper.find('.consult__send').trigger('click');
    // In an outgoing message the roles are swapped: id is the partner and fromid the doctor.
    expect(chatFrames()[0].message).toMatchObject({ id: 40, fromid: 12 });
  });

  it('waits for the partner list before it loads, connects or sends anything', async () => {
    const partners = deferred<unknown>();
    // Holds the partner list back, so the test can act in the time before the partner is
    // confirmed.
    api.userFriend.mockReturnValue(partners.promise);
    await openChat();
    expect(wrapper.find('.title-bar').text()).not.toContain('张伟');
    await input().setValue('太早了');
    await wrapper.find('.consult__send').trigger('click');
    expect(api.messageList).not.toHaveBeenCalled();
    expect(socket.urls).toEqual([]);
    partners.resolve([{ id: PARTNER, name: '张伟' }]);
    await settle();
    expect(wrapper.find('.title-bar').text()).toContain('张伟');
    expect(api.messageList).toHaveBeenCalledTimes(1);
    // Answering the list starts exactly one history request and one connection.
    expect(socket.urls).toHaveLength(1);
    expect(socket.sent).toEqual([]);
  });
});

describe('incoming messages', () => {
  it('appends the partner’s messages and drops those of other conversations', async () => {
    await openChat();
    socket.accept();
    socket.receive(frame(message({ content: '我吃过药了' })));
    // Well-formed, but from account 41, so it belongs to another conversation and is dropped.
    socket.receive(frame(message({ content: '另一个患者', fromid: 41 }), 2));
    // An empty frame, text that is not JSON and JSON without a chat message must be skipped
    // without breaking the handling of later frames.
    socket.receive('');
    socket.receive('not json');
    socket.receive(JSON.stringify({ type: 'notice' }));
    // Here the code is a number and the sender id a string; both must still match partner 40.
    socket.receive(frame(message({ content: '数字码', fromid: '40' }), 2));
    await flushPromises();
    expect(texts()).toEqual(['历史消息', '我吃过药了', '数字码']);
  });

  it('shows chat content as text, never as markup', async () => {
    await openChat();
    socket.accept();
    socket.receive(frame(message({ content: '<img src=x onerror="alert(1)">' })));
    await flushPromises();
    // The content would become an image element if it were inserted as markup; the bubble must
    // show the characters themselves.
    expect(wrapper.find('.consult__messages img[src="x"]').exists()).toBe(false);
    expect(texts()).toContain('<img src=x onerror="alert(1)">');
  });
});

describe('sending a text', () => {
  it('swaps the photo icon for "发送" while there is text', async () => {
    await openChat();
    expect(wrapper.find('.consult__photo').exists()).toBe(true);
    await input().setValue('你');
    expect(wrapper.find('.consult__send').text()).toBe('发送');
    expect(wrapper.find('.consult__photo').exists()).toBe(false);
  });

  it('shows a text at once as sending, clears the input, and sends it once connected', async () => {
    // The socket has not been accepted yet, so the text has to wait in the page.
    await openChat();
    await input().setValue('记得复查');
    await wrapper.find('.consult__send').trigger('click');
    await flushPromises();
    expect(input().element.value).toBe('');
    expect(texts()).toEqual(['历史消息', '记得复查']);
    expect(wrapper.find('.consult__row--mine .consult__sending').exists()).toBe(true);
    // Nothing has gone out although the row is visible already; the waiting text leaves as soon as
    // the socket opens.
    expect(chatFrames()).toEqual([]);

    socket.accept();
    await flushPromises();
    expect(chatFrames()).toEqual([
      {
        code: '2',
        message: {
          username: DOCTOR.username,
          avatar: DOCTOR.headImgUrl,
          id: PARTNER,
          type: 0,
          content: '记得复查',
          mine: true,
          fromid: DOCTOR.id,
          timestamp: expect.any(Number),
        },
      },
    ]);
    // Sending the waiting text uses the row already shown and does not add a second one.
    expect(wrapper.findAll('.consult__row--mine')).toHaveLength(1);
  });
});

describe('hiding and showing again', () => {
  it('closes the connection while hidden and reconnects, with a fresh history, when shown again', async () => {
    await openChat();
    socket.accept();
    // Another page on top hides the chat without unmounting it.
    push('/pages/information/detail?id=1');
    await settle();
    expect(socket.isOpen).toBe(false);
    await settle(5000);
    // The page closed the connection itself, so it must not be taken for a lost one and retried
    // while hidden.
    expect(socket.urls).toHaveLength(1);

    // The new history repeats message 1 and adds message 2; by the cid the page must add just the
    // second.
    api.messageList.mockResolvedValue({
      messageList: [message({ cid: 1, content: '历史消息' }), message({ cid: 2 })],
    });
    back(1);
    await settle();
    expect(socket.urls).toHaveLength(2);
    // At load, on the first connection, and on showing again.
    expect(api.messageList).toHaveBeenCalledTimes(3);
    socket.accept();
    await input().setValue('回来了');
    await wrapper.find('.consult__send').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['历史消息', '医生好', '回来了']);
  });
});

describe('sending a picture', () => {
  // Two pictures are picked to show that the second is ignored, although the picker is asked for
  // up to 6.
  const picked = [
    new File(['a'], 'a.png', { type: 'image/png' }),
    new File(['b'], 'b.png', { type: 'image/png' }),
  ];

  it('uploads the first picked picture with the token and sends it once a connection opens, also after a failed attempt', async () => {
    localStorage.setItem('token', 'bearer abc123');
    media.chooseImage.mockResolvedValue(picked);
    upload.uploadFile.mockResolvedValue({
      ok: true,
      statusCode: 200,
      data: '{"filePath":"/api-f/files/chat/p.png"}',
    });
    await openChat();
    socket.accept();
    await wrapper.find('.consult__photo').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ count: 6, sourceType: ['album'] }),
    );
    expect(upload.uploadFile).toHaveBeenCalledTimes(1);
    expect(upload.uploadFile).toHaveBeenCalledWith({
      url: `${baseUrl}/api-im/imfile/upload`,
      file: picked[0],
      name: 'file',
      header: { Authorization: 'bearer abc123' },
    });
    // Every picture goes over a fresh connection.
    expect(socket.urls).toHaveLength(2);
    // The refused attempt must lead to another one while the uploaded picture is kept waiting.
    socket.refuse();
    await settle(2000);
    expect(socket.urls).toHaveLength(3);
    socket.accept();
    await settle(1000);
    // One frame in all: the picture is neither lost with the failed attempt nor sent twice. A
    // picture travels as text, "img:" followed by the full address.
    expect(chatFrames().map((f) => f.message.content)).toEqual([`img:${baseUrl}/api-f/files/chat/p.png`]);
  });

  it.each([
    ['shows a picture of the own server from its bytes, asked with the token and never cached', true],
    ['shows nothing for a picture the own server refuses', false],
  ])('%s', async (_case, served) => {
    localStorage.setItem('token', 'bearer abc123');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) =>
      served
        ? new Response(png, { status: 200, headers: { 'content-type': 'image/png' } })
        : new Response('{"error":"Not Found"}', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetched);
    const address = `${baseUrl}/api-im/imfile/view/p.png`;
    api.messageList.mockResolvedValue({ messageList: [message({ cid: 1, content: `img:${address}` })] });
    await openChat();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled());
    await flushPromises();
    const [url, init] = fetched.mock.calls[0];
    expect(url).toBe(address);
    // An image element cannot send an Authorization header, so the page fetches the bytes itself
    // and shows them through a blob address.
    expect(init).toMatchObject({ headers: { Authorization: 'bearer abc123' }, cache: 'no-store' });
    const src = wrapper.find('.consult__picture').attributes('src');
    // A refused picture leaves the element without a src; the server's address must not be put
    // there in its place.
    if (served) expect(src).toMatch(/^blob:/);
    else expect(src).toBeUndefined();
  });

  it('shows a picture of another address as it is, without the token', async () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const address = 'https://elsewhere.example/p.png';
    api.messageList.mockResolvedValue({ messageList: [message({ cid: 1, content: `img:${address}` })] });
    await openChat();
    await settle();
    expect(wrapper.find('.consult__picture').attributes('src')).toBe(address);
    // Without a fetch there is no request that could carry the Authorization header to another
    // host.
    expect(fetched).not.toHaveBeenCalled();
  });

  // In an outcome, ok says that the upload got an answer, not that the answer was good: the row
  // with status 502 has ok set to true. The page must therefore also check that the body is JSON
  // with a file path.
  it.each([
    ['the picker is closed', [], { ok: true, statusCode: 200, data: '{"filePath":"/x.png"}' }],
    ['the upload fails', picked, { ok: false, message: 'uploadFile:fail' }],
    ['the answer is not JSON', picked, { ok: true, statusCode: 502, data: '<html>Bad gateway</html>' }],
    ['the answer has no path', picked, { ok: true, statusCode: 400, data: '{"code":400}' }],
  ])('does nothing when %s', async (_case, files, outcome) => {
    media.chooseImage.mockResolvedValue(files);
    upload.uploadFile.mockResolvedValue(outcome);
    await openChat();
    socket.accept();
    await wrapper.find('.consult__photo').trigger('click');
    await settle(2000);
    // Still the first connection: a fresh one is opened just for a picture that has been uploaded.
    expect(socket.urls).toHaveLength(1);
    expect(chatFrames()).toEqual([]);
  });
});

describe('scrolling to the end', () => {
  it('scrolls past the end after each change, with the delay and animation of its kind', async () => {
    // The history is held back, so the delay of the first scroll can be measured from a known
    // moment.
    const history = deferred<{ messageList: MessageRecord[] }>();
    api.messageList.mockReturnValue(history.promise);
    media.chooseImage.mockResolvedValue([new File(['a'], 'a.png', { type: 'image/png' })]);
    upload.uploadFile.mockResolvedValue({ ok: true, statusCode: 200, data: '{"filePath":"/p.png"}' });
    await openChat();
    const scroller = wrapper.find('[data-page="pages/chat/consult"] .page__scroll').element as HTMLElement;
    const scrolls: ScrollToOptions[] = [];
    // Records the options and does not scroll, so position and behaviour can be checked without
    // any layout.
    scroller.scrollTo = ((options: ScrollToOptions) => void scrolls.push(options)) as HTMLElement['scrollTo'];
    /** The scrolls that happen exactly `delay` ms from now, none before. */
    async function scrollsAfter(delay: number): Promise<ScrollToOptions[]> {
      const before = scrolls.length;
      // Goes to one millisecond before the expected time, checks that nothing has scrolled, and
      // then takes the last step. A scroll that comes too early fails here, one that comes too
      // late is missing from the result.
      if (delay > 0) {
        await settle(delay - 1);
        expect(scrolls.length).toBe(before);
      }
      await settle(delay > 0 ? 1 : 0);
      return scrolls.slice(before);
    }
    // The target is a number larger than any real height; browsers stop at the end, so the page
    // need not measure itself.
    const pastTheEnd = (behavior: ScrollBehavior) => [
      { top: expect.toSatisfy((top: number) => top >= 999999), behavior },
    ];

    history.resolve({
      messageList: [message({ cid: 1 }), message({ cid: 2, content: 'img:http://host/p.png' })],
    });
    await flushPromises();
    // A picture that loads meanwhile does not bring the scroll forward.
    await wrapper.find('.consult__picture').trigger('load');
    // The four kinds differ: the first history jumps after 500 ms, an incoming message jumps at
    // once, an own text glides at once, and an own picture glides after 1000 ms.
    expect(await scrollsAfter(500)).toEqual(pastTheEnd('auto'));

    socket.accept();
    socket.receive(frame(message({ content: '收到' })));
    expect(await scrollsAfter(0)).toEqual(pastTheEnd('auto'));

    await input().setValue('好的');
    await wrapper.find('.consult__send').trigger('click');
    await flushPromises();
    expect(await scrollsAfter(0)).toEqual(pastTheEnd('smooth'));

    await wrapper.find('.consult__photo').trigger('click');
    await flushPromises();
    socket.accept();
    await flushPromises();
    expect(await scrollsAfter(1000)).toEqual(pastTheEnd('smooth'));
  });
});

describe('catching up with the history', () => {
  /** What the server holds for this conversation. */
  let stored: MessageRecord[];
  // Turns a sent message into its stored form, which differs by the cid the server gives it.
  const fromServer = (record: MessageRecord, cid: number): MessageRecord => ({ ...record, cid });
  // The timestamp grows with the cid, so order by time and order by number agree.
  const partnerSays = (content: string, cid: number) =>
    message({ cid, content, timestamp: new Date(2024, 4, 6, 9, 5).getTime() + cid });
  // Describes each own row as its text and state, for example "明天复查 sending", so one comparison
  // covers the content, the mark and the number of rows.
  const ownRows = () =>
    wrapper.findAll('.consult__row--mine').map((row) => {
      const state = row.find('.consult__sending').exists()
        ? 'sending'
        : row.find('.consult__failed').exists()
          ? '未送达'
          : 'plain';
      return `${row.find('.consult__bubble').exists() ? row.find('.consult__bubble').text() : 'picture'} ${state}`;
    });

  beforeEach(() => {
    stored = [message({ cid: 1, content: '历史消息' })];
    // Hands out a copy of the list at the time of asking. What a test pushes afterwards becomes
    // visible with the next request, as on a real server.
    api.messageList.mockImplementation(() => Promise.resolve({ messageList: stored.slice() }));
  });

  async function typeAndSend(text: string): Promise<void> {
    await input().setValue(text);
    await wrapper.find('.consult__send').trigger('click');
    await flushPromises();
  }

  it('asks every 15 s while in front, and not while hidden', async () => {
    await openChat();
    socket.accept();
    await settle();
    // Opening and connecting already ask for the history, so the counts below are relative to
    // this.
    const asked = api.messageList.mock.calls.length;
    await settle(15_000);
    expect(api.messageList).toHaveBeenCalledTimes(asked + 1);
    await settle(15_000);
    expect(api.messageList).toHaveBeenCalledTimes(asked + 2);
    push('/pages/information/detail?id=1');
    // Four periods pass while the chat is covered, without a single request.
    await settle(60_000);
    expect(api.messageList).toHaveBeenCalledTimes(asked + 2);
  });

  it('shows partner messages that the socket missed, once, in order, also when the socket brings them later', async () => {
    await openChat();
    socket.accept();
    await settle();
    socket.receive(frame(partnerSays('第三条', 3)));
    // The socket has brought message 3 but not 2. The history fills the gap, so 2 must be placed
    // before 3 and not appended, and the repeated 3 and 4 must not appear twice.
    stored.push(partnerSays('第二条', 2), partnerSays('第三条', 3), partnerSays('第四条', 4));
    await settle(15_000);
    socket.receive(frame(partnerSays('第四条', 4)));
    await flushPromises();
    expect(texts()).toEqual(['历史消息', '第二条', '第三条', '第四条']);
  });

  it.each([
    ['pages further back until one reaches what is shown', true, [1, 2, 3], 251],
    ['stops at a server that answers the same page again', false, [1, 2], 101],
  ])('after an outage longer than a page, %s', async (_case, paging, pagesAsked, shownCount) => {
    // Pages count back from the newest, 100 each. With 251 messages, page 1 holds 152 to 251, page
    // 2 holds 52 to 151 and page 3 holds 1 to 51, which reaches the message already shown. Without
    // paging, page 2 repeats page 1, so the page must stop there; it then shows the old message
    // and the newest 100.
    const page = (pageNo: number) =>
      paging
        ? stored.slice(Math.max(0, stored.length - 100 * pageNo), stored.length - 100 * (pageNo - 1))
        : stored.slice(-100);
    api.messageList.mockImplementation((query: { pageNo: number }) =>
      Promise.resolve({ messageList: page(query.pageNo) }),
    );
    await openChat();
    socket.accept();
    await settle();
    for (let cid = 2; cid <= 251; cid++) stored.push(partnerSays(`第${cid}条`, cid));
    // Drops the requests of the opening, so the page numbers of a single catch-up remain.
    api.messageList.mockClear();
    await settle(15_000);
    expect(api.messageList.mock.calls.map(([query]) => query.pageNo)).toEqual(pagesAsked);
    expect(texts()).toHaveLength(shownCount);
    expect(texts().at(-1)).toBe('第251条');
    // As many different texts as rows means that no message was added twice.
    expect(new Set(texts()).size).toBe(shownCount);
  });

  it('turns an own text plain once the history holds it', async () => {
    await openChat();
    socket.accept();
    await settle();
    await typeAndSend('明天复查');
    expect(ownRows()).toEqual(['明天复查 sending']);
    // The server stores exactly what went out, and the page has to recognise its own message in it
    // and not add a second row.
    stored.push(fromServer(chatFrames()[0].message, 2));
    await settle(15_000);
    expect(ownRows()).toEqual(['明天复查 plain']);
    await settle(45_000);
    expect(ownRows()).toEqual(['明天复查 plain']);
  });

  it('asks once shortly after sends, so that delivered texts turn plain within 2 s', async () => {
    await openChat();
    socket.accept();
    await settle();
    const asked = api.messageList.mock.calls.length;
    await typeAndSend('马上到');
    // The second send comes before the quick check of the first, and one check serves both.
    await typeAndSend('带上病历');
    stored.push(fromServer(chatFrames()[0].message, 2), fromServer(chatFrames()[1].message, 3));
    await settle(1000);
    // After 1 s the check has not happened yet, although the history already holds both texts.
    expect(ownRows()).toEqual(['马上到 sending', '带上病历 sending']);
    await settle(1000);
    expect(ownRows()).toEqual(['马上到 plain', '带上病历 plain']);
    expect(api.messageList).toHaveBeenCalledTimes(asked + 1);
  });

  it.each([
    ['a text', () => typeAndSend('按时吃药'), '按时吃药'],
    [
      'a picture',
      async () => {
        media.chooseImage.mockResolvedValue([new File(['a'], 'a.png', { type: 'image/png' })]);
        upload.uploadFile.mockResolvedValue({ ok: true, statusCode: 200, data: '{"filePath":"/p.png"}' });
        await wrapper.find('.consult__photo').trigger('click');
        await flushPromises();
        // A picture goes over a new connection, which has to be accepted before the frame leaves.
        socket.accept();
        await flushPromises();
      },
      'picture',
    ],
  ])(
    'marks %s "未送达" after two catch-ups without it, and a tap sends it again with the same stamp',
    async (_case, sendIt, shown) => {
      await openChat();
      socket.accept();
      await settle();
      await sendIt();
      expect(chatFrames()).toHaveLength(1);
      await settle(15_000);
      // One regular catch-up without the message is not enough; the second one marks it. The quick
      // check soon after the send has also come back without it by now and does not add to the
      // count.
      expect(ownRows()).toEqual([`${shown} sending`]);
      await settle(15_000);
      expect(ownRows()).toEqual([`${shown} 未送达`]);

      await wrapper.find('.consult__failed').trigger('click');
      await flushPromises();
      expect(chatFrames()).toHaveLength(2);
      // The repeated frame is identical, timestamp included, so one stored copy settles the row
      // whichever of the two arrived.
      expect(chatFrames()[1]).toEqual(chatFrames()[0]);
      expect(ownRows()).toEqual([`${shown} sending`]);
      stored.push(fromServer(chatFrames()[1].message, 2));
      await settle(15_000);
      expect(ownRows()).toEqual([`${shown} plain`]);
    },
  );

  it('sends nothing again when a message marked "未送达" did arrive meanwhile', async () => {
    await openChat();
    socket.accept();
    await settle();
    await typeAndSend('晚到的消息');
    await settle(30_000);
    expect(ownRows()).toEqual(['晚到的消息 未送达']);
    // The message reaches the server after it was marked, and no catch-up has run since.
    stored.push(fromServer(chatFrames()[0].message, 2));
    const tap = wrapper.find('.consult__failed');
    await tap.trigger('click');
    // Two quick taps on the same mark. The history is asked before anything is sent again, and as
    // it holds the text, neither tap sends a frame.
    await tap.trigger('click');
    await flushPromises();
    expect(chatFrames()).toHaveLength(1);
    expect(ownRows()).toEqual(['晚到的消息 plain']);
  });

  // On a new link, a text still marked as sending goes out again if it is old enough to have been
  // lost with the old link. A text sent in the same instant is left to the catch-ups, and one
  // found in the history turns plain.
  it.each([
    ['sends again what the replaced link lost', 5000, false, 2, 'sending'],
    ['does not send again what went out just before the new link', 0, false, 1, 'sending'],
    ['does not send again what the history holds', 5000, true, 1, 'plain'],
  ])('on a new link after a dead one, %s', async (_case, wait, arrived, frames, state) => {
    await openChat();
    socket.accept();
    await settle();
    await typeAndSend('断网前的消息');
    await settle(wait);
    // Stored after the wait, so the quick check has gone by without it and the page learns of it
    // from the history asked for on the new link.
    if (arrived) stored.push(fromServer(chatFrames()[0].message, 2));
    // Going offline makes the page replace its connection at once; the next line accepts the new
    // one.
    window.dispatchEvent(new Event('offline'));
    socket.accept();
    await settle();
    expect(chatFrames()).toHaveLength(frames);
    // A set of size 1 means that a repeated frame equals the first one in every field.
    expect(new Set(chatFrames().map((f) => JSON.stringify(f))).size).toBe(1);
    expect(ownRows()).toEqual([`断网前的消息 ${state}`]);
  });

  it('does not count a catch-up that went out before the text against it', async () => {
    const answer = deferred<{ messageList: MessageRecord[] }>();
    await openChat();
    socket.accept();
    await settle();
    // One catch-up is held open: it was asked before the text was written, so its answer cannot
    // contain the text and proves nothing about it.
    api.messageList.mockImplementationOnce(() => answer.promise);
    await settle(15_000);
    await typeAndSend('路上的消息');
    answer.resolve({ messageList: stored.slice() });
    await settle(15_000);
    // Had the late answer counted, this would be the second miss and the text would already be
    // marked.
    expect(ownRows()).toEqual(['路上的消息 sending']);
    await settle(15_000);
    expect(ownRows()).toEqual(['路上的消息 未送达']);
  });
});

describe('noticing a dead link', () => {
  let stored: MessageRecord[];
  // The cid doubles as the timestamp, which is enough to keep the order.
  const partnerSays = (content: string, cid: number) => message({ cid, content, timestamp: cid });

  beforeEach(() => {
    stored = [message({ cid: 1, content: '历史消息', timestamp: 1 })];
    api.messageList.mockImplementation(() => Promise.resolve({ messageList: stored.slice() }));
  });

  async function openAndConnect(): Promise<void> {
    await openChat();
    socket.accept();
    await settle();
    // Clears the notices of the first connection, so any seen later come from a new one.
    feedback.showLoading.mockClear();
    feedback.showToast.mockClear();
  }

  // A message found in the history that the socket did not bring is the sign of a dead link. The
  // text is shown in both cases, but just the second one makes the page connect again.
  it.each([
    ['the socket brought the message', true, 1],
    ['the socket never brought it', false, 2],
  ])('after a catch-up when %s, connects %i time(s)', async (_case, delivered, connections) => {
    await openAndConnect();
    stored.push(partnerSays('你好', 2));
    if (delivered) socket.receive(frame(partnerSays('你好', 2)));
    await settle(15_000);
    expect(texts()).toEqual(['历史消息', '你好']);
    expect(socket.urls).toHaveLength(connections);
    if (!delivered) {
      expect(feedback.showLoading).toHaveBeenCalledWith('正在连接...', true);
      socket.accept();
      expect(feedback.showToast).toHaveBeenCalledWith('连接成功');
    }
  });

  it('connects anew at once when the phone goes offline, and catches up when it is back online', async () => {
    await openAndConnect();
    window.dispatchEvent(new Event('offline'));
    // Checked without moving the clock: the new connection is opened inside the event handler.
    expect(socket.urls).toHaveLength(2);
    expect(feedback.showLoading).toHaveBeenCalledWith('正在连接...', true);
    const asked = api.messageList.mock.calls.length;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.messageList).toHaveBeenCalledTimes(asked + 1);
    // Coming back to a visible page triggers a catch-up of its own, besides the one for being
    // online again.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(api.messageList).toHaveBeenCalledTimes(asked + 2);
  });

  it.each([
    ['on its own', false],
    ['also after catch-ups close together, which leave it alone while young', true],
  ])('gives up an attempt that hangs through a whole catch-up period, %s', async (_case, early) => {
    await openAndConnect();
    socket.lose();
    // The lost connection is replaced within a second. The new attempt is neither accepted nor
    // refused, so it hangs.
    await settle(1000);
    expect(socket.urls).toHaveLength(2);
    if (early) {
      // Catch-ups close together must not shorten the life of an attempt that has just begun. They
      // do restart the period, so the next regular one comes 15 s later.
      document.dispatchEvent(new Event('visibilitychange'));
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(socket.urls).toHaveLength(2);
    } else {
      // Reaches the regular catch-up at 15 s, when the attempt is younger than a whole period and
      // is left alone. The next one, at 30 s, gives it up.
      await settle(14_000);
    }
    // One millisecond before the end of the period the hanging attempt is still the current one.
    await settle(14_999);
    expect(socket.urls).toHaveLength(2);
    await settle(1);
    expect(socket.urls).toHaveLength(3);
  });

  it('changes nothing once the chat is closed, when an answer comes late', async () => {
    const answer = deferred<{ messageList: MessageRecord[] }>();
    wrapper = await mountApp('/pages/chat/index');
    vi.useFakeTimers();
    push(CHAT);
    await settle();
    socket.accept();
    await settle();
    // From here on the history stays unanswered, so the catch-up at 15 s is still under way when
    // the chat is closed.
    api.messageList.mockImplementation(() => answer.promise);
    await settle(15_000);
    back(1);
    await settle();
    const urls = socket.urls.length;
    feedback.showLoading.mockClear();
    // The late answer holds a message the socket did not bring, which would make an open chat
    // connect again.
    answer.resolve({ messageList: [...stored, partnerSays('迟到', 5)] });
    await settle(60_000);
    // The closed page must no longer react to the window's events either.
    window.dispatchEvent(new Event('offline'));
    expect(socket.urls).toHaveLength(urls);
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(stackPaths()).toEqual(['pages/chat/index']);
  });
});
