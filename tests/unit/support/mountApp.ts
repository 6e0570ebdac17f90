// Mounts the frame with a fresh store and opens a page, as the app does at start.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { vi } from 'vitest';
import AppShell from '@/app/AppShell.vue';
import { currentPage, replaceStack } from '@/app/navigator';
import { PAGE_LOAD_TIMEOUT } from './timing';

export { PAGE_LOAD_TIMEOUT };

export async function mountApp(target: string): Promise<VueWrapper> {
  replaceStack(target);
  const page = currentPage.value;
  const wrapper = mount(AppShell, { global: { plugins: [createPinia()] }, attachTo: document.body });
  // The page's module loads lazily, which takes seconds on a busy machine; wait until it has drawn
  // and started.
  await vi.waitFor(
    () => {
      if (!page.context.started) throw new Error('page not drawn yet');
    },
    { timeout: PAGE_LOAD_TIMEOUT },
  );
  await flushPromises();
  return wrapper;
}
