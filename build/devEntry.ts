// The dev server starts the page at the app's module itself instead of the staged entry: its
// dependencies are then found through static imports before the first optimisation, and a cold
// start needs no second one halfway through the page's loading.
import type { Plugin } from 'vite';

export function devEntry(): Plugin {
  return {
    name: 'kangtu:dev-entry',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace('./src/boot.ts', './src/main.ts'),
  };
}
