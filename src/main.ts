import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useAppStore } from './store';
import { ENTRY_PAGE } from './app/pages';
import { replaceStack } from './app/navigator';
import { installErrorHandler } from './app/errors';
import { listenForLinks } from './app/deepLink';
import './styles/base.css';

const app = createApp(App);
installErrorHandler(app);
app.use(createPinia());
useAppStore();
replaceStack(`/${ENTRY_PAGE}`);
listenForLinks();
app.mount('#app');
