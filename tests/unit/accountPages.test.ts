/*
 * Drives the account pages (registration, password recovery, phone rebinding, feedback and the
 * personal center) through the mounted app, and checks what the user sees and what the server
 * calls receive. Server calls, feedback, upload and image picking are hoisted mocks: a test sets
 * an answer, opens a page by its path, fills fields, taps a button, then reads the mocks, the page
 * stack and localStorage. The mounted app sits in the shared `wrapper`, which the lookup helpers
 * read, so it has to be assigned before they are used. An answer has to be set before the step
 * that triggers its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories run ahead of the file's ordinary statements, so the objects they return are
 * made with vi.hoisted; a plain const would not be initialised yet. A mock without an answer
 * returns undefined.
 */
const api = vi.hoisted(() => ({
  receiveCode: vi.fn(),
  registerAccount: vi.fn(),
  re_receiveCode: vi.fn(),
  resetPas: vi.fn(),
  rePhone_receiveCode: vi.fn(),
  veriBindingPhone: vi.fn(),
  changeBindingPhone: vi.fn(),
  feedbackTypeList: vi.fn(),
  insertFeedback: vi.fn(),
  getMyInfo: vi.fn(),
  reNickName: vi.fn(),
  getNewPasssword: vi.fn(),
}));
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  confirm: vi.fn(),
}));
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/upload', () => upload);
vi.mock('@/platform/media', () => media);
// Stands for what the server client does: a handling fault settles only where asked.
vi.mock('@/common/http', () => ({
  // The wrappers run the call directly, so a mock's rejection reaches the page unchanged. The
  // plain Error used in the feedback tests is not an instance of any class below.
  settleFailures: <T>(call: () => Promise<T>) => call(),
  reportingNoNetwork: <T>(call: () => Promise<T>) => call(),
  sendQuietly: <T>(call: () => Promise<T>) => call(),
  NoNetwork: class extends Error {},
  CallRefused: class extends Error {},
  TokenInvalid: class extends Error {},
}));

/**
 * Loaded once the mock objects exist, so the app's modules bind to the mocks. The navigator comes
 * from the same module registry, so stackPaths reads the stack that the mounted app changes.
 */
const { mountApp } = await import('./support/mountApp');
const { push, stackPaths } = await import('@/app/navigator');

/**
 * Default answer of getMyInfo, and the record stored as userInfo where a test needs a signed-in
 * doctor. The id, nickname and phone reappear in assertions, such as the masked 1380****8003.
 */
const DOCTOR = {
  id: 3,
  type: 3,
  username: '13800138003',
  nickname: '李医生',
  name: '李明',
  phone: '13800138003',
  headImgUrl: '/api-f/files/avatar/3.png',
};

let wrapper: VueWrapper;
beforeEach(() => {
  localStorage.clear();
  // mockReset drops recorded calls and answers alike, so a mockResolvedValue from one test cannot
  // leak into the next.
  for (const fn of [...Object.values(api), ...Object.values(feedback), upload.uploadFile, media.chooseImage])
    fn.mockReset();
  // Has to follow the loop, which would wipe this default again.
  api.getMyInfo.mockResolvedValue(DOCTOR);
});
// The ?. covers a first test that fails before anything is mounted.
afterEach(() => wrapper?.unmount());

// The page on top: pages below it keep their own fields.
const top = () => wrapper.findAll('section[data-page]').at(-1)!;
/**
 * Compares the whole trimmed text. The ! only quiets the type checker: a missing label still
 * yields undefined, which is what lets toBeDefined tell the steps of a two-step page apart.
 */
const button = (text: string) =>
  top()
    .findAll('button')
    .find((b) => b.text() === text)!;
/**
 * trigger waits for the DOM update and flushPromises for the handler's chain of mocked answers, so
 * assertions can follow at once.
 */
async function tap(text: string): Promise<void> {
  await button(text).trigger('click');
  await flushPromises();
}
/**
 * Finds the field by its name attribute and fires the input event. Both steps of the rebinding
 * page use the name remark, so the step on show decides which code is being typed.
 */
async function type(name: string, value: string): Promise<void> {
  await top().find(`input[name="${name}"]`).setValue(value);
}

