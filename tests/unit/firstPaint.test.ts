/*
 * Checks the handover from markup drawn early to the live page drawn over it. takeOverFirstPaint
 * must run while the old fields are still in the root; the live markup then replaces them, and the
 * function it returned puts back text, focus, caret and taps. The tests therefore keep one order:
 * prepare the first page, take over, draw, call done, compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeOverFirstPaint } from '@/app/firstPaint';

const FORM = '<input name="phone"><input name="password" type="password">';

/**
 * The root is attached to the document because an element can take focus only while connected.
 */
function firstPaint(markup = FORM): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute('data-first-paint', '');
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

/** Draws the live page in place of the first one, as the app's mount does, noting what it is told. */
function drawLive(root: HTMLElement, markup = FORM): string[] {
  const heard: string[] = [];
  root.innerHTML = markup;
  // Input events bubble, so one listener on the root hears every field. Setting a value from
  // script fires no event by itself, so what is heard was sent on purpose during the handover.
  root.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement;
    heard.push(`${field.name}=${field.value}`);
  });
  return heard;
}

afterEach(() => (document.body.innerHTML = ''));

describe('taking over the first drawn page', () => {
  it('carries what was typed, and the field typed in, to the live page', () => {
    const root = firstPaint();
    const [phone, password] = root.querySelectorAll('input');
    phone.value = '13800138003';
    password.value = 'kangtu123';
    password.focus();
    const done = takeOverFirstPaint(root);
    const heard = drawLive(root);
    done();
    const [livePhone, livePassword] = root.querySelectorAll('input');
    expect([livePhone.value, livePassword.value]).toEqual(['13800138003', 'kangtu123']);
    // The events matter as much as the values: a bound form learns of new text from the input
    // event, not from the property.
    expect(heard).toEqual(['phone=13800138003', 'password=kangtu123']);
    expect(document.activeElement).toBe(livePassword);
    expect(root.hasAttribute('data-first-paint')).toBe(false);
  });

  it('leaves untouched fields as the live page has them', () => {
    const root = firstPaint();
    const done = takeOverFirstPaint(root);
    const heard = drawLive(root);
    done();
    expect(heard).toEqual([]);
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['other fields', '<input name="code">'],
    ['fewer fields', '<input name="phone">'],
  ])('carries nothing to a live page with %s', (_, live) => {
    const root = firstPaint();
    // With fewer live fields, phone would still match by name, yet its text is not carried: the
    // whole set of fields has to agree.
    root.querySelector('input')!.value = '138';
    const done = takeOverFirstPaint(root);
    const heard = drawLive(root, live);
    done();
    expect(heard).toEqual([]);
    expect(root.querySelector('input')!.value).toBe('');
    expect(root.hasAttribute('data-first-paint')).toBe(false);
  });

  it('gives the focused field its caret back', () => {
    const root = firstPaint();
    const phone = root.querySelector('input')!;
    phone.value = '13800138003';
    phone.focus();
    // A backward selection has its moving end at 3, so the direction must survive along with the
    // two offsets.
    phone.setSelectionRange(3, 5, 'backward');
    const done = takeOverFirstPaint(root);
    drawLive(root);
    done();
    const live = root.querySelector('input')!;
    expect(document.activeElement).toBe(live);
    expect([live.selectionStart, live.selectionEnd, live.selectionDirection]).toEqual([3, 5, 'backward']);
  });

  // The noted place is an index, so 1 means button b. A single live button does not match the two
  // first drawn, so nothing is clicked, though the typed 138 still carries over.
  it.each([
    ['acts once on the button last tapped', '1', '<button>a</button><button>b</button>', ['b']],
    ['acts on nothing untapped', null, '<button>a</button><button>b</button>', []],
    ['acts on nothing when the live buttons differ', '1', '<button>a</button>', []],
  ])('%s, after the typed text is in', (_, tapped, liveButtons, clicked) => {
    const root = firstPaint(`${FORM}<button>a</button><button>b</button>`);
    // What the page's first script notes: the tapped button's place.
    if (tapped !== null) root.setAttribute('data-first-tap', tapped);
    root.querySelector('input')!.value = '138';
    const done = takeOverFirstPaint(root);
    const heard = drawLive(root, `${FORM}${liveButtons}`);
    // Clicks go into the same list as the input events, so one comparison also proves the order:
    // text first, then the tap.
    root
      .querySelectorAll('button')
      .forEach((button) => button.addEventListener('click', () => heard.push(`click ${button.textContent}`)));
    done();
    expect(heard).toEqual(['phone=138', ...clicked.map((name) => `click ${name}`)]);
    expect(root.hasAttribute('data-first-tap')).toBe(false);
  });
});

describe('a tap noted on the first drawn page', () => {
  it.each([
    ['a link', '<a>register</a>', 'register'],
    ['a checkbox', '<div role="checkbox">agree</div>', 'agree'],
  ])('is acted on when it was on %s, counted among the buttons and links', (_, control, name) => {
    // Sign in takes place 0 and the added control place 1, whichever kind it is.
    const markup = `${FORM}<button>sign in</button>${control}`;
    const root = firstPaint(markup);
    root.setAttribute('data-first-tap', '1');
    const done = takeOverFirstPaint(root);
    drawLive(root, markup);
    const clicked: string[] = [];
    root.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).textContent ?? ''));
    done();
    expect(clicked).toEqual([name]);
  });

  // The note lists places in tapping order: sign in is 0, register 1 and agree 2. For '1,0' only
  // sign in is clicked, since a later button or link supersedes an earlier one, while '2,2,0'
  // keeps both taps on agree, because each tap changes a checkbox.
  it.each([
    ['the agreement, then sign-in', '2,0', ['agree', 'sign in']],
    ['sign-in tapped twice', '0,0', ['sign in']],
    ['the agreement twice, then sign-in', '2,2,0', ['agree', 'agree', 'sign in']],
    ['a link, then sign-in', '1,0', ['sign in']],
    ['sign-in, then the agreement', '0,2', ['sign in', 'agree']],
  ])('replays every checkbox tap and the last button or link, in order: %s', (_, noted, expected) => {
    const markup = `${FORM}<button>sign in</button><a>register</a><div role="checkbox">agree</div>`;
    const root = firstPaint(markup);
    root.setAttribute('data-first-tap', noted);
    const done = takeOverFirstPaint(root);
    drawLive(root, markup);
    const clicked: string[] = [];
    root.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).textContent ?? ''));
    done();
    expect(clicked).toEqual(expected);
  });
});
