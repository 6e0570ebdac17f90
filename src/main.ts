import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useAppStore } from './store';
import { ENTRY_PAGE } from './app/pageRoute';
import { replaceStack } from './app/navigator';
import { installErrorHandler } from './app/errors';
import { listenForLinks } from './app/deepLink';
import { installOfflineView } from './app/offlineView';
import { takeOverFirstPaint } from './app/firstPaint';
import { drawInSteps } from './app/drawInSteps';
import { drawnPageShown, nextTurn } from './app/startTurn';
import { returnToSignInWhenLost } from './app/signInLost';
import { startAppLock } from './composables/account/appLock';
import { forgetEndedSessions } from './composables/account/sessionForget';
import { signInCode } from './composables/account/signInCode';
import { guardScreen } from './platform/screenGuard';
import { loadSecrets, readText } from './platform/storage';
import { keepCodeOnPhone } from './platform/codeOnPhone';
import './styles/base.css';

function start(): void {
  const app = createApp(App);
  installErrorHandler(app);
  app.use(createPinia());
  useAppStore();
  forgetEndedSessions();
  returnToSignInWhenLost();
  replaceStack(`/${ENTRY_PAGE}`);
  listenForLinks();
  installOfflineView();
  startAppLock();
  // Drawn in a task of its own: a doctor typing into the page drawn before the start sees the keys
  // between loading the code and drawing the live page. With a stored token the sign-in's code
  // comes first (behind the launch picture) and asks for the doctor record before the page is drawn.
  const signingIn = readText('token')
    ? signInCode
        .load()
        .then(({ askDoctorAhead }) => askDoctorAhead())
        .catch(() => undefined)
    : undefined;
  const drawn = (): void => {
    keepCodeOnPhone();
    // A doctor still signed in finds the records kept without network going on to the server.
    if (readText('token')) void import('./composables/outbox').then(({ resumeOutbox }) => resumeOutbox());
  };
  const draw = (): void => {
    const root = document.getElementById('app')!;
    if (!drawnPageShown()) {
      const tookOver = takeOverFirstPaint(root);
      app.mount(root);
      tookOver();
      return drawn();
    }
    // The drawn form stays up, taking taps and keys, while the live one is drawn in steps.
    void drawInSteps((into) => app.mount(into)).then((live) => {
      const tookOver = takeOverFirstPaint(root);
      root.replaceChildren(...live.childNodes);
      tookOver();
      drawn();
    });
  };
  if (signingIn) void signingIn.then(() => setTimeout(draw));
  else setTimeout(draw);
}

guardScreen();
// On the phone the token and the lock's PIN record come from the keystore first; the browser
// starts at once (in a task of its own while the drawn sign-in form is up).
const secrets = loadSecrets();
if (secrets) void secrets.then(start, start);
else void nextTurn().then(start);
