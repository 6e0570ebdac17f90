// What a session leaves on the phone is forgotten when it ends: every page (the tabs kept alive
// and the home page drawn ahead included), the pictures' object addresses, and every stored key.
// The outbox keeps its own store for the account; the kept offline answers clear themselves.
import { replaceStack } from '@/app/navigator';
import { ENTRY_PAGE } from '@/app/pageRoute';
import { onSessionEnd } from '@/common/session';
import { releaseAllPictureUrls } from '@/platform/picture';
import { clearAll } from '@/platform/storage';

export function forgetEndedSessions(): () => void {
  return onSessionEnd(() => {
    // Pages first: they free their own pictures and may still write as they close.
    replaceStack(`/${ENTRY_PAGE}`);
    releaseAllPictureUrls();
    clearAll();
  });
}
