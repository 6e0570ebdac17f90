/*
 * Mounts one block of chat rows and compares the markup of plain rows with that of rows carrying a
 * delivery state. `row` and `block` build the data, `mountBlock` renders it, and `shape` turns
 * each drawn row into a string of tags, classes and leaf texts. The second test moves one row
 * between states through `setProps`, checking each time that nothing of the former state stays and
 * that its neighbour is left alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatBlock from '@/components/chat-row/chat-block.vue';
import type { ChatRow, RowBlock } from '@/composables/chat/chatDisplay';

/**
 * The defaults carry no `delivery`, which is what makes a row plain; `change` overrides single
 * fields.
 */
const row = (key: string, change: Partial<ChatRow> = {}): ChatRow => ({
  key,
  mine: false,
  avatar: 'http://server/a.png',
  time: '2024-05-01 09:30',
  text: `text ${key}`,
  ...change,
});

const block = (...rows: ChatRow[]): RowBlock => ({ key: 'b0', rows });

/**
 * The stub gives the loading mark a fixed element and class, so `shape` can name it without the
 * real component's inner markup.
 */
const mountBlock = (shown: RowBlock) =>
  mount(ChatBlock, {
    props: { block: shown, far: false },
    global: { stubs: { 'van-loading': { template: '<span class="van-loading" />' } } },
  });

/** Each row as its elements, the way the styles and the tests select on them. */
const shape = (root: Element): string[] =>
  [...root.querySelectorAll('.consult__row')].map((element) =>
    [...element.querySelectorAll('*')]
      .map(
        (inner) =>
          `${inner.tagName.toLowerCase()}.${inner.className}${inner.children.length ? '' : `(${inner.textContent?.trim()})`}`,
      )
      .join(' '),
  );

describe('a message row drawn as a copy of fixed markup', () => {
  it('draws a plain row with the same elements, classes and texts as a row drawn by the template', () => {
    // A picture-less avatar, markup in the text, and a row drawn by the template for comparison.
    const plain = [row('1', { text: '<b>粗</b> & 您好' }), row('2', { avatar: '', mine: true })];
    const wrapper = mountBlock(block(...plain));
    const [first, second] = [...wrapper.element.querySelectorAll('.consult__row')];
    expect(first.querySelector('img.consult__avatar')?.getAttribute('src')).toBe('http://server/a.png');
    expect(first.querySelector('img.consult__avatar')?.getAttribute('alt')).toBe('');
    expect(first.querySelector('.consult__bubble')?.textContent).toBe('<b>粗</b> & 您好');
    // The tags in the message must stay text; a `b` element here would mean message content was
    // parsed as HTML.
    expect(first.querySelector('b')).toBeNull();
    expect(second.className).toBe('consult__row consult__row--mine');
    expect(second.querySelector('span.consult__avatar')).not.toBeNull();
    expect(shape(wrapper.element)).toEqual([
      'img.consult__avatar() div.consult__body div.consult__time(2024-05-01 09:30) div.consult__content div.consult__bubble(<b>粗</b> & 您好)',
      'span.consult__avatar() div.consult__body div.consult__time(2024-05-01 09:30) div.consult__content div.consult__bubble(text 2)',
    ]);
    wrapper.unmount();
  });

  it('redraws a row that changes kind, with nothing of its earlier inside left', async () => {
    const wrapper = mountBlock(block(row('1', { delivery: 'sending' }), row('2')));
    // Queries again on each call, because a row that changes kind may be drawn as a new element
    // and an old reference would go stale.
    const rows = (): HTMLElement[] => [
      ...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.consult__row'),
    ];
    expect(rows()[0].querySelector('.van-loading')).not.toBeNull();
    // Serves as the reference for later: the plain row must equal it without the loading mark, and
    // the row sent again must equal it in full.
    const sending = shape(wrapper.element)[0];

    // Sending → delivered (plain) → failed → sending again, the other row untouched.
    const kept = rows()[1];
    await wrapper.setProps({ block: block(row('1'), row('2')) });
    // Both rows are plain now, so they may differ in nothing but their text.
    expect(shape(wrapper.element)[0]).toBe(shape(wrapper.element)[1].replace('text 2', 'text 1'));
    // The same elements as the template draws, less the sending mark.
    expect(shape(wrapper.element)[0]).toBe(sending.replace(' span.van-loading consult__sending()', ''));
    // A count of one shows that the new inside replaced the old one and was not added beside it.
    expect(rows()[0].querySelectorAll('.consult__avatar')).toHaveLength(1);
    await wrapper.setProps({ block: block(row('1', { delivery: 'failed' }), row('2')) });
    expect(rows()[0].querySelector('.consult__failed')?.textContent?.trim()).toBe('未送达');
    expect(rows()[0].querySelectorAll('.consult__bubble')).toHaveLength(1);
    rows()[0].querySelector<HTMLButtonElement>('.consult__failed')?.click();
    // The event carries the key of the row, which is how the parent knows which message to send
    // again.
    expect(wrapper.emitted('resend')).toEqual([['1']]);
    await wrapper.setProps({ block: block(row('1', { delivery: 'sending' }), row('2')) });
    expect(shape(wrapper.element)[0]).toBe(sending);
    // The second row must be the very element drawn at first, after three changes to the row above
    // it.
    expect(rows()[1]).toBe(kept);

    // A new plain row at the end keeps the order.
    await wrapper.setProps({ block: block(row('1', { delivery: 'sending' }), row('2'), row('3')) });
    // Row 1 is not plain while rows 2 and 3 are, so this also covers the order across a mix of
    // both kinds.
    expect(
      [...wrapper.element.querySelectorAll('.consult__bubble')].map((bubble) => bubble.textContent),
    ).toEqual(['text 1', 'text 2', 'text 3']);
    wrapper.unmount();
  });
});
