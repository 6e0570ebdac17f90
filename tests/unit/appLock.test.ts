// The app lock's rules on a fake clock: what wrong PINs cost, when time away or without a touch
// locks, what the build's required setting changes, and that a link waits for the lock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { costOfWrongPin, waitText } from '@/composables/account/lockRules';

/**
 * vi.mock calls are lifted above the imports, so the objects their factories return have to exist
 * by then; vi.hoisted lifts this block along with them. The listeners map holds one listener per
 * event name, and a second registration for the same name replaces the first.
 */
const shell = vi.hoisted(() => {
  const listeners = new Map<string, (event: { isActive: boolean }) => void>();
  return {
    listeners,
    App: {
      addListener: vi.fn(async (event: string, listener: (event: { isActive: boolean }) => void) => {
        // Keeping the listener lets a test fire the native event by hand, with the isActive value
        // it needs.
        listeners.set(event, listener);
        return { remove: vi.fn(async () => listeners.delete(event)) };
      }),
    },
    NativeBiometric: { isAvailable: vi.fn(), verifyIdentity: vi.fn() },
  };
});
vi.mock('@capacitor/app', () => ({ App: shell.App }));
vi.mock('@capgo/capacitor-native-biometric', () => ({ NativeBiometric: shell.NativeBiometric }));

const PIN = '246810';
const WRONG = '135790';
const MINUTE = 60_000;

type AppLock = typeof import('@/composables/account/appLock');
type StartedLock = AppLock & { stop: () => void };

/** The lock module afresh, started as the app starts with what storage holds. */
async function startLock(): Promise<StartedLock> {
  // Dropping the module cache gives the lock new in-memory state while localStorage stays as it
  // is. A second startLock within a test therefore plays an app restart, with the PIN and the
  // count of wrong tries still stored.
  vi.resetModules();
  const lock = await import('@/composables/account/appLock');
  const stop = lock.startAppLock();
  // The spread copies the exports once, but appLock is an object the module goes on changing, so
  // lock.appLock shows the current view and count.
  return { ...lock, stop };
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // The own property hides the document's built-in visibilityState. Without configurable, the next
  // call with another value would throw, because the property could not be redefined.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let stopLock: (() => void) | undefined;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'bearer t-1');
  // Date is faked together with the timers, so advanceTimersByTime moves the clock as well as
  // firing what is due. Timers that are not in the list stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The cost table starts no lock, so there may be nothing to stop here.
  stopLock?.();
  stopLock = undefined;
  // The overridden visibilityState outlives a test, so it is put back for the next one.
  setVisibility('visible');
  vi.unstubAllEnvs();
});

/** A started lock, with a PIN set or without. */
async function started(withPin: boolean): Promise<AppLock> {
  const lock = await startLock();
  // Set before the PIN, so that afterEach stops the lock even when setPin fails.
  stopLock = lock.stop;
  if (withPin) await lock.setPin(PIN);
  return lock;
}

/**
 * The lock it returns is still open: the PIN is set after the start, and locking takes time away,
 * idle time or a restart.
 */
const lockedWithPin = (): Promise<AppLock> => started(true);

