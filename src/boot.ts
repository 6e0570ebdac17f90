// The page's entry: the toolkit and then the app are evaluated in tasks of their own, after the
// drawn page's frame, so a doctor tapping the drawn sign-in form meanwhile is answered between them.
// Behind the launch picture (a stored token) no tap waits: the app's code and the sign-in's, which
// it asks for first, load side by side.
import { afterFrame, drawnPageShown, nextTurn } from './app/startTurn';

void (async () => {
  if (!drawnPageShown()) {
    void import('./composables/account/signInCode')
      .then(({ signInCode }) => signInCode.load())
      .catch(() => undefined);
    await import('./main');
    return;
  }
  await afterFrame();
  await nextTurn();
  await import('vue');
  await nextTurn();
  await import('./main');
})();
