// The toolkit's icon font, which the built app keeps out of its CSS: loaded once the first page
// has been drawn, so no first paint waits for it; icons show as soon as it has arrived.

import { afterStart, whenIdle } from './idle';

/** The font's file in the built app, or '' where the CSS still holds it. */
declare const __ICON_FONT_FILE__: string;

let asked = false;

function load(): void {
  const face = new FontFace(
    'vant-icon',
    `url(${import.meta.env.BASE_URL}${__ICON_FONT_FILE__}) format('woff2')`,
  );
  document.fonts.add(face);
  void face.load().catch((error: unknown) => console.warn('icon font did not load:', error));
}

/** Soon enough for the first icons, late enough to leave a start-up sign-in its first answers. */
const IDLE_WAIT_MS = 300;

/**
 * Loads the font once the frame that draws the first page is idle, and after an automatic
 * sign-in once the home is shown; later calls do nothing.
 */
export function loadIconFontLater(): void {
  if (asked || !__ICON_FONT_FILE__ || typeof FontFace === 'undefined') return;
  asked = true;
  afterStart(() => whenIdle(load, IDLE_WAIT_MS));
}
