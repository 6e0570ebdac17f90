// The built index.html holds the entry page as the app first draws it (`src/app/entrySnapshot.ts`,
// rendered here with the app's own components and styles), so a doctor who has to sign in sees the
// form in the first frame, with no script run yet. With a stored token the app signs in by itself:
// the form would only flash by, so the launch picture stays until the app has drawn, as before.
// The script is asked after that first frame, so it cannot hold the frame back; behind the launch
// picture, where nothing waits for a tap, at once.
// A snapshot that cannot be made leaves the page as it was, with a warning: never a failed build.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { TAPPABLE } from '../src/app/firstTap.ts';
import { chunksOf } from './compileHints.ts';

const ENTRY = 'src/app/entrySnapshot.ts';
const APP_ROOT = '<div id="app"></div>';
/** Marks the page while a stored token's launch picture covers the drawn page. */
const SIGNED_IN = 'data-signed-in';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** The toolkit ships styles that only its own bundling can read. */
const BUNDLED = ['vant', '@vant/use', '@vant/popperjs'];
/** The app itself, which the entry loads in steps after the toolkit. */
const APP_MODULE = '/src/main.ts';
/**
 * The code a stored token's sign-in loads before its first request. The home page's code is
 * asked with "登录成功" (`startHome`): preloaded here, each of its files would cost the first
 * frame a link and the start a module's turn, and hold the doctor record's answer back.
 */
const SIGN_IN = '/src/composables/account/signIn.ts';

async function renderSnapshot(config: ResolvedConfig): Promise<string> {
  // Inside the project, so the bundle finds its packages; a folder of its own for each build.
  mkdirSync(config.cacheDir, { recursive: true });
  const outDir = mkdtempSync(join(config.cacheDir, 'entry-snapshot-'));
  try {
    return await renderIn(outDir, config);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function renderIn(outDir: string, config: ResolvedConfig): Promise<string> {
  await build({
    root: config.root,
    configFile: config.configFile,
    mode: config.mode,
    logLevel: 'warn',
    define: { 'import.meta.env.BASE_URL': JSON.stringify(config.base) },
    ssr: { noExternal: BUNDLED },
    build: {
      ssr: ENTRY,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { output: { entryFileNames: 'snapshot.mjs' } },
    },
    // The other pages are never drawn here: they stay out of the snapshot's bundle.
    plugins: [{ name: 'kangtu:entry-snapshot-pages', resolveDynamicImport: () => false }],
  });
  const url = pathToFileURL(join(outDir, 'snapshot.mjs')).href;
  const { renderEntryPage } = (await import(url)) as { renderEntryPage(): Promise<string> };
  // Nothing hydrates this markup: the renderer's fragment marks are left out.
  return (await renderEntryPage()).replace(/<!--[\s\S]*?-->/g, '');
}

/** The files of the entry and of the sign-in's own code with its styles, as the built page asks them. */
function signInFiles(bundle: Rollup.OutputBundle, entry: string): string[] {
  const chunks = chunksOf(bundle, SIGN_IN).filter((chunk) => !chunk.isEntry);
  const files = chunks.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
  return [entry, ...Array.from(new Set(files), (file) => `./${file}`)];
}

/**
 * The app's module with every chunk it imports, and their styles: the entry loads it after the
 * first frame, yet the drawn page needs its styles in it.
 */
function appFiles(bundle: Rollup.OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = chunksOf(bundle, APP_MODULE).filter((chunk) => !chunk.isEntry);
  const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return {
    scripts: chunks.map((chunk) => `./${chunk.fileName}`),
    styles: Array.from(styles, (file) => `./${file}`),
  };
}

/**
 * Chooses, before the first frame, what it shows: the drawn entry page, whose tapped controls it
 * notes in order for the app to act on once started (`src/app/firstPaint.ts`); or with a stored token
 * (the key the app keeps it under) the launch picture alone, the entry script asked at once: no
 * tap waits behind the launch picture.
 */
function firstFrame(entry: string): string {
  return (
    `<script>(() => { const app = document.getElementById('app'); let signedIn = false; ` +
    `try { signedIn = !!localStorage.getItem('token'); } catch {} ` +
    `if (!signedIn) { document.getElementById('launch')?.remove(); ` +
    `const tappable = ${JSON.stringify(TAPPABLE)}; ` +
    `app.addEventListener('click', (event) => { const control = app.hasAttribute('data-first-paint') && event.target.closest(tappable); ` +
    `if (!control) return; const noted = app.getAttribute('data-first-tap'); const place = [].indexOf.call(app.querySelectorAll(tappable), control); ` +
    `app.setAttribute('data-first-tap', noted ? noted + ',' + place : place); }); return; } ` +
    `app.textContent = ''; document.documentElement.removeAttribute('${SIGNED_IN}'); import(${JSON.stringify(entry)}); })();</script>`
  );
}

/**
 * With a stored token, run in the head ahead of the styles (a script after them waits for them):
 * `preload` is fetched at once, and the drawn page under the launch picture is left out of the
 * first frame's layout until `firstFrame` has emptied it (the launch picture covers it, and the
 * app draws its own).
 */
function signedInHead(preload: string[]): string {
  return (
    `<style>html[${SIGNED_IN}] #app{display:none}</style>` +
    `<script>(() => { try { if (!localStorage.getItem('token')) return; } catch { return; } ` +
    `document.documentElement.setAttribute('${SIGNED_IN}', ''); for (const href of ${JSON.stringify(preload)}) { ` +
    `const link = document.createElement('link'); link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload'; ` +
    `link.as = href.endsWith('.css') ? 'style' : 'script'; link.crossOrigin = ''; link.href = href; document.head.append(link); } })();</script>`
  );
}

/**
 * The entry script, asked at the first frame (or after a moment where no frame comes, as in a
 * tab opened in the background): the frame needs none of it. Behind the launch picture (a stored
 * token) it was asked already. The app's code it loads next is not
 * preloaded here: a preloaded module is compiled on the main thread, a loaded one off it.
 */
function atFirstFrame(src: string): string {
  const address = JSON.stringify(src);
  return (
    `<script type="module">let started = false; const start = () => started || ((started = true), import(${address})); ` +
    `if (!document.getElementById('launch')) { requestAnimationFrame(start); setTimeout(start, 200); }</script>`
  );
}

const styleLinks = (styles: string[]): string =>
  styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('');

export function entryPageSnapshot(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kangtu:entry-snapshot',
    apply: (options, { command }) => command === 'build' && !options.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const script = ENTRY_SCRIPT.exec(html);
        if (!html.includes(APP_ROOT) || !script) {
          config.logger.warn(
            'The entry page is not drawn into index.html: its app root or entry script was not found',
          );
          return html;
        }
        try {
          const markup = await renderSnapshot(config);
          const app = bundle ? appFiles(bundle) : { scripts: [], styles: [] };
          // The app's styles are in the page already.
          const preload = bundle
            ? [...new Set([...signInFiles(bundle, script[1]), ...app.scripts])].filter(
                (file) => !app.styles.includes(file),
              )
            : [];
          return html
            .replace(APP_ROOT, `<div id="app" data-first-paint>${markup}</div>${firstFrame(script[1])}`)
            .replace(script[0], atFirstFrame(script[1]))
            .replace('</head>', `${signedInHead(preload)}${styleLinks(app.styles)}</head>`);
        } catch (error) {
          config.logger.warn(`The entry page is not drawn into index.html: ${String(error)}`);
          return html;
        }
      },
    },
  };
}
