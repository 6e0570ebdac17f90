/*
 * Walks an ordinary doctor through the personal center in a real browser: profile, nickname,
 * avatar, cache, phone rebinding, feedback, documents, password and sign-out. The tests share one
 * signed-in session and run in order, most of them starting and ending on the personal center
 * page, which the small locator helpers at the top look up afresh at each use. Changes to the
 * account carry over: the rebinding gives it a new number, the password test then signs in with
 * that number and the new password, and the last test signs that session out. Codes and stored
 * feedback are read from the back-end, to compare with what the pages show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gone, heldPages, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, sentCode, signIn, useSignedInSession } from './support/session';

const MINE = 'pages/mine/index';
const session = useSignedInSession(ORDINARY_DOCTOR);
/**
 * A function, since useSignedInSession returns at once and not as a promise: the phone can be read
 * only when the tests run, not while this module loads.
 */
const page = () => session.phone.page;
const mine = () => shownPage(page(), MINE);
/**
 * hasText finds the title anywhere in the cell, its value included, so a title must not occur in
 * the text of another cell.
 */
const cell = (title: string) => mine().locator('.van-cell', { hasText: title });
/**
 * Searched in the whole document and not within the page section. The :visible part passes over
 * closed dialogs that may still be in the document.
 */
const dialog = () => page().locator('.van-dialog:visible');

