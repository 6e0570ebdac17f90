// The built page arrives with the entry page already drawn in it (`data-first-paint`), so the
// doctor sees it and types into its fields before the app has started; the buttons, links and
// checkboxes tapped meanwhile are noted in order by the page's first script (`data-first-tap`,
// their places among them).
// The live page that the app draws in its place takes over what was typed, the field typed in
// with its caret, and then those taps: every checkbox tap (each one turns it), and of the buttons
// and links only the last, once.
import { TAPPABLE } from './firstTap';

type Field = HTMLInputElement | HTMLTextAreaElement;

const TAP_ATTRIBUTE = 'data-first-tap';

const fieldsOf = (root: ParentNode): Field[] => Array.from(root.querySelectorAll<Field>('input, textarea'));

function caretOf(field: Field | undefined): [number, number, 'forward' | 'backward' | 'none'] | undefined {
  try {
    if (field?.selectionStart == null || field.selectionEnd == null) return undefined;
    return [field.selectionStart, field.selectionEnd, field.selectionDirection ?? 'none'];
  } catch {
    // Fields without a caret (a checkbox) throw here.
    return undefined;
  }
}

/** The noted places to tap again, in order: all checkbox taps, and the last button or link tap. */
function tapsToReplay(noted: string | null, controls: Element[]): number[] {
  const places = (noted ?? '').split(',').filter(Boolean).map(Number);
  const turns = (place: number): boolean => controls[place]?.getAttribute('role') === 'checkbox';
  const lastAction = places.reduce((last, place, i) => (turns(place) ? last : i), -1);
  return places.filter((place, i) => turns(place) || i === lastAction);
}

/**
 * Notes the fields under `root`; the returned call, made once the app has drawn there, fills the
 * same fields of the live page, gives the focus and caret back, and replays the noted taps.
 */
export function takeOverFirstPaint(root: HTMLElement): () => void {
  const before = fieldsOf(root);
  const typed = before.map((field) => ({ name: field.name, value: field.value }));
  const focused = before.findIndex((field) => field === document.activeElement);
  const caret = caretOf(before[focused]);
  const controls = Array.from(root.querySelectorAll(TAPPABLE));
  const tapped = tapsToReplay(root.getAttribute(TAP_ATTRIBUTE), controls);
  return () => {
    root.removeAttribute('data-first-paint');
    root.removeAttribute(TAP_ATTRIBUTE);
    const after = fieldsOf(root);
    const same = after.length === typed.length && after.every((field, i) => field.name === typed[i].name);
    if (!same) return;
    after.forEach((field, i) => {
      const { value } = typed[i];
      if (!value || field.value === value) return;
      field.value = value;
      // The page's own model takes the text as if it had been typed there.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    if (focused >= 0) {
      after[focused].focus();
      if (caret) after[focused].setSelectionRange(...caret);
    }
    const live = root.querySelectorAll<HTMLElement>(TAPPABLE);
    if (live.length === controls.length) tapped.forEach((place) => live[place]?.click());
  };
}
