// Keeping the chat's end in view: after the history, each message and each send, when the
// keyboard opens, and while a picture near the end grows the list as it loads.
import { nextTick, type Ref } from 'vue';

/** Far enough past any list's height to land on its end. */
const PAST_THE_END = 999999;
/** How far below a loaded picture the end may lie and still count as in view. */
const NEAR_END_PX = 48;

export interface ChatScroll {
  /** Scrolls to the end after `delay` ms, animated over `duration` (0: at once); replaces one on its way. */
  toEnd(delay?: number, duration?: number): void;
  /** Brings the end back into view, unless a scroll to the end is on its way already. */
  keepEndInView(): void;
  /** A picture of the list loaded: a list that showed its end keeps it in view. */
  pictureLoaded(event: Event): void;
  /** Drops a scroll still on its way. */
  cancel(): void;
}

/** `area` holds the messages, inside the page's scroll area that `scrollTo` moves. */
export function createChatScroll(
  area: Ref<HTMLElement | null>,
  scrollTo: (options: { scrollTop: number; duration: number }) => void,
): ChatScroll {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function toEnd(delay = 0, duration = 0): void {
    clearTimeout(timer);
    timer = setTimeout(async () => {
      timer = undefined;
      await nextTick();
      const height = area.value?.offsetHeight ?? 0;
      scrollTo({ scrollTop: height + PAST_THE_END, duration });
    }, delay);
  }

  function keepEndInView(): void {
    if (timer === undefined) toEnd(0, 0);
  }

  return {
    toEnd,
    keepEndInView,
    pictureLoaded(event) {
      const scroller = area.value?.closest('.page__scroll');
      const picture = event.target as HTMLElement;
      if (!scroller) return;
      const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (below <= picture.offsetHeight + NEAR_END_PX) keepEndInView();
    },
    cancel,
  };
}
