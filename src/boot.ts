// The page's entry: the toolkit and then the app are evaluated in tasks of their own, so a doctor
// tapping the drawn sign-in form meanwhile is answered between them.
import { nextTurn } from './app/startTurn';

void (async () => {
  await import('vue');
  await nextTurn();
  await import('./main');
})();
