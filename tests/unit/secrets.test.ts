// What the phone keeps of a session: the PIN only as a salted slow hash, the token in the keystore
// inside the native shell, and nothing at all once the session has ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPin, pinMatches, PIN_ITERATIONS } from '@/platform/pinHash';

/**
 * vi.mock is lifted above the imports, so the map and plugin its factory uses must be created in
 * vi.hoisted. Tests read the map directly to see what reached the keystore.
 */
const keystore = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    plugin: {
      get: vi.fn(async ({ key }: { key: string }) => {
        // A missing key rejects instead of giving an empty value, so loading secrets from an empty
        // keystore has to cope with a failed get.
        if (!values.has(key)) throw new Error('Item with given key does not exist');
        return { value: values.get(key)! };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        values.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => ({ value: values.delete(key) })),
    },
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: keystore.plugin }));

beforeEach(() => {
  localStorage.clear();
  keystore.values.clear();
  // The storage module is imported inside each test. Dropping the module cache gives each test a
  // new instance, so a token held in memory by one test can't satisfy the next.
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

describe('the PIN record', () => {
  it('holds a salted PBKDF2 hash that knows the PIN, never the PIN', async () => {
    const first = await hashPin('024680');
    const second = await hashPin('024680');
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(first.iterations).toBe(PIN_ITERATIONS);
    // The same PIN is hashed twice. Different salts must lead to different hashes, so equal PINs
    // can't be recognised by comparing records.
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('024680');
    expect(await pinMatches('024680', first)).toBe(true);
    expect(await pinMatches('024681', first)).toBe(false);
  });
});

describe('the token inside the native shell', () => {
  // The stub has to be in place before the storage module is imported and used, since the tests
  // below expect keystore behaviour only with this global present.
  beforeEach(() =>
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' }),
  );

  it('moves a token left in the web view storage into the keystore and reads it at once', async () => {
    localStorage.setItem('token', 'bearer old');
    const storage = await import('@/platform/storage');
    await storage.loadSecrets();
    // The move has three visible results: the web view copy is gone, the keystore holds the same
    // text, and readText answers synchronously without another load.
    expect(localStorage.getItem('token')).toBeNull();
    expect(keystore.values.get('token')).toBe('bearer old');
    expect(storage.readText('token')).toBe('bearer old');
  });

  it('writes the secrets through to the keystore and keeps every other key where it was', async () => {
    keystore.values.set('token', 'bearer kept');
    const storage = await import('@/platform/storage');
    await storage.loadSecrets();
    expect(storage.readText('token')).toBe('bearer kept');
    storage.write('token', 'bearer new');
    storage.write('userInfo', { id: 3 });
    expect(storage.readText('token')).toBe('bearer new');
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBe('{"id":3}');
    // readText shows the new token immediately, while the keystore write is asynchronous and is
    // therefore polled for.
    await vi.waitFor(() => expect(keystore.values.get('token')).toBe('bearer new'));

    storage.clearAll();
    expect(storage.readText('token')).toBe('');
    expect(localStorage.length).toBe(0);
    // Clearing follows the same order as writing: reads are empty at once and the keystore entry
    // disappears a little later.
    await vi.waitFor(() => expect(keystore.values.size).toBe(0));
  });

  it('leaves the browser as it was: the token in its storage, nothing to load', async () => {
    // Removes the Capacitor stub set by the suite's beforeEach, which puts this one test in a
    // plain browser.
    vi.unstubAllGlobals();
    const storage = await import('@/platform/storage');
    // The result is undefined and not a promise, so a browser start has nothing to wait for.
    expect(storage.loadSecrets()).toBeUndefined();
    storage.write('token', 'bearer web');
    expect(localStorage.getItem('token')).toBe('bearer web');
    // Nothing in this file clears the recorded calls of the plugin between tests. The check
    // therefore looks for this test's own value, as earlier tests have already called set.
    expect(keystore.plugin.set).not.toHaveBeenCalledWith(expect.objectContaining({ value: 'bearer web' }));
  });
});

describe('a session that ends', () => {
  it.each(['signOut', 'passwordChanged', 'invalidToken'] as const)(
    '(%s) leaves no page, no picture address and no stored key',
    async (why) => {
      // The page table hands itself to the navigator once loaded, after the module reset.
      await import('@/app/pages');
      const navigator = await import('@/app/navigator');
      const { endSession } = await import('@/common/session');
      const { forgetEndedSessions } = await import('@/composables/account/sessionForget');
      const { pictureUrl } = await import('@/platform/picture');
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      // The listener must be registered before endSession runs. It returns its own remover, which
      // the finally block calls so that a failed expectation doesn't leave it active for the next
      // row.
      const stop = forgetEndedSessions();
      try {
        localStorage.setItem('token', 'bearer t');
        localStorage.setItem('userInfo', '{"id":3}');
        localStorage.setItem('appLock', '{"hash":"h","salt":"s"}');
        // Builds up several kinds of page state, namely a stack, a second tab, a pushed page and a
        // prepared one, so that the check below proves that none of them outlives the session.
        navigator.replaceStack('/pages/mine/index');
        navigator.switchTab('/pages/index/index');
        navigator.push('/pages/patient/index');
        navigator.prepareStack('/pages/chat/index');
        const film = pictureUrl(new Blob(['film']));

        await endSession(why);
        // Only the sign-in page may remain mounted, whichever of the three reasons ended the
        // session.
        expect(navigator.mountedPages.value.map((page) => page.route.path)).toEqual(['pages/login/index']);
        expect(localStorage.length).toBe(0);
        expect(revoke).toHaveBeenCalledWith(film);
      } finally {
        stop();
        revoke.mockRestore();
      }
    },
  );
});
