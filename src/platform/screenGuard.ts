// Inside the native shell the window keeps patients out of screenshots, screen recordings and the
// app switcher's picture: FLAG_SECURE on Android, a cover while inactive on iOS (@capacitor/privacy-screen).
import { isNative } from './native';

export function guardScreen(): void {
  if (!isNative()) return;
  void import('@capacitor/privacy-screen')
    .then(({ PrivacyScreen }) =>
      PrivacyScreen.enable({
        // The launch picture in the switcher rather than a dimmed or blurred page.
        android: { dimBackground: false },
        ios: { blurEffect: 'none' },
      }),
    )
    .catch((error: unknown) => console.warn('screen protection:', error));
}
