/*
 * Feeds createChatScroll an area with fixed sizes and records the scrolls it asks for instead of
 * performing them. Requests pass through timers, so each test moves fake time forward before
 * reading the record. One pending scroll at a time is the rule behind most cases: a later toEnd
 * replaces it, and cancel drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createChatScroll, type ChatScroll } from '@/composables/chat/chatScroll';

/** A scroll area 600 px high, over a list of 2000 px, scrolled to `scrollTop`. */
function scrollArea(scrollTop: number): HTMLElement {
  const scroller = document.createElement('div');
  scroller.className = 'page__scroll';
  // The test DOM does no layout, so the sizes are defined by hand.
  for (const [name, value] of Object.entries({ scrollHeight: 2000, clientHeight: 600, scrollTop }))
    Object.defineProperty(scroller, name, { value });
  const area = document.createElement('div');
  // Differs from the scrollHeight of 2000, so the expected target shows which of the two heights
  // was used.
  Object.defineProperty(area, 'offsetHeight', { value: 1900 });
  scroller.append(area);
  return area;
}

function pictureLoad(height: number): Event {
  const picture = document.createElement('img');
  Object.defineProperty(picture, 'offsetHeight', { value: height });
  const event = new Event('load');
  // An event gets its target on dispatch; this one is passed in directly, so the target is defined
  // on it.
  Object.defineProperty(event, 'target', { value: picture });
  return event;
}

let scrolls: { scrollTop: number; duration: number }[];
let scroll: ChatScroll;

function scrolledTo(scrollTop: number): void {
  scroll = createChatScroll(ref(scrollArea(scrollTop)), (options) => scrolls.push(options));
}

beforeEach(() => {
  vi.useFakeTimers();
  scrolls = [];
});
afterEach(() => {
  scroll.cancel();
  vi.useRealTimers();
});

describe('a picture that loads', () => {
  // The distance below the view is 2000 - scrollTop - 600. For a 200 px picture, 230 px still
  // counts as the end having been in view, while 300 px (scrollTop 1100) does not.
  it.each([
    // 2000 - 1400 - 600 = 0 px below the view: the end showed.
    ['at the end', 1400, 200, 1],
    // 230 px below the view: the picture pushed the end out, by its height and a little more.
    ['just above the end', 1170, 200, 1],
    ['more than the picture and a little above the end', 1100, 200, 0],
    ['far above the end', 400, 200, 0],
  ])('%s keeps the end in view only when it showed before', async (_case, scrollTop, height, expected) => {
    scrolledTo(scrollTop);
    scroll.pictureLoaded(pictureLoad(height));
    await vi.runAllTimersAsync();
    expect(scrolls).toHaveLength(expected);
    // The target lies far beyond the content height of 1900, so the scroll ends at the bottom.
    if (expected) expect(scrolls[0]).toEqual({ scrollTop: 1900 + 999999, duration: 0 });
  });

  it('leaves a scroll to the end on its way as it is', async () => {
    scrolledTo(1400);
    scroll.toEnd(1000, 200);
    scroll.pictureLoaded(pictureLoad(200));
    scroll.keepEndInView();
    // Neither call may bring the pending scroll forward: nothing happens at 999 ms, and at 1000 ms
    // it runs with its own duration of 200.
    await vi.advanceTimersByTimeAsync(999);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual([{ scrollTop: 1900 + 999999, duration: 200 }]);
  });
});

describe('a scroll on its way', () => {
  it('is replaced by a later one, and dropped by cancel', async () => {
    scrolledTo(0);
    scroll.toEnd(500, 0);
    scroll.toEnd(1000, 200);
    await vi.runAllTimersAsync();
    expect(scrolls).toEqual([{ scrollTop: 1900 + 999999, duration: 200 }]);
    scroll.toEnd(500, 0);
    scroll.cancel();
    scroll.keepEndInView();
    await vi.runAllTimersAsync();
    // The second scroll comes from keepEndInView, which asks for its own once nothing is pending;
    // the cancelled one adds none.
    expect(scrolls).toHaveLength(2);
  });
});
