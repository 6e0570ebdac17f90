/*
 * Mounts the whole app at the information routes, with the API, feedback, system name and launcher
 * mocked, and checks what is drawn and what is opened outside the app. The tab tests choose a
 * platform before mounting and tap the page; the detail tests first set the article that
 * newsDetail returns. The mounted wrapper is shared through a module variable and unmounted after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';

const api = vi.hoisted(() => ({ newsDetail: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
/**
 * An object rather than a plain string, because the mocked systemName reads the name at each call
 * and a test can change it before mounting.
 */
const system = vi.hoisted(() => ({ name: 'Android' }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/platform/appInfo', () => ({ systemName: () => system.name }));
/**
 * Keeps the launcher's real exports and replaces only the two functions that would leave the app.
 */
const launcher = await vi.hoisted(async () => {
  const actual = await import('@/platform/launcher');
  return { ...actual, launchApp: vi.fn(() => Promise.resolve('app')), openUrl: vi.fn(() => true) };
});
vi.mock('@/platform/launcher', () => launcher);

const { mountApp } = await import('./support/mountApp');

let wrapper: VueWrapper;
beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, so launchApp still resolves and
  // openUrl still returns true.
  for (const fn of [api.newsDetail, launcher.launchApp, launcher.openUrl]) fn.mockClear();
});
// The optional call covers a first mount that failed and left no wrapper.
afterEach(() => wrapper?.unmount());

describe('information tab', () => {
  // The target differs by platform, a package id on Android and a scheme on iOS, while the second
  // argument is the same for both.
  it.each([
    ['Android', { packageId: 'com.hoveli.it' }],
    ['iOS', { scheme: 'weixin://' }],
  ])('on %s opens the partner app or else its store page from a tap anywhere', async (name, target) => {
    system.name = name;
    wrapper = await mountApp('/pages/information/index');
    await wrapper.find('.school').trigger('click');
    expect(launcher.launchApp).toHaveBeenCalledWith(target, 'market://details?id=com.hoveli.it');
    expect(wrapper.find('.school__picture').attributes('src')).toMatch(/static\/tbschool\/tbschool\.jpg$/);
  });
});

describe('news detail', () => {
  const ARTICLE = {
    headline: '世界防治结核病日',
    founderName: '疾控中心',
    createTime: '2024-03-24 09:00:00',
  };
  const a = 'http://host/a.png';
  const b = 'https://host/b.png';

  async function open(fields: Record<string, unknown>): Promise<void> {
    // The given fields come last, so they override the defaults, including newsTxt.
    api.newsDetail.mockResolvedValue({ ...ARTICLE, newsTxt: '', ...fields });
    wrapper = await mountApp('/pages/information/detail?id=7');
  }

  it('asks for the article named in the query and shows its head', async () => {
    await open({});
    expect(api.newsDetail).toHaveBeenCalledWith({ id: '7' });
    expect(wrapper.find('.news__headline').text()).toBe('世界防治结核病日');
    expect(wrapper.find('.news__meta').text()).toBe('来源：疾控中心2024-03-24 09:00:00');
  });

  // A comma makes the text a list with one cell per part, and a part without a usable web address
  // keeps its cell but gets no picture. So 'a,' gives two cells and one picture, while a lone
  // address gives no cells and one single picture.
  it.each([
    ['two addresses: a grid of two', `${a},${b}`, 2, [a, b], 0],
    ['a trailing comma: an empty grid cell', `${a},`, 2, [a], 0],
    ['an address that is not a web one: an empty cell', `javascript:alert(1),${b}`, 2, [b], 0],
    ['one address: one full-width picture', a, 0, [], 1],
    ['an empty text: no picture', '', 0, [], 0],
    ['no member: no picture', undefined, 0, [], 0],
  ])('draws %s', async (_case, imgPath, cells, gridPictures, single) => {
    await open({ imgPath });
    expect(wrapper.findAll('.news__cell')).toHaveLength(cells);
    expect(wrapper.findAll('.news__cell img').map((img) => img.attributes('src'))).toEqual(gridPictures);
    expect(wrapper.findAll('.news__picture--single')).toHaveLength(single);
  });

  // The cleaning itself is checked in Chromium (browser walk): happy-dom parses markup differently.
  it('sends links of the body to the browser instead of leaving the app', async () => {
    await open({ newsTxt: '<p>详见 <a href="https://www.who.int/">WHO</a></p>' });
    const link = wrapper.find('.news__body a');
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false; bubbling lets a handler on an enclosing element see it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(launcher.openUrl).toHaveBeenCalledWith('https://www.who.int/');
  });

  it('shows only "来源：" while the article has not come', async () => {
    // A promise that never settles holds the page in its state before the answer.
    api.newsDetail.mockReturnValue(new Promise(() => undefined));
    wrapper = await mountApp('/pages/information/detail?id=7');
    expect(wrapper.find('.news').text()).toBe('来源：');
  });
});
