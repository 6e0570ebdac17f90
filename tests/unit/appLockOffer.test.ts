// The app lock's offer after a sign-in with the password: a bar in the home tab that blocks
// nothing, gone once answered, once a PIN is set, or when the session ends.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppLockOffer from '@/components/app-lock-offer/app-lock-offer.vue';
import { replaceStack } from '@/app/navigator';
import { endSession } from '@/common/session';
import { setPin, startAppLock } from '@/composables/account/appLock';
import { offerAppLock } from '@/composables/account/appLockOffer';

const navigator = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@/app/navigator', async (original) => ({
  ...(await original<typeof import('@/app/navigator')>()),
  push: navigator.push,
}));

let wrapper: VueWrapper;
let stopLock: () => void;
const bar = () => wrapper.find('.app-lock-offer');
const tap = (text: string) =>
  wrapper
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click');

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'bearer t-1');
  navigator.push.mockReset();
  stopLock = startAppLock();
  wrapper = mount(AppLockOffer);
});

afterEach(async () => {
  wrapper.unmount();
  await endSession('signOut');
  stopLock();
});

describe('the app lock offer', () => {
  it('shows on the home tab, over nothing, with the two answers', async () => {
    replaceStack('/pages/index/index');
    offerAppLock();
    await flushPromises();
    expect(bar().text()).toContain('需输入PIN才能查看患者信息');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['稍后', '设置应用锁']);
    expect(document.querySelector('.van-overlay, .van-dialog')).toBeNull();
  });

  it('is not offered when the sign-in ended on another page', async () => {
    replaceStack('/pages/information/detail?id=1');
    offerAppLock();
    await flushPromises();
    expect(bar().exists()).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['"稍后"', () => tap('稍后'), []],
    ['"设置应用锁", which opens the lock page', () => tap('设置应用锁'), ['/pages/mine/appLock']],
    ['a PIN set elsewhere', () => setPin('246810'), []],
    ['the end of the session', () => endSession('signOut'), []],
  ])('goes after %s', async (_case, act, opened) => {
    replaceStack('/pages/index/index');
    offerAppLock();
    await flushPromises();
    expect(bar().exists()).toBe(true);
    await act();
    await flushPromises();
    expect(bar().exists()).toBe(false);
    expect(navigator.push.mock.calls.map(([path]) => path)).toEqual(opened);
  });

  it('is not offered again to a doctor who set a PIN', async () => {
    await setPin('246810');
    replaceStack('/pages/index/index');
    offerAppLock();
    await flushPromises();
    expect(bar().exists()).toBe(false);
  });
});
