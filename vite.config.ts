import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { devEntry } from './build/devEntry.ts';
import { devWorkerReset } from './build/devWorkerReset.ts';
import { compileHints } from './build/compileHints.ts';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.ts';
import { entryPageSnapshot } from './build/entrySnapshot.ts';
import { iconFontFile } from './build/iconFontFile.ts';
import { vantParts } from './build/vantParts.ts';
import { SERVER_SCHEMES, SOCKET_SCHEMES, addressSetting } from './src/common/addressSetting.ts';

/** Stops the build (and the dev server) on a malformed server or socket address. */
const checkAddresses: Plugin = {
  name: 'kangtu:check-addresses',
  configResolved({ env }) {
    addressSetting('VITE_BASE_URL', env.VITE_BASE_URL, SERVER_SCHEMES);
    addressSetting('VITE_SOCKET_URL', env.VITE_SOCKET_URL, SOCKET_SCHEMES);
  },
};

export default defineConfig({
  // Relative asset paths: the built app works from any folder and inside the native shell.
  base: './',
  plugins: [
    checkAddresses,
    iconFontFile(),
    vantParts(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    entryPageSnapshot(),
    // The home page too: with a stored token it is drawn right after the start.
    compileHints('/src/main.ts', '/src/pages/index/index.vue'),
    // Every page's code and styles kept by a service worker, so that a page first opened without
    // signal still opens. A new version waits until the app is started anew: it never takes over
    // a running app in the middle of a form. The entry script registers it (browser build only).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,svg,gif,ico,woff,woff2,ttf}'],
        navigateFallback: 'index.html',
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // Code loaded again after a failure is asked under `?retry=n`: the same precached file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      },
    }),
    devEntry(),
    devWorkerReset(),
    contentSecurityPolicy(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173 },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
