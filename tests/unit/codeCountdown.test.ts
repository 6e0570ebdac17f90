/*
 * Drives the verification-code buttons of the registration and phone rebinding pages through the
 * mounted app, with server calls and feedback replaced. Each page is mounted first and fake timers
 * are installed afterwards, before the tap that starts a countdown, so the countdown runs on the
 * fake clock. The tests read the button text for the time left, and the number of pending timers
 * to see whether a countdown is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { deferred } from './support/deferred';

const api = vi.hoisted(() => ({
  receiveCode: vi.fn(),
  registerAccount: vi.fn(),
  rePhone_receiveCode: vi.fn(),
  veriBindingPhone: vi.fn(),
  changeBindingPhone: vi.fn(),
}));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);

const { mountApp } = await import('./support/mountApp');
const { back, push, replaceStack } = await import('@/app/navigator');

let wrapper: VueWrapper;
beforeEach(() => {
  localStorage.clear();
  for (const fn of [...Object.values(api), ...Object.values(feedback)]) fn.mockReset();
  // An answer with a key counts as a sent code; answers without one are tried further down.
  api.receiveCode.mockResolvedValue({ key: 'k1' });
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const codeButton = (index = 0) => wrapper.findAll('.van-field__button button')[index];
const buttonText = (index = 0) => codeButton(index).text();

async function tapCode(index = 0): Promise<void> {
  await codeButton(index).trigger('click');
  await flushPromises();
}

async function openRegister(phone = '13912345678'): Promise<void> {
  wrapper = await mountApp('/pages/login/register');
  vi.useFakeTimers();
  // An empty phone leaves the field untouched, for the test that asks for the number first.
  if (phone) await wrapper.find('input[name="phone"]').setValue(phone);
}

async function seconds(n: number): Promise<void> {
  // Advancing fake timers moves Date along with them; the flush then lets the button text render.
  vi.advanceTimersByTime(n * 1000);
  await flushPromises();
}

describe('verification-code countdown', () => {
  it('counts 60 seconds after a sent code, refusing a second request meanwhile', async () => {
    await openRegister();
    expect(buttonText()).toBe('获取验证码');
    await tapCode();
    expect(feedback.showLoading).toHaveBeenCalledWith('正在获取验证码', true);
    expect(api.receiveCode).toHaveBeenCalledWith({ phone: '13912345678', type: 0 });
    expect(feedback.showToast).toHaveBeenLastCalledWith('验证码已发送', 1500);
    expect(buttonText()).toBe('60秒后重新获取');
    await seconds(1);
    expect(buttonText()).toBe('59秒后重新获取');
    // With 59 seconds left the tap gives a hint and makes no request, so the call count stays at
    // 1.
    await tapCode();
    expect(feedback.showToast).toHaveBeenLastCalledWith('倒计时结束后再发送', 1500);
    expect(api.receiveCode).toHaveBeenCalledTimes(1);
    // 1 + 59 seconds complete the 60. The button then offers another request, and no timer may be
    // left running.
    await seconds(59);
    expect(buttonText()).toBe('重新获取');
    expect(vi.getTimerCount()).toBe(0);
    await tapCode();
    expect(api.receiveCode).toHaveBeenCalledTimes(2);
  });

  it('keeps counting while the page is hidden and shows the time left when it shows again', async () => {
    await openRegister();
    await tapCode();
    push('/pages/login/userAgreement');
    await flushPromises();
    await seconds(25);
    back(1);
    await flushPromises();
    // The 25 seconds spent behind the agreement page count as well: 60 - 25 = 35.
    expect(buttonText()).toBe('35秒后重新获取');
  });

  it('goes by the clock, not by how often the timer fired', async () => {
    await openRegister();
    await tapCode();
    // A phone that held the page's timers back for 40 s.
    vi.setSystemTime(Date.now() + 40_000);
    // setSystemTime moves the clock without firing a timer. Hiding and showing the page makes it
    // work out the time left anew: 60 - 40 = 20. Counting ticks would still show 60 here.
    push('/pages/login/userAgreement');
    back(1);
    await flushPromises();
    expect(buttonText()).toBe('20秒后重新获取');
  });

  it('ends with the page', async () => {
    await openRegister();
    await tapCode();
    expect(vi.getTimerCount()).toBe(1);
    // Replacing the stack removes the registration page, and its timer must go with it.
    replaceStack('/pages/login/index');
    await seconds(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  // These refusals arrive as ordinary answers, not as rejected promises. The message from the
  // server is shown if there is one; the error body has none and gets the general text.
  it.each([
    ['a refusal with a message', { code: 400, message: '该手机号已注册' }, '该手机号已注册'],
    ['an error body', { error: 'Bad Request', status: 400 }, '验证码发送失败'],
    ['the refusal of a number asked too often', { code: 429, message: '操作过于频繁' }, '操作过于频繁'],
  ])('starts no countdown on %s and says why', async (_case, answer, text) => {
    api.receiveCode.mockResolvedValue(answer);
    await openRegister();
    await tapCode();
    expect(feedback.showToast).toHaveBeenLastCalledWith(text, 1500);
    expect(buttonText()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for the phone first and sends nothing without one', async () => {
    await openRegister('');
    await tapCode();
    expect(feedback.showToast).toHaveBeenCalledWith('请先填写手机号', 1500);
    expect(api.receiveCode).not.toHaveBeenCalled();
  });

  it('keeps quiet when the answer arrives after the page was closed', async () => {
    const answer = deferred<unknown>();
    api.receiveCode.mockReturnValue(answer.promise);
    await openRegister();
    await tapCode();
    // The page closes while the request is still open, so the late key must neither raise a toast
    // nor start a timer.
    replaceStack('/pages/login/index');
    answer.resolve({ key: 'late' });
    await seconds(5);
    expect(feedback.showToast).not.toHaveBeenCalledWith('验证码已发送', 1500);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('phone rebinding’s two countdowns', () => {
  beforeEach(() => {
    // Step 1 sends its code to this stored number, and step 2 refuses the same number as the new
    // one.
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, phone: '13800138003' }));
    api.rePhone_receiveCode.mockResolvedValue({ key: 'old-key' });
  });

  it('runs step 2’s countdown from a full 60 seconds, apart from step 1’s', async () => {
    wrapper = await mountApp('/pages/mine/rePhone');
    vi.useFakeTimers();
    await tapCode();
    expect(api.rePhone_receiveCode).toHaveBeenCalledWith('13800138003');
    // Leaves step 1's countdown at 50, so a countdown shared by both steps would show up in step
    // 2.
    await seconds(10);
    await wrapper.find('input[name="remark"]').setValue('123456');
    api.veriBindingPhone.mockResolvedValue({ code: 200, message: '验证成功' });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下一步')!
      .trigger('click');
    await flushPromises();
    expect(api.veriBindingPhone).toHaveBeenCalledWith({
      phone: '13800138003',
      code: '123456',
      key: 'old-key',
    });
    // Step 2 starts with the untouched button text, and the first countdown's timer has stopped.
    expect(buttonText()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    await wrapper.find('input[name="phone"]').setValue('13800138003');
    await tapCode();
    expect(feedback.showToast).toHaveBeenLastCalledWith('不可重复绑定同一手机号', 1500);
    await wrapper.find('input[name="phone"]').setValue('13711112222');
    api.rePhone_receiveCode.mockResolvedValue({ key: 'new-key' });
    await tapCode();
    // A full 60, not the 50 that was left over from step 1.
    expect(buttonText()).toBe('60秒后重新获取');
    // The same number is refused before the running countdown is mentioned.
    await wrapper.find('input[name="phone"]').setValue('13800138003');
    await tapCode();
    expect(feedback.showToast).toHaveBeenLastCalledWith('不可重复绑定同一手机号', 1500);
  });
});