let files: string;
beforeAll(() => {
  // mkdtempSync adds a random ending to the prefix, so runs side by side do not share a folder.
  files = mkdtempSync(join(tmpdir(), 'kangtu-avatar-'));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function openMine(): Promise<void> {
  await page().locator('.van-tabbar-item:visible', { hasText: '我的' }).click();
  await seen(mine());
}

const codeFor = (number: string) => sentCode(session.backend, number);

describe('personal center', () => {
  it('shows the profile with the masked phone and the version', async () => {
    await openMine();
    await seen(mine().getByText(`用户名:${ORDINARY_DOCTOR.phone}`));
    await seen(mine().getByText('手机号:1380****8003'));
    await seen(cell('已绑手机').getByText('1380****8003'));
    await seen(cell('当前版本').getByText('1.0.2'));
    await seen(cell('清理缓存').getByText('0B'));
  });

  it('changes the nickname, refusing an unchanged one', async () => {
    await cell('昵称').click();
    await seen(dialog().getByText('更改昵称'));
    // Confirmed with the field untouched, which counts as unchanged. The refusal also closes the
    // dialog, so the cell has to be pressed again for the next try.
    await dialog().getByRole('button', { name: '确认' }).click();
    await seen(toast(page(), '修改昵称与原昵称重复'));
    await cell('昵称').click();
    // The blanks around the name are cut and the one inside stays, both on the page and in the
    // stored userInfo.
    await dialog().getByPlaceholder('填写昵称').fill('  结核科 李医生 ');
    await dialog().getByRole('button', { name: '确认' }).click();
    await seen(cell('昵称').getByText('结核科 李医生'));
    expect(JSON.parse((await session.phone.storage()).userInfo)).toMatchObject({ nickname: '结核科 李医生' });
    await cell('昵称').click();
    // Opened again, the field is empty and does not offer the name just saved.
    expect(await dialog().getByPlaceholder('填写昵称').inputValue()).toBe('');
    await dialog().getByRole('button', { name: '取消' }).click();
    await gone(dialog());
  });

  it('closes a dialog with the back key and stays in the app on the tab page', async () => {
    await cell('昵称').click();
    await seen(dialog().getByText('更改昵称'));
    // The back key is used up by the dialog: the page stays and the address still ends in
    // index.html, with no hash. Opening the dialog once more shows that closing it this way left
    // it usable.
    await page().goBack();
    await gone(dialog());
    await seen(mine());
    expect(page().url()).toMatch(/index\.html$/);
    await cell('昵称').click();
    await dialog().getByRole('button', { name: '取消' }).click();
    await gone(dialog());
  });

  it('changes the avatar with a picture and keeps it when the server refuses a file', async () => {
    const avatar = mine().getByRole('button', { name: '头像' });
    const before = await avatar.getAttribute('src');
    const picture = join(files, 'me.png');
    writeFileSync(picture, PNG);
    // The wait for the file chooser starts before the tap that opens it, here and for the second
    // file.
    let chooser = page().waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    const changed = await avatar.getAttribute('src');
    expect(changed).toMatch(/\/api-f\/files\/avatar\/\d+-.+\.png$/);
    // A natural width of 1 is that of the one-pixel picture, so the new address really serves the
    // uploaded file.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    // Plain text under a .png name: the name gives no ground to turn it away, the content does.
    // The avatar must then keep the address it got from the first upload.
    const text = join(files, 'not-a-picture.png');
    writeFileSync(text, 'plain text');
    chooser = page().waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles(text);
    await seen(toast(page(), '头像上传失败'));
    expect(await avatar.getAttribute('src')).toBe(changed);
  });

  it('clears the cache and stays signed in', async () => {
    // Plants a large extra key, so that the clearing has something to remove besides the two keys
    // that must survive.
    await page().evaluate(() => localStorage.setItem('lifeData', JSON.stringify({ big: 'x'.repeat(5000) })));
    const before = await session.phone.storage();
    await cell('清理缓存').click();
    await seen(dialog().getByText('确定清除缓存吗?'));
    await dialog().getByRole('button', { name: '立即清除' }).click();
    await seen(toast(page(), '清除成功'));
    const after = await session.phone.storage();
    expect(Object.keys(after).sort()).toEqual(['token', 'userInfo']);
    expect(after.token).toBe(before.token);
    // The pattern wants a blank before the unit, as in "312 B" or "1.25 KB". The "0B" of the first
    // test would not match, so the size must have been worked out anew over the keys that were
    // kept.
    await seen(cell('清理缓存').getByText(/^\d+(\.\d{1,2})? (B|KB)$/));
    // Still signed in: the profile reloads on the next show.
    await page().locator('.van-tabbar-item:visible', { hasText: '首页' }).click();
    await openMine();
    await seen(mine().getByText(`用户名:${ORDINARY_DOCTOR.phone}`));
  });
});

describe('phone rebinding', () => {
  const REPHONE = 'pages/mine/rePhone';
  const NEW = '13622223333';
  const rePhone = () => shownPage(page(), REPHONE);
  // Each test asks a code for the doctor's number; how often codes go out is tested on its own.
  beforeEach(() => session.backend.test('/codes/forget-sends', { method: 'POST' }));

  it('stays in step 1 on a wrong code', async () => {
    await cell('已绑手机').click();
    await seen(rePhone().getByText('1.验证旧手机'));
    await rePhone().getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(page(), '验证码已发送'));
    const code = await codeFor(ORDINARY_DOCTOR.phone);
    // Any fixed wrong code could by chance be the one sent. Comparing with the real code first
    // makes sure that the one typed differs.
    await rePhone()
      .getByPlaceholder('请输入验证码')
      .fill(code === '000000' ? '111111' : '000000');
    await rePhone().getByRole('button', { name: '下一步' }).click();
    await seen(toast(page(), '验证码错误'));
    await seen(rePhone().getByRole('button', { name: '下一步' }));
    await page().goBack();
    await seen(mine());
  });

  it('proves the old number, refuses the same one, binds the new one and shows it masked', async () => {
    await cell('已绑手机').click();
    await rePhone().getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(page(), '验证码已发送'));
    await rePhone()
      .getByPlaceholder('请输入验证码')
      .fill(await codeFor(ORDINARY_DOCTOR.phone));
    await rePhone().getByRole('button', { name: '下一步' }).click();
    await seen(rePhone().getByRole('button', { name: '确认改绑' }));

    await rePhone().getByPlaceholder('请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await rePhone().getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(page(), '不可重复绑定同一手机号'));
    // The field for the code is empty in step 2, so the code proven in step 1 does not count for
    // the new number. This message stands at the field and is not a toast.
    await rePhone().getByRole('button', { name: '确认改绑' }).click();
    await seen(rePhone().locator('.van-field__error-message', { hasText: '请输入验证码' }));

    await rePhone().getByPlaceholder('请输入手机号').fill(NEW);
    await rePhone().getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(page(), '验证码已发送'));
    // This code is looked up under the new number, since the second one goes there and not to the
    // old phone.
    await rePhone()
      .getByPlaceholder('请输入验证码')
      .fill(await codeFor(NEW));
    await rePhone().getByRole('button', { name: '确认改绑' }).click();
    await seen(toast(page(), '换绑成功'));
    // The mask keeps the first four and the last four digits: 13622223333 loses its middle 222 and
    // gets four stars. The page closes by itself after the rebinding, without a back step here.
    await seen(cell('已绑手机').getByText('1362****3333'));
    await gone(rePhone());
  });
});

