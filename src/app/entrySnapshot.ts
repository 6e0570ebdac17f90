// The entry page as the app first draws it, rendered when the app is built into its index.html:
// the first paint then waits for no script. The app draws the live page in its place at start.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { replaceStack } from './navigator';
import { ENTRY_PAGE } from './pageRoute';

export function renderEntryPage(): Promise<string> {
  replaceStack(`/${ENTRY_PAGE}`);
  const app = createSSRApp(App);
  app.use(createPinia());
  return renderToString(app);
}
