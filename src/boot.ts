// The page's entry: the toolkit and then the app are evaluated in tasks of their own, after the
// drawn page's frame, so a doctor tapping the drawn sign-in form meanwhile is answered between them.
import { afterFrame, nextTurn } from './app/startTurn';

void (async () => {
  await afterFrame();
  await nextTurn();
  await import('vue');
  await nextTurn();
  await import('./main');
})();
