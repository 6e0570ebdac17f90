// A doctor's session ends at sign-out, after a password change, or when the server no longer takes
// the token. Whatever kept something of it on the phone registers here how to forget it, so the
// places that end a session need not know them all.
export type SessionEnd = 'signOut' | 'passwordChanged' | 'invalidToken';

type Forget = (why: SessionEnd) => void | Promise<void>;

const forgetters = new Set<Forget>();

export function onSessionEnd(forget: Forget): () => void {
  forgetters.add(forget);
  return () => forgetters.delete(forget);
}

/** Runs every registered step; one that fails does not keep the others from forgetting. */
export async function endSession(why: SessionEnd): Promise<void> {
  for (const forget of [...forgetters]) {
    try {
      await forget(why);
    } catch (error) {
      console.warn('session end step failed:', error);
    }
  }
}

let signInAgain: () => void = () => undefined;

/** The frame sets how a doctor whose token the server no longer takes is brought back to the sign-in. */
export function whenSignInLost(open: () => void): void {
  signInAgain = open;
}

export function signInLost(): void {
  signInAgain();
}
