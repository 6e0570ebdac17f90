// A plain text message drawn as a copy of one fixed row's markup, its texts set in place: the
// commonest row costs its own elements only, without a virtual node for each of them. Texts go in
// through `textContent` only, never as markup.
import type { Directive } from 'vue';
import type { ChatRow } from './chatDisplay';

/** A row without picture or delivery state: time, avatar and text only. */
export function isPlainRow(row: ChatRow): boolean {
  return !row.picture && !row.delivery;
}

function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/** The row's inside: the avatar (a picture or a blank disc), then the time over the bubble. */
function templateOf(withPicture: boolean): HTMLElement {
  const holder = document.createElement('div');
  const avatar = element(withPicture ? 'img' : 'span', 'consult__avatar');
  if (withPicture) avatar.setAttribute('alt', '');
  const body = element('div', 'consult__body');
  const content = element('div', 'consult__content');
  content.append(element('div', 'consult__bubble'));
  body.append(element('div', 'consult__time'), content);
  holder.append(avatar, body);
  return holder;
}

const templates: Partial<Record<'picture' | 'blank', HTMLElement>> = {};
/** What each element drew, so that only its own nodes are taken away again. */
const drawn = new WeakMap<HTMLElement, ChildNode[]>();

function draw(row: HTMLElement, shown: ChatRow): void {
  const kind = shown.avatar ? 'picture' : 'blank';
  const copy = (templates[kind] ??= templateOf(kind === 'picture')).cloneNode(true) as HTMLElement;
  const [avatar, body] = copy.children;
  if (shown.avatar) avatar.setAttribute('src', shown.avatar);
  body.children[0].textContent = shown.time;
  body.children[1].children[0].textContent = shown.text;
  const nodes = [...copy.childNodes];
  row.prepend(...nodes);
  drawn.set(row, nodes);
}

function clear(row: HTMLElement): void {
  for (const node of drawn.get(row) ?? []) node.remove();
  drawn.delete(row);
}

/**
 * For a message row: with a plain row as its value it draws the row's inside itself; with none,
 * the template's own children are the row. A changed row is drawn anew.
 */
export const vPlainRow: Directive<HTMLElement, ChatRow | undefined> = {
  mounted(row, { value }) {
    if (value) draw(row, value);
  },
  beforeUpdate(row, { value, oldValue }) {
    if (value !== oldValue) clear(row);
  },
  updated(row, { value, oldValue }) {
    if (value && value !== oldValue) draw(row, value);
  },
};
