/*
 * Tests how a page whose parts sit in `StartStep` is drawn: one part per posted task while a
 * pre-drawn form is on screen, or all at once otherwise. The stepped test records the visible
 * texts after each turn, so the list of snapshots shows both the order and the size of each step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import StartStep from '@/app/StartStep.vue';
import { drawInSteps } from '@/app/drawInSteps';
import { postedTurn as turn } from '@/app/startTurn';

/** A page of three parts, the last holding a part of its own. */
const Page = defineComponent(
  () => () =>
    h('form', [
      h('b', 'head'),
      h(StartStep, () => h('i', 'one')),
      h(StartStep, () => [h('i', 'two'), h(StartStep, () => h('i', 'three'))]),
    ]),
);

const texts = (root: ParentNode): string[] =>
  Array.from(root.querySelectorAll('b, i'), (node) => node.textContent!);

// The presence of the pre-drawn form decides the drawing mode, so no markup may carry over into
// the next test.
afterEach(() => (document.body.innerHTML = ''));

describe('the entry page drawn in steps', () => {
  it('draws one waiting part per task off the page while the drawn form is up', async () => {
    document.body.innerHTML = '<div id="app" data-first-paint><form></form></div>';
    let into: HTMLElement | undefined;
    let done = false;
    const drawing = drawInSteps((element) => {
      into = element;
      createApp(Page).mount(element);
    }).then((live) => {
      done = true;
      return live;
    });
    // `into` can be read here only because `drawInSteps` calls its mount callback synchronously.
    // This first look shows the page before any waiting part is drawn.
    const seen = [texts(into!)];
    // Posted messages run in order: each look comes right after one step's task, and the last
    // step's task hands the page over.
    while (!done) {
      await turn();
      seen.push(texts(into!));
    }
    expect(seen).toEqual([
      ['head'],
      ['head', 'one'],
      ['head', 'one', 'two'],
      ['head', 'one', 'two', 'three'],
    ]);
    const live = await drawing;
    expect(live).toBe(into);
    // The finished page is handed over still detached. Putting it in place of the form is left to
    // the caller, so the form must still be there.
    expect(live.isConnected).toBe(false);
    expect(document.getElementById('app')!.querySelector('form')).not.toBeNull();
  });

  it('draws every part at once without the drawn form, and in the build-time snapshot', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const root = document.getElementById('app')!;
    createApp(Page).mount(root);
    expect(texts(root)).toEqual(['head', 'one', 'two', 'three']);
    expect(await renderToString(createApp(Page))).toMatch(/head.*one.*two.*three/);
  });
});
