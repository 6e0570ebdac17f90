/*
 * Mounts the tab bar by itself and checks both its drawing and its effect on the real navigator.
 * The current prop decides which icon is drawn as selected, while a tap changes the page stack,
 * which is read back through stackPaths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import TabBar from '@/app/TabBar.vue';
import { push, replaceStack, stackPaths } from '@/app/navigator';

function drawn(current: string) {
  return mount(TabBar, { props: { current }, global: { plugins: [createPinia()] } });
}

// Leaves a patient page above the home tab, so a tap has something to close; a result of one path
// proves that both pages have gone.
beforeEach(() => {
  replaceStack('/pages/index/index');
  push('/pages/patient/index');
});

describe('tab bar', () => {
  it('draws the four entries in order and marks the current one with its selected icon', () => {
    const items = drawn('pages/chat/index').findAll('.van-tabbar-item');
    expect(items.map((item) => item.text())).toEqual(['首页', '禾衡学苑', '消息', '我的']);
    expect(items.map((item) => item.find('img').attributes('src'))).toEqual([
      '/static/tableBar/menu.png',
      '/static/tableBar/news.png',
      '/static/tableBar/chat_select.png',
      '/static/tableBar/mine.png',
    ]);
  });

  it.each([
    ['禾衡学苑', ['pages/information/index']],
    ['消息', ['pages/chat/index']],
    ['我的', ['pages/mine/index']],
  ])('tapping %s switches to its tab, closing the pages above', async (text, paths) => {
    const items = drawn('pages/index/index').findAll('.van-tabbar-item');
    await items.find((item) => item.text() === text)!.trigger('click');
    expect(stackPaths()).toEqual(paths);
  });
});
