// While the sign-in form drawn into the page is up, the live page is drawn off the page, part by
// part, each part (`StartStep`) in a task of its own: a tap or key on the drawn form then waits
// for one part at most, not for the whole page. The live page takes the drawn one's place in one
// go once every part is in. Otherwise (the launch picture, the dev server) every part is drawn
// at once, as the page is mounted.
import { nextTick, ref, type Ref } from 'vue';
import { nextTurn } from './startTurn';

const waiting: Array<() => void> = [];
let inSteps = false;

/** Whether a part is drawn: at once, unless the page is drawn in steps; then in its own task. */
export function stepShown(): Ref<boolean> {
  const shown = ref(!inSteps);
  if (inSteps) waiting.push(() => (shown.value = true));
  return shown;
}

/**
 * Mounts with `mount` into an element off the page, then draws the parts that wait, one per task
 * (a part may hold parts of its own), and resolves with the element once all are drawn.
 */
export async function drawInSteps(mount: (into: HTMLElement) => void): Promise<HTMLElement> {
  const into = document.createElement('div');
  inSteps = true;
  try {
    mount(into);
    for (let part = waiting.shift(); part; part = waiting.shift()) {
      await nextTurn();
      part();
      // Drawn in this same task, so the parts it holds are waiting before the next turn.
      await nextTick();
    }
  } finally {
    inSteps = false;
    // Should a step have failed, the rest is drawn at once rather than never.
    for (const part of waiting.splice(0)) part();
  }
  return into;
}
