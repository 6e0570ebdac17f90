// The launch picture shows from the first byte of the page until the first page is drawn; in the
// native shell the system's launch screen stays up until then too.
import { loadIconFontLater } from './iconFont';
import { isNative } from './native';

let nativeHidden = false;

export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  loadIconFontLater();
  if (nativeHidden || !isNative()) return;
  nativeHidden = true;
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
}
