// A doctor whose token the server no longer takes signs in again on the entry page, alone on the stack.
import { whenSignInLost } from '@/common/session';
import { replaceStack } from './navigator';
import { ENTRY_PAGE } from './pageRoute';

export function returnToSignInWhenLost(): void {
  whenSignInLost(() => replaceStack(`/${ENTRY_PAGE}`));
}
