/*
 * Tries the build's rewrites of toolkit source on the installed vant files, and on short snippets
 * where props are marked. Each rewrite takes module text and returns text, so most checks compare
 * strings; the placeholder helper is also run after its rewrite. Because the installed files are
 * read, a toolkit update that no longer fits a rewrite can show up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  headerFromPanel,
  markPropsBuilds,
  measureOnlyPlaceholders,
  trimStyleEntry,
} from '../../build/vantParts';

const styleEntry = (part: string): string =>
  readFileSync(createRequire(import.meta.url).resolve(`vant/es/${part}/style/index.mjs`), 'utf8');
/**
 * Gives the folder names of the parts whose CSS is imported: '../../tabs/index.css' yields 'tabs',
 * while '../../style/base.css' does not match.
 */
const cssOf = (code: string): string[] =>
  [...code.matchAll(/\.\.\/\.\.\/([a-z-]+)\/index\.css/g)].map((m) => m[1]);

describe('toolkit style entries', () => {
  const group = ['picker-group', 'tabs', 'tab', 'sticky', 'swipe', 'swipe-item'];
  it.each([
    ['calendar', ['popup', 'button', 'toast'], [...group, 'picker']],
    ['picker', ['loading'], group],
    ['date-picker', ['picker'], group],
    ['dialog', ['popup', 'button', 'overlay'], ['action-bar', 'action-bar-button']],
  ])('%s keeps what it draws and its own CSS, without what only its imports reach', (part, kept, dropped) => {
    const original = styleEntry(part);
    // Makes sure the original entry does reach these parts; otherwise their absence after trimming
    // would prove nothing.
    for (const name of dropped) expect(cssOf(original)).toContain(name);
    const trimmed = trimStyleEntry(part, original);
    expect(cssOf(trimmed)).toEqual(expect.arrayContaining(kept));
    for (const name of dropped) expect(cssOf(trimmed)).not.toContain(name);
    // Everything else stays, the base style and the part's own CSS with it.
    const others = original.split('\n').filter((line) => !dropped.some((name) => line.includes(`/${name}/`)));
    expect(trimmed.split('\n')).toEqual(expect.arrayContaining(others.filter(Boolean)));
    expect(trimmed).toContain('import "../../style/base.css";');
  });

  it.each(['tabs', 'image-preview', 'picker-group'])(
    'leaves the entry of %s, which draws those parts, as it is',
    (part) => {
      expect(trimStyleEntry(part, styleEntry(part))).toBe(styleEntry(part));
    },
  );
});

describe('toolkit props built at load', () => {
  it('marks top-level copies into a new object and key lists as free of side effects', () => {
    const code = [
      'const pickerProps = extend({}, pickerSharedProps, {',
      'var shared = extend({ a: 1 }, other);',
      'const pickerInheritKeys = Object.keys(pickerSharedProps);',
    ].join('\n');
    expect(markPropsBuilds(code).split('\n')).toEqual([
      'const pickerProps = /* @__PURE__ */ extend({}, pickerSharedProps, {',
      'var shared = /* @__PURE__ */ extend({ a: 1 }, other);',
      'const pickerInheritKeys = /* @__PURE__ */ Object.keys(pickerSharedProps);',
    ]);
  });

  // A bundler may remove a call marked pure when its result is unused. The first and third lines
  // write into an object that already exists, so dropping them would lose that change.
  it.each([
    ['a copy into an existing object', 'extend(currentOptions, options);'],
    ['a copy inside a function', '    const style = extend({ color }, props.style);'],
    ['a copy into a named object', 'const merged = extend(defaults, props);'],
  ])('leaves %s alone', (_case, line) => {
    expect(markPropsBuilds(line)).toBe(line);
  });
});

describe('fixed bars without a placeholder', () => {
  const placeholderScript = readFileSync(
    createRequire(import.meta.url).resolve('vant/es/composables/use-placeholder.mjs'),
    'utf8',
  );

  /** Runs the toolkit's placeholder helper as the bar `props` would set it up; answers whether it measured. */
  function measures(props: { placeholder: boolean }): boolean {
    let measured = false;
    // A function body cannot hold import or export statements, so the imports are cut and the
    // export list becomes a return of the helper. The imported names come back as parameters,
    // which therefore have to be spelled as the module's code uses them.
    const body = measureOnlyPlaceholders(placeholderScript)
      .replace(/^import .*$/gm, '')
      .replace(/^export \{[\s\S]*\};?\s*$/m, 'return usePlaceholder;');
    const make = new Function('__instance', 'useHeight', '_createVNode', body) as (
      ...args: unknown[]
    ) => (content: unknown, bem: (name: string) => string) => (render: () => unknown) => unknown;
    const usePlaceholder = make(
      () => ({ props }),
      () => {
        // The call itself is what counts as measuring; the returned object only imitates a ref
        // holding a height.
        measured = true;
        return { value: 40 };
      },
      (_tag: string, attributes: unknown) => attributes,
    );
    // Runs both stages, the helper and the function it returns, so a measurement begun in either
    // one is noticed.
    usePlaceholder({}, (name) => name)(() => null);
    return measured;
  }

  it('measures only a bar that draws its placeholder', () => {
    // An unchanged text would mean the rewrite found nothing to replace, and the runs below would
    // be trying the toolkit's own code.
    expect(measureOnlyPlaceholders(placeholderScript)).not.toBe(placeholderScript);
    expect(measures({ placeholder: true })).toBe(true);
    expect(measures({ placeholder: false })).toBe(false);
  });
});

describe('a calendar that switches months', () => {
  it('finds the header’s month in the installed toolkit, so it takes it from the panel', () => {
    const calendarScript = readFileSync(
      createRequire(import.meta.url).resolve('vant/es/calendar/Calendar.mjs'),
      'utf8',
    );
    // A toolkit whose calendar reads its header's month otherwise is left as it is: say so.
    expect(headerFromPanel(calendarScript)).not.toBe(calendarScript);
  });
});
