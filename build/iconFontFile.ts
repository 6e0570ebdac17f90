// The toolkit's icon font comes inlined in its CSS as a 25 KiB "data:" address, so every page's
// CSS, and with it the first paint, waited for it. The built app takes it out of the CSS into a
// file of its own, which the app loads once the first page is drawn (`src/platform/iconFont.ts`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const FONT_FACE = /@font-face\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/;

function vantVersion(): string {
  const manifest = createRequire(import.meta.url).resolve('vant/package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

export function iconFontFile(): Plugin {
  // Named by the toolkit's version: a new font gets a new address, so no cached old one is used.
  const fileName = `assets/vant-icon-${vantVersion()}.woff2`;
  let build = false;
  return {
    name: 'kangtu:icon-font-file',
    enforce: 'pre',
    config(_config, { command }) {
      build = command === 'build';
      // Empty outside a build: the development server keeps the font in the CSS.
      return { define: { __ICON_FONT_FILE__: JSON.stringify(build ? fileName : '') } };
    },
    transform(code, id) {
      if (!build || !ICON_CSS.test(id)) return undefined;
      const face = FONT_FACE.exec(code);
      if (!face) return undefined;
      this.emitFile({ type: 'asset', fileName, source: Buffer.from(face[1], 'base64') });
      return code.replace(face[0], '');
    },
  };
}
