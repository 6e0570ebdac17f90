/*
 * Follows the sign-in through the mounted app, from the mobile number rule and the form's refusals
 * to the stored token, the doctor record and the move home. The server calls, feedback, position
 * and outbox are mocked, while the page, the navigator and the sign-in code are real. A test sets
 * the answers, mounts the login page, fills and submits the form or leaves a stored token to do
 * it, then reads the toasts, `localStorage` and the page stack. Answers must be set before
 * mounting wherever a stored token is present, because the page then signs in without a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { isMobile } from '@/composables/account/validators';

const api = vi.hoisted(() => ({
  TaskLis_login: vi.fn(),
  userInfo: vi.fn(),
  getMyInfo: vi.fn(),
  addLocation: vi.fn(),
  paregInfos: vi.fn(),
  followUpPatientInfos: vi.fn(),
  bannerList: vi.fn(),
}));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const location = vi.hoisted(() => ({ getLocation: vi.fn() }));
// The sign-in loads the outbox lazily; mocked, its load never outlives the test.
const outbox = vi.hoisted(() => ({ startOutbox: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/location', () => location);
// Vue is imported inside the factory, which runs before the file's own imports can be used;
// `waitingCount` has to be a real ref for the code that reads it reactively.
vi.mock('@/composables/outbox', async () => {
  const { ref } = await import('vue');
  return { ...outbox, waitingCount: ref(0) };
});

/**
 * Loaded once the mocks are registered, so that the app mounted by the tests is built on them.
 */
const { mountApp } = await import('./support/mountApp');
const { replaceStack, stackPaths } = await import('@/app/navigator');
// The page loads its sign-in code on its own; here it is at hand as in the built app, where it
// came while the form was filled.
await import('@/composables/account/signIn');

/**
 * The id ties the answers together: the account answer names 6, the record is asked for with 6,
 * and the outbox is started with '6'.
 */
const DOCTOR = { id: 6, type: 6, name: '王芳', phone: '13800138006' };

