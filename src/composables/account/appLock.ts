// The app lock: whether the page is open, covered while the app is away, locked behind the PIN, or
// waiting for the PIN that the build requires. The rules are in `lockRules.ts`; this holds the
// state, the PIN record kept in storage (a keystore secret on the phone) and the timers.
import { reactive, readonly } from 'vue';
import { holdLinks } from '@/app/deepLink';
import { requireAppLock } from '@/common/config';
import { endSession, onSessionEnd } from '@/common/session';
import { onAppAway } from '@/platform/appVisibility';
import { verifyBiometric } from '@/platform/biometric';
import { hashPin, pinMatches, type PinHash } from '@/platform/pinHash';
import { readRecord, readText, remove, write } from '@/platform/storage';
import { costOfWrongPin, IDLE_LOCK_MS, locksAfterAway, locksAfterIdle } from './lockRules';

export type LockView = 'open' | 'cover' | 'locked' | 'create';
export type PinCheck = 'right' | 'wrong' | 'wait' | 'signIn';

interface KeptLock extends PinHash {
  wrong: number;
  /** Time (ms since the epoch) before which no PIN is taken. */
  waitUntil: number;
  biometric: boolean;
}

/** Where the PIN record is stored; clearing the cache keeps it. */
export const LOCK_KEY = 'appLock';
const TOUCHES = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

const CLEAR = { pinSet: false, wrong: 0, waitUntil: 0, biometric: false };
const state = reactive({ view: 'open' as LockView, ...CLEAR });
/** What the lock screen and the lock page show. */
export const appLock = readonly(state);

let awaySince: number | undefined;
let lastTouch = Date.now();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

const count = (value: unknown): number => (typeof value === 'number' && value >= 0 ? value : 0);

function kept(): KeptLock | undefined {
  const record = readRecord<Partial<KeptLock>>(LOCK_KEY);
  if (!record || typeof record.hash !== 'string' || typeof record.salt !== 'string') return undefined;
  if (!Number.isInteger(record.iterations) || record.iterations! < 1) return undefined;
  return {
    salt: record.salt,
    hash: record.hash,
    iterations: record.iterations!,
    wrong: count(record.wrong),
    waitUntil: count(record.waitUntil),
    biometric: record.biometric === true,
  };
}

function mirror(lock: KeptLock | undefined): void {
  if (!lock) Object.assign(state, CLEAR);
  else
    Object.assign(state, {
      pinSet: true,
      wrong: lock.wrong,
      waitUntil: lock.waitUntil,
      biometric: lock.biometric,
    });
}

function keep(lock: KeptLock): void {
  write(LOCK_KEY, { ...lock });
  mirror(lock);
}

export const hasPin = (): boolean => kept() !== undefined;
const signedIn = (): boolean => readText('token') !== '';

function show(view: LockView): void {
  state.view = view;
  holdLinks(view !== 'open');
  clearTimeout(idleTimer);
  idleTimer = undefined;
  if (view === 'open' && hasPin()) watchIdle(IDLE_LOCK_MS);
}

function watchIdle(delay: number): void {
  idleTimer = setTimeout(() => {
    const idle = Date.now() - lastTouch;
    if (!locksAfterIdle(idle)) return watchIdle(IDLE_LOCK_MS - idle);
    idleTimer = undefined;
    if (signedIn() && hasPin()) show('locked');
  }, delay);
}

function onAway(away: boolean): void {
  if (away) {
    if (!signedIn()) return;
    awaySince ??= Date.now();
    if (state.view === 'open') show('cover');
    return;
  }
  if (awaySince === undefined) return;
  const awayMs = Date.now() - awaySince;
  awaySince = undefined;
  if (state.view !== 'cover') return;
  lastTouch = Date.now();
  show(hasPin() && locksAfterAway(awayMs) ? 'locked' : 'open');
}

const touched = (): void => {
  lastTouch = Date.now();
};

/** The view a start of the app with what is stored opens on. */
function viewAtStart(): LockView {
  if (!signedIn()) return 'open';
  if (hasPin()) return 'locked';
  return requireAppLock ? 'create' : 'open';
}

/** Takes the lock up at start and watches the app leave and come back; returns the stop. */
export function startAppLock(): () => void {
  mirror(kept());
  lastTouch = Date.now();
  show(viewAtStart());
  const stopAway = onAppAway(onAway);
  for (const event of TOUCHES) document.addEventListener(event, touched, { capture: true, passive: true });
  const stopForgetting = onSessionEnd(() => {
    awaySince = undefined;
    Object.assign(state, CLEAR);
    show('open');
  });
  return () => {
    stopAway();
    stopForgetting();
    for (const event of TOUCHES) document.removeEventListener(event, touched, { capture: true });
    clearTimeout(idleTimer);
    idleTimer = undefined;
  };
}

/**
 * Once a sign-in has shown the home tab: with the password, a doctor without a PIN sets one when
 * the build requires it; answers whether the lock may be offered instead.
 */
export function lockAfterSignIn(withPassword: boolean): boolean {
  if (!withPassword || hasPin()) return false;
  if (requireAppLock) {
    show('create');
    return false;
  }
  return true;
}

/** The milliseconds a doctor still waits before the next PIN is taken. */
export const waitLeft = (): number => Math.max(0, state.waitUntil - Date.now());

/** Ends the session after too many wrong PINs or a forgotten one; the outbox stays for the account. */
export function signInAgain(): Promise<void> {
  return endSession('signOut');
}

/** Checks a PIN; wrong ones cost waits and, at last, the sign-in with the password. */
export async function checkPin(pin: string): Promise<PinCheck> {
  const lock = kept();
  if (!lock) return 'right';
  if (waitLeft() > 0) return 'wait';
  if (await pinMatches(pin, lock)) {
    keep({ ...lock, wrong: 0, waitUntil: 0 });
    return 'right';
  }
  const wrong = lock.wrong + 1;
  const cost = costOfWrongPin(wrong);
  if (cost === 'signIn') {
    await signInAgain();
    return 'signIn';
  }
  keep({ ...lock, wrong, waitUntil: cost.wait ? Date.now() + cost.wait : 0 });
  return cost.wait ? 'wait' : 'wrong';
}

/** The lock screen's PIN: the right one opens the page. */
export async function unlockWithPin(pin: string): Promise<PinCheck> {
  const check = await checkPin(pin);
  if (check === 'right' && state.view === 'locked') show('open');
  return check;
}

/** Fingerprint or face, where the doctor turned it on; the PIN stays the way back. */
export async function unlockWithBiometric(): Promise<boolean> {
  const lock = kept();
  if (!lock?.biometric || state.view !== 'locked') return false;
  if (!(await verifyBiometric('解锁康途')) || state.view !== 'locked') return false;
  keep({ ...lock, wrong: 0, waitUntil: 0 });
  show('open');
  return true;
}

/** Keeps a new PIN (as its salted hash only); a lock waiting for its first PIN opens. */
export async function setPin(pin: string): Promise<void> {
  const biometric = kept()?.biometric ?? false;
  keep({ ...(await hashPin(pin)), wrong: 0, waitUntil: 0, biometric });
  // Opens a lock that waited for it; an open page starts counting the idle time.
  if (state.view === 'create' || state.view === 'open') show('open');
}

/** Turns the lock off, unless the build requires it. */
export function removePin(): boolean {
  if (requireAppLock) return false;
  remove(LOCK_KEY);
  Object.assign(state, CLEAR);
  // No idle lock any more.
  if (state.view === 'open') show('open');
  return true;
}

export function setBiometric(on: boolean): void {
  const lock = kept();
  if (lock) keep({ ...lock, biometric: on });
}
