// The page's entry: the toolkit and then the app are evaluated in tasks of their own, after the
// drawn page's frame, so a doctor tapping the drawn sign-in form meanwhile is answered between them.
// Behind the launch picture (a stored token) no tap waits: the app loads in one step.
import { afterDrawnFrame, drawnPageShown, nextTurn } from './app/startTurn';

void (async () => {
  if (!drawnPageShown()) {
    await import('./main');
    return;
  }
  await afterDrawnFrame();
  await nextTurn();
  await import('vue');
  await nextTurn();
  await import('./main');
})();
