import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useAppStore } from './store';
import { ENTRY_PAGE } from './app/pages';
import { replaceStack } from './app/navigator';
import { installErrorHandler } from './app/errors';
import { listenForLinks } from './app/deepLink';
import { takeOverFirstPaint } from './app/firstPaint';
import './styles/base.css';

const app = createApp(App);
installErrorHandler(app);
app.use(createPinia());
useAppStore();
replaceStack(`/${ENTRY_PAGE}`);
listenForLinks();
// Drawn in a task of its own: a doctor typing into the page drawn before the start sees the keys
// between loading the code and drawing the live page.
setTimeout(() => {
  const root = document.getElementById('app')!;
  const tookOver = takeOverFirstPaint(root);
  app.mount(root);
  tookOver();
});
