// The native shell around the built web app (Android and iOS).
import type { CapacitorConfig } from '@capacitor/cli';

// A build against the stand-in back-end talks plain HTTP to the loopback address; the web view
// lets such requests out of its https page only then (the network security config still limits
// cleartext to that address). A production build talks HTTPS and keeps mixed content blocked.
const talksHttp = (process.env.VITE_BASE_URL ?? 'http://127.0.0.1:8080').trim().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'org.kangtu.doctor',
  appName: '康途',
  webDir: 'dist',
  android: { allowMixedContent: talksHttp },
  plugins: {
    // Hidden by the app once its first page is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8' },
    // Pages draw beneath the status bar, whose icons are dark on the light page background.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    // The window shrinks above the keyboard, so the chat's input bar stays in view.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
