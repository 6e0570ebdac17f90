// When the app lock closes and what a wrong PIN costs. Pure rules on times in milliseconds, so that
// they can be read and tested apart from the screen.

/** Away from the screen this long, the app asks for the PIN on return. */
export const BACKGROUND_LOCK_MS = 30_000;
/** Without a touch this long, the app locks. */
export const IDLE_LOCK_MS = 5 * 60_000;
export const PIN_LENGTH = 6;
/** At this many wrong PINs in a row the doctor signs in with the password again. */
export const WRONG_PINS_TO_SIGN_IN = 10;

const MINUTE = 60_000;
/** From this many wrong PINs on, each further try waits this long; the last row that applies wins. */
const WAITS: readonly [wrong: number, wait: number][] = [
  [3, MINUTE],
  [6, 5 * MINUTE],
];

export type WrongPinCost = { wait: number } | 'signIn';

export function costOfWrongPin(wrong: number): WrongPinCost {
  if (wrong >= WRONG_PINS_TO_SIGN_IN) return 'signIn';
  let wait = 0;
  for (const [from, ms] of WAITS) if (wrong >= from) wait = ms;
  return { wait };
}

export const locksAfterAway = (awayMs: number): boolean => awayMs >= BACKGROUND_LOCK_MS;

export const locksAfterIdle = (idleMs: number): boolean => idleMs >= IDLE_LOCK_MS;

export const isPin = (text: string): boolean => new RegExp(`^\\d{${PIN_LENGTH}}$`).test(text);

/** "m:ss" of a wait still to run. */
export function waitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