describe('mobile number rule', () => {
  // A valid number has eleven digits and begins with 1. Ten or twelve digits, a leading 2 or a
  // letter in the last place each fail.
  it.each([
    ['13800138006', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380066', false],
    ['23800138006', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (value, valid) => expect(isMobile(value)).toBe(valid));
});

describe('login page', () => {
  let wrapper: VueWrapper;

  beforeEach(() => {
    localStorage.clear();
    // The reset drops answers as well as recorded calls, so the successful defaults have to be set
    // again after it.
    for (const fn of [
      ...Object.values(api),
      ...Object.values(feedback),
      location.getLocation,
      outbox.startOutbox,
    ])
      fn.mockReset();
    api.userInfo.mockResolvedValue({ id: 6 });
    api.getMyInfo.mockResolvedValue(DOCTOR);
    api.addLocation.mockResolvedValue({ code: 200 });
    location.getLocation.mockResolvedValue({ latitude: 30.5, longitude: 114.3 });
    for (const list of [api.paregInfos, api.followUpPatientInfos]) list.mockResolvedValue({ data: [] });
    api.bannerList.mockResolvedValue([]);
  });
  afterEach(() => {
    wrapper?.unmount();
    // Some tests switch to a faked clock, and a failed assertion would skip their own way back.
    vi.useRealTimers();
  });

  async function fill(phone: string, password: string, agree = true): Promise<void> {
    await wrapper.find('input[name="phone"]').setValue(phone);
    await wrapper.find('input[name="password"]').setValue(password);
    // The click toggles the box, which starts unticked; without it the form is submitted with no
    // agreement given.
    if (agree) await wrapper.find('.van-checkbox').trigger('click');
  }

  async function tapLogin(): Promise<void> {
    await wrapper.find('.login__button').trigger('click');
    await flushPromises();
  }

  it.each([
    ['注册新用户', 'pages/login/register'],
    ['忘记密码', 'pages/login/findPas'],
    ['《 用户隐私政策 》', 'pages/mine/instructions'],
    ['《 用户协议 》', 'pages/login/userAgreement'],
  ])('opens %s above the login page', async (text, path) => {
    wrapper = await mountApp('/pages/login/index');
    // Links are matched by their whole text, including the spaces inside the brackets.
    const link = wrapper.findAll('a').find((a) => a.text() === text);
    await link!.trigger('click');
    // The login page stays below the opened one, so going back returns to the form.
    expect(stackPaths()).toEqual(['pages/login/index', path]);
  });

  it('asks for the agreement first, even with empty fields', async () => {
    wrapper = await mountApp('/pages/login/index');
    await tapLogin();
    expect(feedback.showToast).toHaveBeenCalledWith('请同意用户隐私政策和用户协议', 1500);
    expect(wrapper.text()).not.toContain('请输入手机号 ');
    expect(api.TaskLis_login).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty phone', '', 'secret', '请输入手机号'],
    ['a ten-digit phone', '1380013800', 'secret', '手机号码不正确'],
    ['a twelve-digit phone', '138001380066', 'secret', '手机号码不正确'],
    ['an empty password', '13800138006', '', '请输入密码'],
  ])('refuses %s with the field message', async (_, phone, password, message) => {
    wrapper = await mountApp('/pages/login/index');
    await fill(phone, password);
    await tapLogin();
    expect(wrapper.find('.van-field__error-message').text()).toBe(message);
    // A refused field is reported twice, by its own message and by a general toast, and no request
    // leaves the page.
    expect(feedback.showToast).toHaveBeenCalledWith('请检查您的账号和密码', 1000);
    expect(api.TaskLis_login).not.toHaveBeenCalled();
  });

  it.each([
    ['without the agreement', false, '请同意用户隐私政策和用户协议', 1500],
    ['with the agreement', true, '请检查您的账号和密码', 1000],
  ])('takes the button’s path on the keyboard’s Enter %s', async (_, agree, text, ms) => {
    wrapper = await mountApp('/pages/login/index');
    // Both fields are empty in both cases, so the toast tells which check stopped the form: the
    // agreement comes first, the fields second.
    await fill('', '', agree);
    await wrapper.find('input[name="password"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith(text, ms);
    expect(api.TaskLis_login).not.toHaveBeenCalled();
  });

  it.each([
    ['with a reason', { error: 'invalid_grant', error_description: '用户名或密码错误' }, '用户名或密码错误'],
    ['without a reason', { error: 'invalid_grant' }, '请检查您的账号和密码'],
  ])('shows a refused sign-in %s for 1000 ms', async (_, answer, text) => {
    // A refusal arrives as an ordinary answer with an `error` field, not as a rejection. Its
    // description is shown when there is one, otherwise the general text.
    api.TaskLis_login.mockResolvedValue(answer);
    wrapper = await mountApp('/pages/login/index');
    await fill('13800138006', 'wrong');
    await tapLogin();
    expect(feedback.showLoading).toHaveBeenCalledWith('登录ing...', true);
    expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1000);
    expect(localStorage.getItem('token')).toBeNull();
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('signs in with the form: token, doctor record, position, then home 500 ms after the toast', async () => {
    api.TaskLis_login.mockResolvedValue({ access_token: 'abc', token_type: 'bearer' });
    wrapper = await mountApp('/pages/login/index');
    // Time is faked once the page is mounted, so the 500 ms before the move home can be walked
    // exactly: still the login page at 499, home at 500.
    vi.useFakeTimers();
    await fill('13800138006', 'kangtu123');
    await tapLogin();
    expect(api.TaskLis_login).toHaveBeenCalledWith({ phone: '13800138006', password: 'kangtu123' });
    // The stored token is the type and the access token joined by a space, 'bearer' and 'abc'.
    expect(localStorage.getItem('token')).toBe('bearer abc');
    expect(location.getLocation).toHaveBeenCalledWith('wgs84');
    expect(api.addLocation).toHaveBeenCalledWith({ longitude: 114.3, latitude: 30.5 });
    expect(api.userInfo).toHaveBeenCalledWith();
    expect(api.getMyInfo).toHaveBeenCalledWith({ id: 6 });
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(DOCTOR);
    expect(feedback.showToast).toHaveBeenLastCalledWith('登录成功', 1500);
    vi.advanceTimersByTime(499);
    expect(stackPaths()).toEqual(['pages/login/index']);
    vi.advanceTimersByTime(1);
    // Home replaces the login page instead of opening above it, so going back cannot lead to the
    // form again.
    expect(stackPaths()).toEqual(['pages/index/index']);
    expect(outbox.startOutbox).toHaveBeenCalledWith('6');
    vi.useRealTimers();
    // The home tab draws with the app lock's offer in its page, over nothing.
    await vi.waitFor(() => expect(wrapper.find('.app-lock-offer').exists()).toBe(true));
    // A closed overlay may remain in the document with an inline `display: none`, so only those
    // without it count as open.
    expect(document.querySelector('.van-overlay:not([style*="display: none"])')).toBeNull();
  });

  it('still signs in when no position can be had', async () => {
    api.TaskLis_login.mockResolvedValue({ access_token: 'abc', token_type: 'bearer' });
    // The position is optional: its rejection is swallowed, no location is sent, and the sign-in
    // ends with the same toast.
    location.getLocation.mockRejectedValue(new Error('denied'));
    wrapper = await mountApp('/pages/login/index');
    await fill('13800138006', 'kangtu123');
    await tapLogin();
    expect(api.addLocation).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenLastCalledWith('登录成功', 1500);
  });

  it('signs in with a stored token without the form', async () => {
    // The token is in place before mounting. The page ticks the agreement itself and goes straight
    // to the doctor record, with no login call and no position sent.
    localStorage.setItem('token', 'bearer stored');
    wrapper = await mountApp('/pages/login/index');
    await flushPromises();
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
    expect(feedback.showLoading).toHaveBeenCalledWith('登录ing...', true);
    expect(api.userInfo).toHaveBeenCalled();
    expect(api.getMyInfo).toHaveBeenCalledWith({ id: 6 });
    expect(api.TaskLis_login).not.toHaveBeenCalled();
    expect(api.addLocation).not.toHaveBeenCalled();
  });

  it.each([
    ['takes it as it is', 'bearer stored', 1],
    ['asks again when another token was stored since', 'bearer another', 2],
  ])('with the doctor record asked behind the launch picture, %s', async (_case, tokenThen, asked) => {
    localStorage.setItem('token', 'bearer stored');
    const { askDoctorAhead } = await import('@/composables/account/signIn');
    // The record is asked for while the first token is stored. The token is then kept or exchanged
    // before the page mounts.
    await askDoctorAhead();
    expect(api.getMyInfo).toHaveBeenCalledWith({ id: 6 });
    localStorage.setItem('token', tokenThen);
    wrapper = await mountApp('/pages/login/index');
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('登录ing...', true);
    expect(feedback.showToast).toHaveBeenLastCalledWith('登录成功', 1500);
    // The record fetched ahead counts only for the token it was asked with. The same token needs
    // no second request; another one may belong to another doctor, so both calls are made again.
    expect(api.userInfo).toHaveBeenCalledTimes(asked);
    expect(api.getMyInfo).toHaveBeenCalledTimes(asked);
    // The move home is still 500 ms away on the real clock, hence the polling.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']));
  });

  it('keeps a stored token when the doctor record cannot be had', async () => {
    api.TaskLis_login.mockResolvedValue({ access_token: 'abc', token_type: 'bearer' });
    // This call never settles, so the sign-in hangs after the token was written. The token must
    // already be stored at that point and stay there.
    api.userInfo.mockReturnValue(new Promise(() => undefined));
    wrapper = await mountApp('/pages/login/index');
    await fill('13800138006', 'kangtu123');
    await tapLogin();
    expect(localStorage.getItem('token')).toBe('bearer abc');
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it.each<[string, () => void]>([
    ['a sign-in answer that is no record', () => api.TaskLis_login.mockResolvedValue(undefined)],
    ['an account answer that names nobody', () => api.userInfo.mockResolvedValue(undefined)],
    [
      'a doctor record that is an error record or has no id',
      () => api.getMyInfo.mockResolvedValue(undefined),
    ],
  ])('stores nothing and stays on the form for %s', async (_case, arrange) => {
    api.TaskLis_login.mockResolvedValue({ access_token: 'abc', token_type: 'bearer' });
    // Runs after the good login answer is set, because the first case replaces that very answer;
    // the other two replace a default from the setup.
    arrange();
    wrapper = await mountApp('/pages/login/index');
    await fill('13800138006', 'kangtu123');
    await tapLogin();
    expect(feedback.showToast).toHaveBeenLastCalledWith('登录失败', 1500);
    // The token is written before the doctor record is asked for, so a useless record must also
    // take the token out again.
    expect(localStorage.length).toBe(0);
    expect(stackPaths()).toEqual(['pages/login/index']);
    expect(wrapper.find<HTMLInputElement>('input[name="phone"]').element.value).toBe('13800138006');
  });

  it('says the storage is full and stays usable when the doctor record cannot be stored', async () => {
    api.TaskLis_login.mockResolvedValue({ access_token: 'abc', token_type: 'bearer' });
    const real = window.localStorage;
    // Only the write of `userInfo` fails; the token before it goes through. The other storage
    // methods are bound to the real object because they do not accept a proxy as `this`.
    const full = new Proxy(real, {
      get(target, name) {
        if (name !== 'setItem') return Reflect.get(target, name).bind(target);
        return (key: string, value: string) => {
          if (key === 'userInfo') throw new DOMException('full', 'QuotaExceededError');
          target.setItem(key, value);
        };
      },
    });
    Object.defineProperty(window, 'localStorage', { value: full, configurable: true });
    try {
      wrapper = await mountApp('/pages/login/index');
      await fill('13800138006', 'kangtu123');
      await tapLogin();
    } finally {
      // Put back even when mounting or signing in throws, or the tests that follow would keep
      // failing to store the doctor record.
      Object.defineProperty(window, 'localStorage', { value: real, configurable: true });
    }
    expect(feedback.showToast).toHaveBeenLastCalledWith('存储空间不足', 2000);
    expect(feedback.showToast).not.toHaveBeenCalledWith('登录成功', 1500);
    // Read from the real storage again: the token that was written before the failure is gone too.
    expect(localStorage.length).toBe(0);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });

  it('opens nothing when an invalid token ends the sign-in before the move home', async () => {
    localStorage.setItem('token', 'bearer stored');
    wrapper = await mountApp('/pages/login/index');
    vi.useFakeTimers();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith('登录成功', 1500);
    // What the server client does on an invalid token: clear everything, the login page alone.
    localStorage.clear();
    replaceStack('/pages/login/index');
    // The move home was due at this moment. With the token cleared it must not happen, or the home
    // page would open for someone no longer signed in.
    vi.advanceTimersByTime(500);
    expect(stackPaths()).toEqual(['pages/login/index']);
  });
});