describe('what a wrong PIN costs', () => {
  // The counts sit at the edges of the steps: 2 is still free, 3 and 5 cost one minute, 6 and 9
  // cost five, and from 10 on only a new sign-in helps.
  it.each([
    [1, { wait: 0 }],
    [2, { wait: 0 }],
    [3, { wait: MINUTE }],
    [5, { wait: MINUTE }],
    [6, { wait: 5 * MINUTE }],
    [9, { wait: 5 * MINUTE }],
    [10, 'signIn'],
    [11, 'signIn'],
  ])('after %i wrong PINs in a row: %o', (wrong, cost) => {
    expect(costOfWrongPin(wrong)).toEqual(cost);
  });

  it('counts the waits on the lock screen and, at the tenth, ends the session', async () => {
    const lock = await lockedWithPin();
    // Imported after the lock has started, because startLock resets the modules. A session module
    // loaded earlier would be another instance, and the lock would never call the handler
    // registered on it.
    const { onSessionEnd } = await import('@/common/session');
    const ended = vi.fn();
    onSessionEnd(ended);
    const tries: [pin: string, check: string, waitLeft: number][] = [
      [WRONG, 'wrong', 0],
      [WRONG, 'wrong', 0],
      [WRONG, 'wait', MINUTE],
      // During a wait no PIN is taken, not even the right one, and none is counted.
      [PIN, 'wait', MINUTE],
    ];
    for (const [pin, check, left] of tries) {
      // 'wait' is the answer both to the wrong PIN that starts a wait and to any PIN entered while
      // it runs.
      expect(await lock.checkPin(pin)).toBe(check);
      expect(lock.waitLeft()).toBe(left);
    }
    expect(lock.appLock.wrong).toBe(3);
    expect(waitText(lock.waitLeft())).toBe('1:00');
    // These are wrong tries 4 to 9: the fourth and fifth cost one minute, the sixth to ninth five.
    // Advancing by exactly waitLeft ends the running wait, so the next PIN is taken and counted
    // again.
    for (const expected of [MINUTE, MINUTE, 5 * MINUTE, 5 * MINUTE, 5 * MINUTE, 5 * MINUTE]) {
      vi.advanceTimersByTime(lock.waitLeft());
      expect(await lock.checkPin(WRONG)).toBe('wait');
      expect(lock.waitLeft()).toBe(expected);
    }
    expect(lock.appLock.wrong).toBe(9);
    vi.advanceTimersByTime(lock.waitLeft());
    expect(await lock.checkPin(WRONG)).toBe('signIn');
    expect(ended).toHaveBeenCalledWith('signOut');
  });

  it('starts counting afresh after the right PIN, also across a restart', async () => {
    const before = await lockedWithPin();
    await before.checkPin(WRONG);
    await before.checkPin(WRONG);
    stopLock!();
    const lock = await startLock();
    stopLock = lock.stop;
    expect(lock.appLock).toMatchObject({ view: 'locked', wrong: 2 });
    expect(await lock.unlockWithPin(PIN)).toBe('right');
    expect(lock.appLock).toMatchObject({ view: 'open', wrong: 0 });
    // Had the two earlier tries still counted, this would be the third and the answer 'wait'.
    expect(await lock.checkPin(WRONG)).toBe('wrong');
  });
});

describe('when the app locks', () => {
  // The limit is inclusive: 29 s leaves the app open, exactly 30 s locks it. Without a PIN even an
  // hour away only covers the page.
  it.each([
    ['29 s away with a PIN', 29_000, true, 'open'],
    ['30 s away with a PIN', 30_000, true, 'locked'],
    ['31 s away with a PIN', 31_000, true, 'locked'],
    ['an hour away without a PIN', 3_600_000, false, 'open'],
  ])('%s: covered at once, then %s', async (_case, away, withPin, view) => {
    const lock = await started(withPin);
    setVisibility('hidden');
    expect(lock.appLock.view).toBe('cover');
    vi.advanceTimersByTime(away);
    setVisibility('visible');
    expect(lock.appLock.view).toBe(view);
  });

  it('locks after five minutes without a touch, counted from the last one', async () => {
    const lock = await lockedWithPin();
    vi.advanceTimersByTime(4 * MINUTE);
    document.dispatchEvent(new Event('pointerdown'));
    // Eight minutes since the start but four since the touch, so the lock is still open; the next
    // minute makes it five.
    vi.advanceTimersByTime(4 * MINUTE);
    expect(lock.appLock.view).toBe('open');
    vi.advanceTimersByTime(MINUTE);
    expect(lock.appLock.view).toBe('locked');
  });

  it('opens locked when the app starts signed in with a PIN, and open without a sign-in', async () => {
    await lockedWithPin();
    stopLock!();
    let lock = await startLock();
    expect(lock.appLock.view).toBe('locked');
    lock.stop();
    localStorage.removeItem('token');
    // The PIN is still in storage; only the token is gone, and that alone keeps the app open.
    lock = await startLock();
    stopLock = lock.stop;
    expect(lock.appLock.view).toBe('open');
  });

  it('keeps a link waiting until the lock is passed', async () => {
    await lockedWithPin();
    stopLock!();
    const lock = await startLock();
    stopLock = lock.stop;
    // The page table hands itself to the navigator once loaded, after the module reset.
    await import('@/app/pages');
    const navigator = await import('@/app/navigator');
    const links = await import('@/app/deepLink');
    navigator.replaceStack('/pages/index/index');
    // True says the link was accepted, not that its page is open: the stack below is unchanged
    // until the PIN is given.
    expect(links.openLink('#/pages/information/detail?id=3')).toBe(true);
    expect(navigator.stackPaths()).toEqual(['pages/index/index']);
    await lock.unlockWithPin(PIN);
    expect(navigator.stackPaths()).toEqual(['pages/index/index', 'pages/information/detail']);
  });
});

