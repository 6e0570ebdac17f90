import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useAppStore } from './store';
import { ENTRY_PAGE } from './app/pages';
import { replaceStack } from './app/navigator';
import { installErrorHandler } from './app/errors';
import { listenForLinks } from './app/deepLink';
import { takeOverFirstPaint } from './app/firstPaint';
import { readText } from './platform/storage';
import './styles/base.css';

const app = createApp(App);
installErrorHandler(app);
app.use(createPinia());
useAppStore();
replaceStack(`/${ENTRY_PAGE}`);
listenForLinks();
const root = document.getElementById('app')!;
const tookOver = takeOverFirstPaint(root);
app.mount(root);
tookOver();
// A doctor still signed in finds the records kept without network going on to the server.
if (readText('token')) void import('./composables/outbox').then(({ resumeOutbox }) => resumeOutbox());