describe('feedback', () => {
  const FEEDBACK = 'pages/mine/feedback';
  const form = () => shownPage(page(), FEEDBACK);

  it('sends feedback of the chosen type and empties the form', async () => {
    await cell('意见反馈').click();
    await seen(form().getByText('功能建议'));
    // No photo address is set in this build: no photo picker.
    expect(await form().locator('.van-uploader').count()).toBe(0);

    await form().getByText('功能建议').click();
    // The picker is looked for in the whole document and not inside the form section. Its choice
    // takes effect with the confirm button, not with the tap on the entry.
    const picker = page().locator('.van-picker:visible');
    await picker.getByText('界面体验', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await seen(form().getByText('界面体验'));

    await form().getByRole('button', { name: '提交反馈' }).click();
    await seen(toast(page(), '反馈内容不可为空'));
    await form().getByPlaceholder('反馈内容(140字以内)').fill('  地图页 希望能显示 路况  ');
    // Eleven digits like the number accepted below and different only at the start, 142 against
    // 139, so the refusal is about the prefix and not the length.
    await form().getByPlaceholder('联系电话').fill('14212345678');
    await form().getByRole('button', { name: '提交反馈' }).click();
    await seen(toast(page(), '请正确填写手机号'));
    await form().getByPlaceholder('联系电话').fill('13912345678');
    await form().getByRole('button', { name: '提交反馈' }).click();
    await seen(toast(page(), '提交成功，感谢您的反馈'));
    await seen(form().getByText('功能建议'));
    expect(await form().getByPlaceholder('反馈内容(140字以内)').inputValue()).toBe('');
    expect(await form().getByPlaceholder('联系电话').inputValue()).toBe('');
    // Exactly one entry: the two refused presses stored nothing. The text arrives without its
    // outer blanks but with the inner ones.
    expect(await session.backend.test('/feedback')).toEqual([
      expect.objectContaining({
        feedbackType: '界面体验',
        feedbackTxt: '地图页 希望能显示 路况',
        feedbackPhone: '13912345678',
        feedbackImg: '',
      }),
    ]);
    await page().goBack();
    await seen(mine());
  });
});

describe('documents', () => {
  it('opens the privacy policy and the manual, whose pictures load as they scroll into view', async () => {
    await cell('隐私政策').click();
    // The paths read the other way round from their content: the privacy policy is at
    // pages/mine/instructions and the manual, below, at pages/mine/privacyPolicy.
    const policy = shownPage(page(), 'pages/mine/instructions');
    await seen(policy.locator('.van-nav-bar__title', { hasText: '隐私政策' }));
    await seen(policy.getByText('【更新日期：2021年10月8日】'));
    await seen(policy.getByText('目录'));
    await page().goBack();

    await cell('使用说明').click();
    const manual = shownPage(page(), 'pages/mine/privacyPolicy');
    await seen(manual.locator('.van-nav-bar__title', { hasText: '使用说明' }));
    const pictures = manual.locator('img.doc__picture');
    await expect.poll(() => pictures.count()).toBe(20);
    // The last picture has no src at all until it is scrolled to, so opening the manual does not
    // fetch it.
    expect(await pictures.last().getAttribute('src')).toBeNull();
    await pictures.last().scrollIntoViewIfNeeded();
    // complete alone would mislead, since a browser reports it true for an image without a src;
    // the natural width shows that pixels have arrived.
    await expect
      .poll(() => pictures.last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await pictures.last().getAttribute('src')).toMatch(/static\/ys_instructions\/ys20\.jpg$/);
    await page().goBack();
    await seen(mine());
  });
});

describe('password change and sign-out', () => {
  it('refuses a wrong old password, then changes it and signs out', async () => {
    await cell('修改密码').click();
    // Two faults at once, a wrong old password and a repeat that differs. The message is about the
    // repeat, so that comparison comes before the old password is judged.
    await dialog().getByPlaceholder('填写旧密码').fill('wrong-pass1');
    await dialog().getByPlaceholder('填写新密码').fill('fresh2026b');
    await dialog().getByPlaceholder('重复新密码').fill('fresh2026c');
    await dialog().getByRole('button', { name: '确认' }).click();
    await seen(toast(page(), '两次密码不相同'));
    await cell('修改密码').click();
    // Only the repeat is typed again: unlike the nickname dialog, this one keeps its fields after
    // a refusal. The next round likewise fills in the old password alone.
    await dialog().getByPlaceholder('重复新密码').fill('fresh2026b');
    await dialog().getByRole('button', { name: '确认' }).click();
    await seen(toast(page(), '旧密码错误'));

    await cell('修改密码').click();
    await dialog().getByPlaceholder('填写旧密码').fill(ORDINARY_DOCTOR.password);
    await dialog().getByRole('button', { name: '确认' }).click();
    await seen(toast(page(), '修改成功'));
    await seen(shownPage(page(), 'pages/login/index'));
    expect(await session.phone.storage()).not.toHaveProperty('token');

    // The number is the one bound in the rebinding block, so this sign-in depends on that test
    // having passed. It proves the new password and leaves a session for the last test to end.
    await signIn(session.phone, { phone: '13622223333', password: 'fresh2026b' });
  });

  it('signs out after the dialog, forgetting every stored key and every page', async () => {
    await openMine();
    await mine().getByRole('button', { name: '退出登录' }).click();
    await seen(dialog().getByText('确认退出登录?'));
    await dialog().getByRole('button', { name: '确定' }).click();
    await seen(shownPage(page(), 'pages/login/index'));
    // Stricter than clearing the cache, which keeps token and userInfo: here the storage must be
    // empty.
    expect(await session.phone.storage()).toEqual({});
    // The tabs kept alive are gone too, the home page with its patients among them.
    await expect.poll(() => heldPages(page())).toEqual(['pages/login/index']);
    // Opening the app afresh must lead to the sign-in form, which shows that nothing left on the
    // phone signs the doctor in again.
    await session.phone.open();
    await seen(page().getByPlaceholder('请输入手机号'));
  });
});