describe('inside the native shell', () => {
  beforeEach(() => {
    // Stubbed before any lock starts, so the freshly loaded module finds a native platform.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'ios' });
    // A listener left by an earlier test would end the wait below before the new lock has
    // registered its own.
    shell.listeners.clear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('covers the page as soon as the app is no longer the active one, and locks after 30 s', async () => {
    const lock = await lockedWithPin();
    // addListener is asynchronous, so the listener may not be there yet when startLock returns.
    await vi.waitFor(() => expect(shell.listeners.has('appStateChange')).toBe(true));
    shell.listeners.get('appStateChange')!({ isActive: false });
    expect(lock.appLock.view).toBe('cover');
    vi.advanceTimersByTime(30_000);
    shell.listeners.get('appStateChange')!({ isActive: true });
    expect(lock.appLock.view).toBe('locked');
  });

  it('opens with the fingerprint or face once the doctor turned it on, the PIN staying the way back', async () => {
    await lockedWithPin();
    stopLock!();
    // The first call that reaches the plugin fails, later ones succeed.
    shell.NativeBiometric.verifyIdentity
      .mockRejectedValueOnce(new Error('cancelled'))
      .mockResolvedValue(undefined);
    const locked = await startLock();
    stopLock = locked.stop;
    expect(await locked.unlockWithBiometric()).toBe(false);
    locked.setBiometric(true);
    // This call uses up the one rejection, which shows that the attempt before setBiometric(true)
    // never asked the plugin: otherwise the rejection would be spent and this one would succeed.
    expect(await locked.unlockWithBiometric()).toBe(false);
    expect(locked.appLock.view).toBe('locked');
    expect(await locked.unlockWithBiometric()).toBe(true);
    expect(locked.appLock.view).toBe('open');
  });
});

describe('the required setting', () => {
  // With the setting on, the PIN has to be created at once, so there is nothing left to offer and
  // removing it is refused. With an empty setting the app opens, makes the offer and lets the PIN
  // go.
  it.each([
    ['required', '1', 'create', false, false],
    ['not required', '', 'open', true, true],
  ])(
    '%s: a doctor signed in without a PIN sees %s, the offer is %s, turning off is %s',
    async (_case, setting, view, offered, canRemove) => {
      vi.stubEnv('VITE_REQUIRE_APP_LOCK', setting);
      const lock = await startLock();
      stopLock = lock.stop;
      expect(lock.appLock.view).toBe(view);
      expect(lock.lockAfterSignIn(true)).toBe(offered);
      expect(lock.appLock.view).toBe(view);
      await lock.setPin(PIN);
      expect(lock.appLock.view).toBe('open');
      expect(lock.removePin()).toBe(canRemove);
      expect(lock.hasPin()).toBe(!canRemove);
    },
  );

  it('offers nothing after an automatic sign-in or to a doctor who has a PIN', async () => {
    const lock = await lockedWithPin();
    // False stands for the automatic sign-in. The next line passes true, and there it is the
    // existing PIN that stops the offer.
    expect(lock.lockAfterSignIn(false)).toBe(false);
    expect(lock.lockAfterSignIn(true)).toBe(false);
  });
});
