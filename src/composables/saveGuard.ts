// One save at a time: a second tap while a save is on its way does nothing. A call that failed
// never answers, but the client's failure toast then stands where the save's loading indicator
// was, and from then on the doctor may try again.
import { currentFeedback } from '@/platform/feedback';

export interface SaveGuard {
  /** False while an earlier save still waits under its loading indicator. */
  begin(): boolean;
  end(): void;
}

export function createSaveGuard(): SaveGuard {
  let busy = false;
  return {
    begin() {
      if (busy && currentFeedback() === 'loading') return false;
      busy = true;
      return true;
    },
    end() {
      busy = false;
    },
  };
}