describe('registration', () => {
  // Enters values that pass the form's own checks, with matching passwords. Call it once per
  // mounted page: a second click on the checkbox would take the agreement back.
  async function fillAll(): Promise<void> {
    await type('phone', '13912345678');
    await type('remark', '123456');
    await type('identityCard', '11010519491231002X');
    await type('password', 'abcd1234');
    await type('passwords', 'abcd1234');
    await top().find('.van-checkbox').trigger('click');
  }

  // The untouched form sends the string '3', while a tapped kind is sent as a number. The
  // comparison is strict about this: choosing 随访医生 and then 普通医生 must give 3, not '3'.
  it.each([
    ['untouched', [], '3'],
    ['随访医生', ['随访医生'], 6],
    ['随访医生 then 普通医生', ['随访医生', '普通医生'], 3],
  ])('sends the kind %s as %j', async (_case, taps, sent) => {
    api.registerAccount.mockResolvedValue({ code: 200, message: '注册成功' });
    wrapper = await mountApp('/pages/login/index');
    // Opened over the login page, so that a successful registration has a page to return to; the
    // final stack holds the login page alone.
    push('/pages/login/register');
    // push does not wait for the page to be rendered, so the form is polled for before it is
    // touched.
    await vi.waitFor(() => expect(wrapper.find('input[name="identityCard"]').exists()).toBe(true));
    for (const label of taps) {
      await wrapper
        .findAll('.van-radio')
        .find((r) => r.text() === label)!
        .trigger('click');
    }
    await fillAll();
    await tap('注册');
    expect(api.registerAccount).toHaveBeenCalledWith(
      expect.objectContaining({ type: sent, username: '13912345678', verificationCodeKey: '' }),
    );
    expect(feedback.showToast).toHaveBeenLastCalledWith('注册成功', 2000, true);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  // All three answers resolve rather than reject, so the page has to recognise a refusal by its
  // shape. The text comes from message, then from error_description, and for a plain text body
  // from a fixed sentence.
  it.each([
    ['a refusal', { code: 400, message: '验证码错误' }, '验证码错误'],
    ['an error body', { error: 'invalid_token', error_description: '令牌无效' }, '令牌无效'],
    ['a text body', '<html>502 Bad Gateway</html>', '注册失败，请稍后再试'],
  ])('stays on the form after %s', async (_case, answer, text) => {
    api.registerAccount.mockResolvedValue(answer);
    wrapper = await mountApp('/pages/login/register');
    await fillAll();
    await tap('注册');
    expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1500);
    expect(stackPaths()).toEqual(['pages/login/register']);
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13912345678');
  });

  // The agreement is checked before the fields: one toast appears and no field shows an error,
  // although all of them are empty.
  it('asks only for the agreement when nothing is filled in', async () => {
    wrapper = await mountApp('/pages/login/register');
    await tap('注册');
    expect(feedback.showToast).toHaveBeenCalledWith('请同意用户服务协议', 1500);
    expect(wrapper.findAll('.van-field__error-message')).toHaveLength(0);
  });

  it('shows a changed password’s mismatch at the latest on submit', async () => {
    wrapper = await mountApp('/pages/login/register');
    await fillAll();
    // Changes the first password after the repeat was entered. The repeat field is not touched
    // again, so submitting has to compare the two once more.
    await type('password', 'abcd12345');
    await tap('注册');
    expect(wrapper.text()).toContain('两次输入的密码不一致');
    expect(api.registerAccount).not.toHaveBeenCalled();
  });
});

describe('password recovery', () => {
  // The code is not judged in step 1: '1' opens step 2 and is first sent with resetPas.
  it('moves to step 2 without a server call, even with no code requested', async () => {
    wrapper = await mountApp('/pages/login/findPas');
    await type('phone', '13800138003');
    await type('remark', '1');
    await tap('下一步');
    expect(button('确认重置密码')).toBeDefined();
    expect(api.re_receiveCode).not.toHaveBeenCalled();
    await type('password', 'abcd1234');
    await type('passwords', 'abcd1234');
    api.resetPas.mockResolvedValue('ok');
    await tap('确认重置密码');
    expect(api.resetPas).toHaveBeenCalledWith({ code: '1', key: '', newPassword: 'abcd1234' });
    expect(feedback.showToast).toHaveBeenLastCalledWith('已重置', 1000, true);
    // The page was mounted with nothing beneath it, so the login page has to be opened here, not
    // merely returned to.
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  // The text 'ok' succeeds in the test above, whereas a record with code 200 does not: the page
  // stays, and without a toast, which is why the expected text is undefined.
  it.each([
    ['a refusal', { code: 400, message: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    ['any other answer', { code: 200 }, undefined],
  ])('stays in step 2 on %s', async (_case, answer, text) => {
    api.resetPas.mockResolvedValue(answer);
    wrapper = await mountApp('/pages/login/findPas');
    await type('phone', '13800138003');
    await type('remark', '123456');
    await tap('下一步');
    await type('password', 'abcd1234');
    await type('passwords', 'abcd1234');
    await tap('确认重置密码');
    if (text) expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1500);
    else expect(feedback.showToast).not.toHaveBeenCalled();
    expect(stackPaths()).toEqual(['pages/login/findPas']);
  });
});

describe('phone rebinding', () => {
  // Outer hooks run first, so this record is stored after localStorage has been cleared.
  beforeEach(() => localStorage.setItem('userInfo', JSON.stringify(DOCTOR)));

  // Completes step 1 with the given answer. The step 2 tests build on it and pass { code: 200 },
  // because the new phone's fields are reached through a successful check.
  async function checkOld(answer: unknown): Promise<void> {
    api.veriBindingPhone.mockResolvedValue(answer);
    wrapper = await mountApp('/pages/mine/rePhone');
    await type('remark', '123456');
    await tap('下一步');
  }

  // A bare message without a code counts as a refusal too. An error body without a message gives
  // the fixed text, not its own 'Bad Request'.
  it.each([
    ['the message 验证码错误', { message: '验证码错误' }, '验证码错误'],
    ['a code 400 refusal', { code: 400, message: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    ['an error body', { error: 'Bad Request' }, '验证码错误'],
  ])('stays in step 1 on %s', async (_case, answer, text) => {
    await checkOld(answer);
    expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1500);
    expect(button('下一步')).toBeDefined();
  });

  it.each([
    ['a success record', { code: 200, message: '验证成功' }],
    ['an empty answer', ''],
  ])('opens step 2 on %s', async (_case, answer) => {
    await checkOld(answer);
    expect(button('确认改绑')).toBeDefined();
  });

  // The columns are the answer, the last toast and the resulting stack. Success ends on the
  // personal center although the page was mounted alone; a refusal leaves the page where it was.
  it.each([
    ['an empty answer', '', '换绑成功', ['pages/mine/index']],
    [
      'a refusal',
      { code: 400, message: '该手机号已被其他账号绑定' },
      '该手机号已被其他账号绑定',
      ['pages/mine/rePhone'],
    ],
    ['the wrong code', { message: '验证码错误' }, '验证码错误', ['pages/mine/rePhone']],
  ])('after 确认改绑, %s', async (_case, answer, text, stack) => {
    await checkOld({ code: 200 });
    await type('phone', '13711112222');
    // Differs from the 123456 of step 1, so the assertion on the request body proves that the new
    // code is sent, not the old one.
    await type('remark', '654321');
    api.changeBindingPhone.mockResolvedValue(answer);
    await tap('确认改绑');
    expect(feedback.showLoading).toHaveBeenCalledWith('换绑ing...', true);
    expect(api.changeBindingPhone).toHaveBeenCalledWith({ phone: '13711112222', code: '654321', key: '' });
    expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1500);
    expect(stackPaths()).toEqual(stack);
  });

  // Step 1 typed 123456, yet the empty-code message appears, so step 2 does not inherit that
  // value. Validation comes before the loading indicator, which would otherwise cover a form that
  // was not sent.
  it('shows the field message and no loading indicator for an empty code', async () => {
    await checkOld({ code: 200 });
    await type('phone', '13711112222');
    await tap('确认改绑');
    expect(wrapper.text()).toContain('请输入验证码');
    expect(feedback.showLoading).not.toHaveBeenCalled();
  });
});

describe('feedback', () => {
  const TYPES = [
    { id: 1, typeName: '功能建议' },
    { id: 2, typeName: '其他' },
  ];

  // Opens the form over the personal center, where a failed list has to lead back. Set the answer
  // of feedbackTypeList first, since the page asks for it while opening.
  async function openFeedback(): Promise<void> {
    wrapper = await mountApp('/pages/mine/index');
    push('/pages/mine/feedback');
    await vi.waitFor(() => expect(api.feedbackTypeList).toHaveBeenCalled());
    await flushPromises();
  }

  it('says so and returns to the personal center when the list cannot be had', async () => {
    api.feedbackTypeList.mockRejectedValue(new Error('answer not handled'));
    await openFeedback();
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('加载列表中...', true);
    expect(feedback.showToast).toHaveBeenCalledWith('列表加载失败', 1500);
    expect(stackPaths()).toEqual(['pages/mine/index']);
  });

  // No type is chosen here, so the first one, 功能建议, is what gets sent. Trimming happens on sending
  // only: the field keeps '  地图 很好用 ' while the server gets '地图 很好用', with its inner space.
  it('keeps spaces while typing, sends the trimmed text under the type’s name and empties the form', async () => {
    api.feedbackTypeList.mockResolvedValue(TYPES);
    api.insertFeedback.mockResolvedValue('提交成功，感谢您的反馈');
    await openFeedback();
    expect(wrapper.find('.van-uploader').exists()).toBe(false);
    await wrapper.find('textarea').setValue('  地图 很好用 ');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('  地图 很好用 ');
    await wrapper.find('input[type="tel"]').setValue('13912345678');
    await tap('提交反馈');
    expect(api.insertFeedback).toHaveBeenCalledWith({
      feedbackType: '功能建议',
      feedbackTxt: '地图 很好用',
      feedbackPhone: '13912345678',
      feedbackImg: '',
    });
    expect(upload.uploadFile).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenLastCalledWith('提交成功，感谢您的反馈', 1500);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  // Each row breaks one rule and keeps the other field valid, so the toast shows which check
  // refused it.
  it.each([
    ['spaces only', '   ', '13912345678', '反馈内容不可为空'],
    ['a 142 phone', '好', '14212345678', '请正确填写手机号'],
    ['a 154 phone', '好', '15412345678', '请正确填写手机号'],
    ['no phone', '好', '', '请正确填写手机号'],
  ])('refuses %s without sending', async (_case, text, phone, toast) => {
    api.feedbackTypeList.mockResolvedValue(TYPES);
    await openFeedback();
    await wrapper.find('textarea').setValue(text);
    await wrapper.find('input[type="tel"]').setValue(phone);
    await tap('提交反馈');
    expect(feedback.showToast).toHaveBeenLastCalledWith(toast, 1500);
    expect(api.insertFeedback).not.toHaveBeenCalled();
  });

  // The answers are functions, so the rejected promise is created when insertFeedback is called.
  // One built in the table would be an unhandled rejection before its test runs.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 400, message: '反馈类型不正确' }), '反馈类型不正确'],
    ['a failed call', () => Promise.reject(new Error('answer not handled')), '提交失败'],
  ])('keeps the form after %s', async (_case, answer, toast) => {
    api.feedbackTypeList.mockResolvedValue(TYPES);
    api.insertFeedback.mockImplementation(answer);
    await openFeedback();
    await wrapper.find('textarea').setValue('好');
    await wrapper.find('input[type="tel"]').setValue('13912345678');
    await tap('提交反馈');
    expect(feedback.showToast).toHaveBeenLastCalledWith(toast, 1500);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好');
  });
});

describe('personal center', () => {
  // The token is what the avatar upload sends as its Authorization header. The position is absent
  // from the getMyInfo answer, so finding it later shows that a reload merges into the stored
  // record.
  beforeEach(() => {
    localStorage.setItem('token', 'bearer t');
    localStorage.setItem(
      'userInfo',
      JSON.stringify({ ...DOCTOR, pos: { latitude: 36.6, longitude: 117.1 } }),
    );
  });

  // A cell's text is its title followed by its value, hence startsWith.
  const cell = (title: string) => wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!;
  // Searches the whole document, as a dialog may be rendered outside the mounted root. Closed
  // dialogs can stay in the DOM with display none; skipping them avoids pressing a hidden button
  // with the same label. The result is a native element, so callers flush promises themselves.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')]
      .filter((dialog) => dialog.style.display !== 'none')
      .flatMap((dialog) => [...dialog.querySelectorAll<HTMLButtonElement>('button')])
      .find((b) => b.textContent?.trim() === text)!;

  it('reloads the profile on show and keeps the stored position', async () => {
    api.getMyInfo.mockResolvedValue({ ...DOCTOR, nickname: '新' });
    wrapper = await mountApp('/pages/mine/index');
    expect(api.getMyInfo).toHaveBeenCalledWith({ id: 3 });
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({
      nickname: '新',
      pos: { latitude: 36.6, longitude: 117.1 },
    });
    // Keeps the first four and last four digits: 1380, 013, 8003 becomes 1380****8003, four
    // asterisks for three digits.
    expect(cell('已绑手机').text()).toContain('1380****8003');
  });

  it('clears everything but the sign-in and shows what is left', async () => {
    feedback.confirm.mockResolvedValue(true);
    localStorage.setItem('lifeData', '{"x":1}');
    wrapper = await mountApp('/pages/mine/index');
    await cell('清理缓存').trigger('click');
    await flushPromises();
    expect(feedback.confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '确定清除缓存吗?',
      confirmText: '立即清除',
    });
    // Spreading localStorage copies its stored keys; they are sorted because storage order is not
    // guaranteed. lifeData has to be gone.
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['token', 'userInfo']);
    expect(localStorage.getItem('token')).toBe('bearer t');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ id: 3, pos: { latitude: 36.6 } });
    expect(feedback.showToast).toHaveBeenLastCalledWith('清除成功', 1500);
    expect(cell('清理缓存').text()).toMatch(/\d+(\.\d+)? (B|KB)$/);
  });

  it('keeps the app lock when clearing the cache, so the PIN still guards the app', async () => {
    feedback.confirm.mockResolvedValue(true);
    const lock = '{"salt":"c2FsdA==","hash":"aGFzaA==","iterations":310000,"wrong":0,"waitUntil":0}';
    localStorage.setItem('appLock', lock);
    wrapper = await mountApp('/pages/mine/index');
    await cell('清理缓存').trigger('click');
    await flushPromises();
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['appLock', 'token', 'userInfo']);
    // Compared as a string, so rewriting the same members in another order would fail as well.
    expect(localStorage.getItem('appLock')).toBe(lock);
  });

  it('keeps the old avatar and says so when the upload is refused', async () => {
    media.chooseImage.mockResolvedValue([new File(['x'], 'a.png', { type: 'image/png' })]);
    // ok is true although the status is 400, so the page cannot take ok alone as success.
    upload.uploadFile.mockResolvedValue({
      ok: true,
      statusCode: 400,
      data: '{"code":400,"message":"只能上传图片"}',
    });
    wrapper = await mountApp('/pages/mine/index');
    // Forgets the profile load made on showing the page but keeps its answer, so the last
    // assertion covers only a reload after the upload.
    api.getMyInfo.mockClear();
    await wrapper.find('.mine__avatar').trigger('click');
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('上传中...', true);
    expect(upload.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'file', header: { Authorization: 'bearer t' } }),
    );
    expect(feedback.showToast).toHaveBeenLastCalledWith('头像上传失败', 1500);
    expect(api.getMyInfo).not.toHaveBeenCalled();
  });

  it('does nothing when the picker closes without a picture', async () => {
    // An empty list stands for a closed picker; the page has to stop before the loading indicator.
    media.chooseImage.mockResolvedValue([]);
    wrapper = await mountApp('/pages/mine/index');
    await wrapper.find('.mine__avatar').trigger('click');
    await flushPromises();
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(upload.uploadFile).not.toHaveBeenCalled();
  });

  it('signs out after the dialog, keeping the doctor record', async () => {
    feedback.confirm.mockResolvedValue(true);
    wrapper = await mountApp('/pages/mine/index');
    await button('退出登录').trigger('click');
    await flushPromises();
    expect(feedback.confirm).toHaveBeenCalledWith({ title: '提示', message: '确认退出登录?' });
    // Only the token goes; the doctor record stays, and the login page replaces the whole stack.
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('refuses an unchanged nickname and starts the input empty after a change', async () => {
    api.reNickName.mockResolvedValue({ code: 200 });
    wrapper = await mountApp('/pages/mine/index');
    await cell('昵称').trigger('click');
    await flushPromises();
    // Confirms without touching the input, which counts as an unchanged nickname. The dialog is
    // then opened again for a real change.
    dialogButton('确认').click();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith('修改昵称与原昵称重复', 1500);
    await cell('昵称').trigger('click');
    await flushPromises();
    // Looked up at each use, so an element replaced by a new render is not held on to.
    const input = () =>
      document.querySelector<HTMLInputElement>('.van-dialog input[placeholder="填写昵称"]')!;
    input().value = ' 王 医生 ';
    // Assigning value on a native element fires no event, so the page would miss the new text
    // without this. ' 王 医生 ' is then sent as '王 医生'.
    input().dispatchEvent(new Event('input'));
    dialogButton('确认').click();
    await flushPromises();
    expect(api.reNickName).toHaveBeenCalledWith({ nickname: '王 医生' });
    expect(input().value).toBe('');
  });
});
