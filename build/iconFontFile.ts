// The toolkit's icon font comes inlined in its CSS as a 25 KiB "data:" address, so the first
// paint of every page waited for it. The built app gets it as a file of its own instead: the
// browser fetches it only once an icon is drawn, and no paint waits for it.
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
// An address the CSS step leaves alone (it is not a file), replaced once the font has its name.
const PLACEHOLDER = 'https://icon-font.invalid/';

export function iconFontFile(): Plugin {
  const fonts = new Set<string>();
  return {
    name: 'kangtu:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined;
      const inline = INLINE_FONT.exec(code);
      if (!inline) return undefined;
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(inline[1], 'base64'),
      });
      fonts.add(ref);
      return code.replace(inline[0], `url(${PLACEHOLDER}${ref})`);
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        let css = String(file.source);
        for (const ref of fonts) {
          const font = posix.relative(posix.dirname(file.fileName), this.getFileName(ref));
          css = css.split(`${PLACEHOLDER}${ref}`).join(font);
        }
        file.source = css;
      }
    },
  };
}
