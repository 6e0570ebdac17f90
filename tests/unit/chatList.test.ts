/*
 * Mounts the whole app on the conversation list with the server calls, feedback and socket
 * replaced, then reads the rendered rows and the navigator's page stack. Stored user data must be
 * in place before the mount, because the own row and the request for partners depend on it. A tap
 * on a row pushes the chat page, and its query carries the partner over to that page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { baseUrl } from '@/common/config';
import { deferred } from './support/deferred';

/**
 * vi.mock calls are lifted above the imports, so the objects their factories return have to be
 * lifted as well.
 */
const api = vi.hoisted(() => ({ userFriend: vi.fn(), messageList: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
// The chat that a row opens stays offline here.
vi.mock('@/platform/socket', () => ({
  connectSocket: vi.fn(),
  sendSocketMessage: () => Promise.resolve(false),
  closeSocket: vi.fn(),
  onSocketOpen: vi.fn(),
  onSocketError: vi.fn(),
  onSocketMessage: vi.fn(),
}));

const { mountApp, PAGE_LOAD_TIMEOUT } = await import('./support/mountApp');
const { back, currentPage, stackPaths } = await import('@/app/navigator');

const PARTNERS = [
  { id: 12, name: '服务器上的名字', avatar: '/api-f/files/avatar/12.png' },
  { id: 40, name: '张伟', avatar: '/api-f/files/avatar/40.png' },
  { id: 41, name: '王芳', avatar: '' },
];

let wrapper: VueWrapper;
const names = () => wrapper.findAll('.partners__name').map((name) => name.text());

beforeEach(() => {
  localStorage.clear();
  // mockReset drops recorded calls and prepared answers alike, so the default answers are set
  // after it.
  for (const fn of [...Object.values(api), ...Object.values(feedback)]) fn.mockReset();
  api.userFriend.mockResolvedValue(PARTNERS);
  // The history never arrives, so an opened chat stays waiting for it.
  api.messageList.mockReturnValue(new Promise(() => undefined));
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('conversation list', () => {
  it.each([
    ['the stored name', '李明', '李明'],
    ['"null" without a stored name', '', 'null'],
  ])(
    'names the own row with %s, the others by the answer, with full avatar addresses',
    async (_case, name, own) => {
      localStorage.setItem('userInfo', JSON.stringify({ id: 12, name }));
      wrapper = await mountApp('/pages/chat/index');
      expect(api.userFriend).toHaveBeenCalledWith({ userId: 12 });
      // Row 12 is the signed-in user's own: it takes the stored name, not the one in the answer.
      expect(names()).toEqual([own, '张伟', '王芳']);
      const avatars = wrapper.findAll('img.partners__avatar').map((img) => img.attributes('src'));
      // Three rows give two images, because the partner with an empty avatar gets no img of this
      // class.
      expect(avatars).toEqual([
        `${baseUrl}/api-f/files/avatar/12.png`,
        `${baseUrl}/api-f/files/avatar/40.png`,
      ]);
    },
  );

  it('opens one chat for a quick double tap, with the partner in the query', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 12, name: '李明' }));
    wrapper = await mountApp('/pages/chat/index');
    vi.useFakeTimers();
    const row = wrapper.findAll('.partners__row')[1];
    await row.trigger('click');
    // 499 ms after the first tap the second must still be ignored; otherwise the chat would be on
    // the stack twice.
    vi.advanceTimersByTime(499);
    await row.trigger('click');
    expect(stackPaths()).toEqual(['pages/chat/index', 'pages/chat/consult']);
    const { query } = currentPage.value.context;
    expect(query).toEqual({ friendId: '40', userId: '12', friendName: '张伟' });
    // toEqual ignores member order, so the order of the query is checked on its own.
    expect(Object.keys(query)).toEqual(['friendId', 'userId', 'friendName']);
    vi.useRealTimers();
    await vi.waitFor(
      () => expect(wrapper.find('[data-page="pages/chat/consult"] .title-bar').text()).toContain('张伟'),
      { timeout: PAGE_LOAD_TIMEOUT },
    );
  });

  it('opens the doctor’s own conversation under the title "本号"', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 12, name: '' }));
    wrapper = await mountApp('/pages/chat/index');
    await wrapper.findAll('.partners__row')[0].trigger('click');
    // The query still carries the name from the answer. The title becomes "本号" because friendId 12
    // is the signed-in id.
    expect(currentPage.value.context.query).toMatchObject({ friendId: '12', friendName: '服务器上的名字' });
    await vi.waitFor(
      () => expect(wrapper.find('[data-page="pages/chat/consult"] .title-bar').text()).toContain('本号'),
      { timeout: PAGE_LOAD_TIMEOUT },
    );
  });

  it('fetches the list anew when the doctor comes back to the tab, keeping the old rows meanwhile', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 12, name: '李明' }));
    wrapper = await mountApp('/pages/chat/index');
    await wrapper.findAll('.partners__row')[2].trigger('click');
    // Holding the answer open gives a moment in which the old rows can be checked.
    const answer = deferred<typeof PARTNERS>();
    api.userFriend.mockReturnValue(answer.promise);
    back(1);
    await flushPromises();
    // The list at each show, and the chat once, to check its partner.
    expect(api.userFriend).toHaveBeenCalledTimes(3);
    expect(names()).toEqual(['李明', '张伟', '王芳']);
    answer.resolve([PARTNERS[1]]);
    await flushPromises();
    expect(names()).toEqual(['张伟']);
  });
});
