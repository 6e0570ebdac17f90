/*
 * Mounts a small caller around the popup and checks what reaches the DOM and which events come
 * back. The caller owns the shown flag: a test sets it, the popup renders, and closing writes it
 * back through the update event. The mounted wrapper is kept at file level so that the teardown
 * can unmount it, and the popup finder reads it too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';
import { defineComponent, h, ref } from 'vue';
import TopPopup from '@/components/top-popup/top-popup.vue';
import { closeTopOverlay } from '@/app/overlays';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** A caller with scoped styles, as the forms are, holding the popup's shown state. */
function mountCaller(props: Record<string, unknown> = {}) {
  const shown = ref(false);
  const events: string[] = [];
  const Caller = defineComponent({
    __scopeId: 'data-v-caller',
    // Setup returns the render function, and the flag is read inside that function; read in setup
    // itself it would be taken once, and the popup would never open.
    setup: () => () =>
      h(
        TopPopup,
        {
          show: shown.value,
          'onUpdate:show': (value: boolean) => (shown.value = value),
          class: 'caller-form',
          onOpen: () => events.push('open'),
          onClose: () => events.push('close'),
          onClosed: () => events.push('closed'),
          ...props,
        },
        () => h('p', { class: 'caller-form__body' }, '内容'),
      ),
  });
  wrapper = mount(Caller, { attachTo: document.body });
  // A function, not a stored result: the tests set the flag after mounting, and the lookup has to
  // run after that render.
  const popup = () => wrapper!.find<HTMLElement>('.van-popup');
  return { shown, events, popup };
}

describe('the top popup', () => {
  it('opens from the top over the whole screen, clear of the status bar, with its title and content', async () => {
    const { shown, events, popup } = mountCaller({ title: '随访记录', closable: true });
    shown.value = true;
    await flushPromises();
    expect(popup().classes()).toEqual(
      expect.arrayContaining(['van-popup--top', 'van-safe-area-top', 'top-popup', 'caller-form']),
    );
    expect(popup().element.style.height).toBe('100%');
    // The caller's own scoped rules for its class still meet the popup.
    expect(popup().attributes()).toHaveProperty('data-v-caller');
    expect(popup().find('.van-nav-bar__title').text()).toBe('随访记录');
    expect(popup().find('.caller-form__body').text()).toBe('内容');
    expect(events).toEqual(['open']);
  });

  it('takes the height asked, and shows no title bar or close control without a title', async () => {
    const { shown, popup } = mountCaller({ height: '44%' });
    shown.value = true;
    await flushPromises();
    expect(popup().element.style.height).toBe('44%');
    expect(popup().find('.van-nav-bar').exists()).toBe(false);
    expect(popup().find('[aria-label="关闭"]').exists()).toBe(false);
  });

  // Both rows run the same body, so the close control and the back key must give the same flag and
  // the same event sequence; the second row also requires closeTopOverlay to return true.
  it.each<[string, (popup: HTMLElement) => void]>([
    ['its close control', (popup) => popup.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()],
    ['the back key', () => expect(closeTopOverlay()).toBe(true)],
  ])('closes by %s, telling the caller it closes and, once gone, that it closed', async (_, close) => {
    const { shown, events, popup } = mountCaller({ title: '机构修改', closable: true });
    shown.value = true;
    await flushPromises();
    close(popup().element);
    await flushPromises();
    expect(shown.value).toBe(false);
    expect(events).toEqual(['open', 'close']);
    // Test mounts stub the transition, so the toolkit is told by hand that it has slid away.
    wrapper!.findComponent(Popup).vm.$emit('closed');
    expect(events).toEqual(['open', 'close', 'closed']);
  });
});
