// Keeps each page to the toolkit parts it draws.
//
// Script: the bundler does not see the toolkit's `withInstall(component)` and, across its modules,
// `defineComponent(...)` as free of side effects, so a component module reached only for a
// constant kept its whole component. The picker reaches the picker group for its injection key,
// and with it came the group's tabs, tab, sticky header and swipe on every page with a picker or a
// calendar. Both calls only build and return the component (`withInstall` adds an `install` the
// app never calls: nothing is registered globally), so unused ones may go. The same holds for the
// prop makers, and for the props a module builds at load by copying into a new object
// (`const props = extend({...}, shared)`) or by listing keys: the date pickers' shared props,
// which every calendar reached through a helper, kept the whole picker on calendar pages.
//
// Style: a component's style entry imports the CSS of everything its script imports, so the same
// group's CSS came with every picker and calendar, the picker's with every calendar (which draws
// no picker), and the action bar's with the dialog. Those imports are left out of the entries
// named below; a page that draws one of these parts gets its CSS through the part's own entry.
import type { Plugin } from 'vite';

/** The toolkit's functions that only build and return a component or a prop. */
export const PURE_TOOLKIT_CALLS = [
  'withInstall',
  'defineComponent',
  'createNamespace',
  'makeRequiredProp',
  'makeArrayProp',
  'makeNumberProp',
  'makeNumericProp',
  'makeStringProp',
];

/** The parts that reach the picker group only through the picker's injection key. */
const GROUP_PARTS = ['picker-group', 'tabs', 'tab', 'sticky', 'swipe', 'swipe-item'];

/** Per style entry, the CSS of parts it does not draw. */
export const UNDRAWN_STYLES: Record<string, string[]> = {
  picker: GROUP_PARTS,
  'date-picker': GROUP_PARTS,
  'time-picker': GROUP_PARTS,
  area: GROUP_PARTS,
  calendar: [...GROUP_PARTS, 'picker'],
  // The dialog draws an action bar only in its round-button theme, which the app does not use.
  dialog: ['action-bar', 'action-bar-button'],
};

const TOOLKIT_SCRIPT = /\/vant\/es\/.*\.mjs$/;
const STYLE_ENTRY = /\/vant\/es\/([a-z-]+)\/style\/index\.mjs$/;
const CSS_IMPORT = /^import "\.\.\/\.\.\/([a-z-]+)\/index\.css";\n?/gm;

/** The style entry `code` of the part `part` without the imports of CSS it does not draw. */
export function trimStyleEntry(part: string, code: string): string {
  const undrawn = UNDRAWN_STYLES[part];
  if (!undrawn) return code;
  return code.replace(CSS_IMPORT, (line, name: string) => (undrawn.includes(name) ? '' : line));
}

/** A top-level copy into a new object literal, or a list of keys: no effect but the result. */
const PROPS_BUILD = /^((?:const|let|var) [\w$]+ = )(extend\(\{|Object\.keys\()/gm;

/** `code` with its top-level props copies and key lists marked as free of side effects. */
export function markPropsBuilds(code: string): string {
  return code.replace(PROPS_BUILD, '$1/* @__PURE__ */ $2');
}

const PLACEHOLDER_SCRIPT = /\/vant\/es\/composables\/use-placeholder\.mjs$/;
const PLACEHOLDER_HEIGHT = 'const height = useHeight(contentRef, true);';

/**
 * The fixed bars (tab bar, nav bar) measure their height for a placeholder at mount and three
 * times more in their first 300 ms, each a forced layout of the whole document, whether they draw
 * the placeholder or not. The app sets the room beside its bars itself: only a bar that draws the
 * placeholder (its `placeholder` prop on when it is set up) measures here.
 */
export function measureOnlyPlaceholders(code: string): string {
  if (!code.includes(PLACEHOLDER_HEIGHT)) return code;
  return (
    'import { getCurrentInstance as __instance } from "vue";\n' +
    code.replace(
      PLACEHOLDER_HEIGHT,
      'const height = __instance()?.props.placeholder ? useHeight(contentRef, true) : { value: undefined };',
    )
  );
}

const CALENDAR_SCRIPT = /\/vant\/es\/calendar\/Calendar\.mjs$/;
/** The shown month's date and title as the calendar's header reads them, from the month's component. */
const MONTH_DATE = '(_a = currentMonthRef.value) == null ? void 0 : _a.date';
const MONTH_TITLE = '(_b = currentMonthRef.value) == null ? void 0 : _b.getTitle()';

/**
 * A calendar that switches months drew its header first without the month (it reads it from the
 * month's component, there only after mount), then drew itself again, and with it every day, once
 * the month had mounted. The shown month is the panel's own date: the header takes it from there
 * and the calendar is drawn once. A scrolling calendar still follows the month scrolled to.
 */
export function headerFromPanel(code: string): string {
  const date = `"date": ${MONTH_DATE},`;
  const title = `"subtitle": ${MONTH_TITLE},`;
  if (!code.includes(date) || !code.includes(title)) return code;
  return (
    'import { formatMonthTitle as __monthTitle } from "./utils.mjs";\n' +
    code
      .replace(date, `"date": canSwitch.value ? currentPanelDate.value : ${MONTH_DATE},`)
      .replace(title, `"subtitle": canSwitch.value ? __monthTitle(currentPanelDate.value) : ${MONTH_TITLE},`)
  );
}

export function vantParts(): Plugin {
  return {
    name: 'kangtu:vant-parts',
    enforce: 'pre',
    config: () => ({
      build: { rolldownOptions: { treeshake: { manualPureFunctions: PURE_TOOLKIT_CALLS } } },
    }),
    transform(code, id) {
      const file = id.split('?')[0];
      const part = STYLE_ENTRY.exec(file)?.[1];
      if (part) return UNDRAWN_STYLES[part] ? { code: trimStyleEntry(part, code), map: null } : undefined;
      if (PLACEHOLDER_SCRIPT.test(file)) return { code: measureOnlyPlaceholders(code), map: null };
      if (CALENDAR_SCRIPT.test(file)) return { code: markPropsBuilds(headerFromPanel(code)), map: null };
      return TOOLKIT_SCRIPT.test(file) ? { code: markPropsBuilds(code), map: null } : undefined;
    },
  };
}
