// The platform modules inside the native shell, with the shell's plugins played by fakes.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChooseImageOptions } from '@/platform/media';

const shell = vi.hoisted(() => {
  // With `never` as the parameter, listeners for quite different events fit in the same map.
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener[]>();
  // App and Keyboard share this function and the map, so events are told apart by name alone. The
  // handle with `remove` comes back in a promise, as it does from Capacitor, so a caller can want
  // to stop listening before it holds the handle.
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    // A new array is stored on each change instead of altering the old one, so `fire` can finish
    // its loop even if a listener is added or removed meanwhile.
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return {
      remove: vi.fn(async () => {
        // Removal goes by identity and leaves an empty array under the event, which is why a test
        // can wait for length 0.
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      }),
    };
  });
  return {
    platform: 'android',
    listeners,
    /** Raises a plugin event as the shell does. */
    fire(event: string, data: unknown = {}): void {
      // Listeners run synchronously, so their direct effects can be checked right after `fire`. An
      // event without listeners does nothing.
      for (const listener of listeners.get(event) ?? []) listener(data as never);
    },
    App: { addListener, exitApp: vi.fn(async () => undefined), getInfo: vi.fn() },
    Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
    Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
    AppLauncher: {
      canOpenUrl: vi.fn(),
      openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    Keyboard: { addListener },
  };
});

vi.mock('@capacitor/app', () => ({ App: shell.App }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: shell.Geolocation }));
// The enum values are plain strings here, and the expectations on `getPhoto` below compare with
// these same strings.
vi.mock('@capacitor/camera', () => ({
  Camera: shell.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: shell.AppLauncher }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: shell.SplashScreen }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: shell.Keyboard }));
// The helper is imported inside the factory because vi.mock is moved above the file's own imports.
vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ hideLoading: vi.fn(), showToast: vi.fn(), showLoading: vi.fn() }));
// The shell alone: the pages themselves play no part in the back key.
vi.mock('@/app/PageHost.vue', () => ({ default: { render: () => null } }));

beforeEach(() => {
  // What the shell's bridge puts on the window before the app starts.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => shell.platform });
  // The map outlives a module reset, so without this a back key listener of an earlier test would
  // still answer and the length checks would count it.
  shell.listeners.clear();
  // Undoes the change of tests that switch to iOS. The stubbed bridge reads this field on each
  // call, so a test may set it later than the stub.
  shell.platform = 'android';
  // Clears the recorded calls but keeps implementations, so `addListener` goes on working. Answers
  // set with mockResolvedValue stay too, hence each test sets the ones it depends on.
  vi.clearAllMocks();
  // Module state (the installed back key, the asked permission) starts afresh in each test.
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

describe('back key', () => {
  it('goes back one page on a pushed page and leaves the app on a page that quits', async () => {
    // Imported inside the test, after the reset. Both imports come from the same fresh set of
    // modules, so the shell and this test work on one and the same page stack.
    const { default: AppShell } = await import('@/app/AppShell.vue');
    const { push, replaceStack, stackPaths } = await import('@/app/navigator');
    replaceStack('/pages/index/index');
    const wrapper = mount(AppShell);
    // Spied on only after the mount, so the check at the end covers the push and the two presses
    // of the back key.
    const pushState = vi.spyOn(history, 'pushState');
    // The listener may be registered after the mount has returned; an event fired before that
    // would reach nobody.
    await vi.waitFor(() => expect(shell.listeners.get('backButton')).toHaveLength(1));

    push('/pages/mine/privacyPolicy');
    await flushPromises();
    shell.fire('backButton');
    expect(stackPaths()).toEqual(['pages/index/index']);
    expect(shell.App.exitApp).not.toHaveBeenCalled();

    await flushPromises();
    // The first press closed the pushed page, so this one meets the index page alone on the stack.
    // It leaves the app without emptying the stack.
    shell.fire('backButton');
    expect(shell.App.exitApp).toHaveBeenCalledTimes(1);
    expect(stackPaths()).toEqual(['pages/index/index']);
    // The system's key needs no history entry to catch.
    expect(pushState).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('back key over a popup', () => {
  it('closes an open sheet on a page that quits, and only then leaves the app', async () => {
    const { default: AppShell } = await import('@/app/AppShell.vue');
    const { replaceStack, stackPaths } = await import('@/app/navigator');
    const { Popup } = await import('vant');
    replaceStack('/pages/index/index');
    const wrapper = mount(AppShell);
    await vi.waitFor(() => expect(shell.listeners.get('backButton')).toHaveLength(1));
    // The popup is controlled from outside: it can only ask to be closed through `update:show`,
    // and this ref records that it did.
    const shown = ref(true);
    const sheet = mount(
      defineComponent(
        () => () =>
          h(Popup, {
            show: shown.value,
            'onUpdate:show': (v: boolean) => (shown.value = v),
            position: 'bottom',
            teleport: 'body',
          }),
      ),
      { attachTo: document.body },
    );
    await flushPromises();

    // The first press is used up by the sheet: neither the page stack nor the app may react to it.
    // Only the second press, with no sheet open, reaches the page that quits.
    shell.fire('backButton');
    await flushPromises();
    expect(shown.value).toBe(false);
    expect(shell.App.exitApp).not.toHaveBeenCalled();
    expect(stackPaths()).toEqual(['pages/index/index']);

    await flushPromises();
    shell.fire('backButton');
    expect(shell.App.exitApp).toHaveBeenCalledTimes(1);
    sheet.unmount();
    wrapper.unmount();
  });
});

describe('edge swipe on iOS', () => {
  const swipe = (from: [number, number], to: [number, number]): void => {
    // Only the coordinates are filled in, attached to plain events. At touchend the lifted finger
    // is listed in `changedTouches`, no longer in `touches`, so the two events carry different
    // lists.
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y });
    document.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(...from)] }));
    document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(...to)] }));
  };

  // Each refused case misses one condition. The second moves 160 across but starts at x 60; the
  // third starts at the edge but moves only 55; the fourth moves 95 across but 200 down, which
  // makes it a scroll. The accepted one moves 145 across and 20 down.
  it.each([
    ['a swipe from the left edge', [5, 300], [150, 320], true],
    ['a swipe that starts inside the page', [60, 300], [220, 300], false],
    ['a short swipe', [5, 300], [60, 300], false],
    ['a scroll that starts at the edge', [5, 300], [100, 500], false],
  ] as const)('closes the page on %s', async (_case, from, to, closes) => {
    shell.platform = 'ios';
    const { captureBackKey, onBackKey } = await import('@/platform/backKey');
    const handler = vi.fn();
    onBackKey(handler);
    captureBackKey(true);
    // The cases are readonly tuples because of `as const`; spreading them makes the mutable pairs
    // that `swipe` takes.
    swipe([...from], [...to]);
    expect(handler).toHaveBeenCalledTimes(closes ? 1 : 0);
    // On a page that quits, iOS apps stay.
    captureBackKey(false);
    // This swipe would close a page if capturing were on, so an unchanged count shows that
    // switching it off works.
    swipe([5, 300], [150, 300]);
    expect(handler).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(shell.App.exitApp).not.toHaveBeenCalled();
  });
});

describe('launch screen', () => {
  it('hides the system launch screen once, with the first page drawn', async () => {
    const { hideLaunchScreen } = await import('@/platform/launchScreen');
    // The second call must not reach the plugin again. The count is polled because the plugin may
    // be called only after `hideLaunchScreen` has returned.
    hideLaunchScreen();
    hideLaunchScreen();
    await vi.waitFor(() => expect(shell.SplashScreen.hide).toHaveBeenCalledTimes(1));
  });
});

describe('location', () => {
  const WUHAN_WGS84 = { latitude: 30.5928, longitude: 114.3055 };
  // The plugin reports precise and coarse location separately; the tests give both the same state.
  const status = (location: string) => ({ location, coarseLocation: location });

  beforeEach(() => {
    // The position is available in every test of this group, so whether a call succeeds depends on
    // the permission alone.
    shell.Geolocation.getCurrentPosition.mockResolvedValue({ coords: WUHAN_WGS84, timestamp: 0 });
  });

  it('answers in GCJ-02 for the maps and in WGS-84 when asked so', async () => {
    shell.Geolocation.checkPermissions.mockResolvedValue(status('granted'));
    const { getLocation, toGcj02 } = await import('@/platform/location');
    expect(await getLocation('wgs84')).toEqual(WUHAN_WGS84);
    const gcj = await getLocation('gcj02');
    // Comparing with `toGcj02` alone would also pass if the conversion changed nothing, so the
    // distance is checked too. At this latitude 0.001 degrees of longitude is a little under 100
    // metres.
    expect(gcj).toEqual(toGcj02(WUHAN_WGS84));
    // GCJ-02 lies a few hundred metres off WGS-84 in China.
    expect(Math.abs(gcj.longitude - WUHAN_WGS84.longitude)).toBeGreaterThan(0.001);
    expect(shell.Geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks for the permission once, also for callers at the same time, and not again after a refusal', async () => {
    shell.Geolocation.checkPermissions.mockResolvedValue(status('prompt'));
    shell.Geolocation.requestPermissions.mockResolvedValue(status('denied'));
    const { getLocation } = await import('@/platform/location');
    // Both calls start before either has an answer, so they have to share a single permission
    // request. allSettled waits for both although they reject.
    const first = await Promise.allSettled([getLocation('wgs84'), getLocation('gcj02')]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // From now on the system itself reports the refusal, and the third call must fail without
    // asking again. The count of one below covers the three calls together.
    shell.Geolocation.checkPermissions.mockResolvedValue(status('denied'));
    await expect(getLocation('wgs84')).rejects.toThrow('location refused');
    expect(shell.Geolocation.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shell.Geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('locates once the doctor grants the permission', async () => {
    shell.Geolocation.checkPermissions.mockResolvedValue(status('prompt'));
    // The call that raised the question goes on to the position after the grant; the caller does
    // not have to try again.
    shell.Geolocation.requestPermissions.mockResolvedValue(status('granted'));
    const { getLocation } = await import('@/platform/location');
    expect(await getLocation('wgs84')).toEqual(WUHAN_WGS84);
  });
});

describe('camera and album', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  beforeEach(() => {
    // One stub serves two purposes: reading the picked photo from its `webPath` and taking the
    // upload. It builds a new Response per call, since a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(jpeg, { headers: { 'Content-Type': 'image/jpeg' } })),
    );
  });

  it('turns the picked photo into a file that an upload can send', async () => {
    shell.Camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/a.jpeg',
      format: 'jpeg',
    });
    const { chooseImage } = await import('@/platform/media');
    // The rest pattern catches surplus files, so the next check proves that exactly one came back.
    const [file, ...rest] = await chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] });
    expect(rest).toEqual([]);
    expect(file).toBeInstanceOf(File);
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/\.jpeg$/);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
    // Asking for the original size gives quality 100; the cases below, which do not ask for a
    // size, expect 80.
    expect(shell.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 100 }),
    );

    const { uploadFile } = await import('@/platform/upload');
    await uploadFile({ url: 'http://127.0.0.1:8080/api-im/imfile/upload', file, name: 'file' });
    // The photo was read with fetch as well, so the upload is the last recorded call, and its form
    // data sits in the second argument.
    const body = vi.mocked(fetch).mock.calls.at(-1)?.[1]?.body as FormData;
    expect((body.get('file') as File).name).toBe(file.name);
  });

  // Several from the album go to `pickImages`; a single picture goes to `getPhoto`, whose source
  // follows the request. Without a source type the plugin is left to ask the user. An undefined
  // source in the last column marks the `pickImages` case.
  it.each<[string, ChooseImageOptions, 'pickImages' | 'getPhoto', string | undefined]>([
    ['the album, several', { count: 6, sourceType: ['album'] }, 'pickImages', undefined],
    ['the album, one', { count: 1, sourceType: ['album'] }, 'getPhoto', 'PHOTOS'],
    ['either, one', { count: 1 }, 'getPhoto', 'PROMPT'],
  ])('picks from %s', async (_case, options, picker, source) => {
    // Two photos come back although six were allowed: the number of files follows what was picked,
    // not the limit.
    shell.Camera.pickImages.mockResolvedValue({
      photos: [1, 2].map((n) => ({ webPath: `https://localhost/p${n}.png`, format: 'png' })),
    });
    shell.Camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/p.png', format: 'png' });
    const { chooseImage } = await import('@/platform/media');
    const files = await chooseImage({
      ...options,
      sourceType: options.sourceType && [...options.sourceType],
    });
    expect(files.length).toBe(picker === 'pickImages' ? 2 : 1);
    expect(shell.Camera[picker]).toHaveBeenCalledTimes(1);
    if (source)
      expect(shell.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source, quality: 80 }));
    else expect(shell.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 6 }));
  });

  // The number is how many files each choice yields: three from the album, one from the camera and
  // none on cancel.
  it.each<[string, number, string | undefined]>([
    ['从相册选择', 3, 'pickImages'],
    ['拍照', 1, 'getPhoto'],
    ['取消', 0, undefined],
  ])('asks camera or album first when several photos may come: %s', async (choice, picked, picker) => {
    shell.Camera.pickImages.mockResolvedValue({
      photos: [1, 2, 3].map((n) => ({ webPath: `https://localhost/p${n}.png`, format: 'png' })),
    });
    shell.Camera.getPhoto.mockResolvedValue({ webPath: 'https://localhost/p.png', format: 'png' });
    const { chooseImage } = await import('@/platform/media');
    // Not awaited yet, because the promise settles only after a button of the sheet is clicked;
    // awaiting it here would hang the test.
    const choosing = chooseImage({ count: 3, sourceType: ['album', 'camera'] });
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).not.toBeNull());
    const buttons = [...document.querySelectorAll<HTMLElement>('.van-action-sheet button')];
    buttons.find((button) => button.textContent?.trim() === choice)!.click();
    expect(await choosing).toHaveLength(picked);
    // The sheet has to be out of the document once the choice is settled, or the next case would
    // find this old one and click its buttons.
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    if (picker === 'pickImages')
      expect(shell.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }));
    if (picker === 'getPhoto')
      expect(shell.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }));
    // Both call lists are joined, so a cancel that still opened either picker would show up here.
    if (!picker)
      expect([...shell.Camera.pickImages.mock.calls, ...shell.Camera.getPhoto.mock.calls]).toEqual([]);
  });

  it('answers no picture when the doctor closes the picker', async () => {
    // The plugin reports closing the picker as a rejection. `chooseImage` turns it into an empty
    // list, so callers need not treat it as an error.
    shell.Camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    const { chooseImage } = await import('@/platform/media');
    expect(await chooseImage({ count: 1 })).toEqual([]);
  });
});

describe('launcher', () => {
  it('hands http(s) addresses to the system and refuses any other', async () => {
    const open = vi.spyOn(window, 'open');
    const { openUrl } = await import('@/platform/launcher');
    // The return value tells at once whether the address was accepted, while the plugin call may
    // follow later and is therefore polled. One call in total shows that the second address was
    // not passed on.
    expect(openUrl('https://www.who.int/tb')).toBe(true);
    expect(openUrl('javascript:alert(1)')).toBe(false);
    await vi.waitFor(() => expect(shell.AppLauncher.openUrl).toHaveBeenCalledTimes(1));
    expect(shell.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://www.who.int/tb' });
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['starts the installed app', true, 'app', [{ url: 'com.hoveli.it' }]],
    [
      'opens the store when the app is missing',
      false,
      'store',
      [{ url: 'market://details?id=com.hoveli.it' }],
    ],
  ])('%s', async (_case, installed, result, opened) => {
    // This answer decides between the two cases: true opens the app by its package id, false falls
    // back to the store address given as second argument.
    shell.AppLauncher.canOpenUrl.mockResolvedValue({ value: installed });
    const { launchApp } = await import('@/platform/launcher');
    expect(await launchApp({ packageId: 'com.hoveli.it' }, 'market://details?id=com.hoveli.it')).toBe(result);
    // Takes the first argument of each recorded call, so the whole list is compared and an
    // additional launch would fail too.
    await vi.waitFor(() => expect(shell.AppLauncher.openUrl.mock.calls.map(([o]) => o)).toEqual(opened));
  });

  it('never hands over a package id that smuggles more', async () => {
    const { launchApp } = await import('@/platform/launcher');
    // A package id with characters such as ";" and "=" is turned away before the plugin is even
    // asked whether the app is installed. No store address is given either, so the result is
    // "none".
    expect(await launchApp({ packageId: 'com.x;S.browser_fallback_url=evil;end' })).toBe('none');
    expect(shell.AppLauncher.canOpenUrl).not.toHaveBeenCalled();
  });
});

describe('app info', () => {
  it('reads the installed version and the system from the shell', async () => {
    shell.App.getInfo.mockResolvedValue({ version: '1.0.3', build: '103' });
    shell.platform = 'ios';
    const { appVersion, systemName } = await import('@/platform/appInfo');
    expect(await appVersion()).toBe('1.0.3');
    // The user agent names Android while the shell says ios: inside the shell the bridge's answer
    // wins.
    expect(systemName('Mozilla/5.0 (Linux; Android 13)')).toBe('iOS');
  });
});

describe('keyboard', () => {
  it('reports each opening of the keyboard until stopped', async () => {
    const { onKeyboardShow } = await import('@/platform/keyboard');
    const shown = vi.fn();
    const stop = onKeyboardShow(shown);
    await vi.waitFor(() => expect(shell.listeners.get('keyboardDidShow')).toHaveLength(1));
    shell.fire('keyboardDidShow', { keyboardHeight: 300 });
    expect(shown).toHaveBeenCalledTimes(1);
    stop();
    // Removal goes through the plugin's asynchronous handle, so the list empties some time after
    // `stop` returns.
    await vi.waitFor(() => expect(shell.listeners.get('keyboardDidShow')).toHaveLength(0));
  });

  it('stops a listener that is stopped before the shell took it', async () => {
    const { onKeyboardShow } = await import('@/platform/keyboard');
    // The returned stop function is called in the same statement, before the plugin's promise can
    // have delivered its handle. The stop must be remembered and applied later.
    onKeyboardShow(vi.fn())();
    // Gives a late registration time to land; without it the list could be empty merely because
    // nothing had happened yet. The fallback below also accepts that no listener was ever added.
    await flushPromises();
    await vi.waitFor(() => expect(shell.listeners.get('keyboardDidShow') ?? []).toHaveLength(0));
  });
});

describe('app links', () => {
  it('opens the page of a kangtu:// link once signed in', async () => {
    const { listenForLinks } = await import('@/app/deepLink');
    const { replaceStack, stackPaths } = await import('@/app/navigator');
    // Modules start afresh in each test: the page table is loaded again, as the shell loads it.
    await import('@/app/pages');
    // The link is to open on top of this page, so it has to be on the stack before the event
    // fires.
    replaceStack('/pages/index/index');
    listenForLinks();
    await vi.waitFor(() => expect(shell.listeners.get('appUrlOpen')).toHaveLength(1));
    shell.fire('appUrlOpen', { url: 'kangtu://pages/organization/index?priId=12' });
    // The linked page is added above the index page instead of replacing it. `stackPaths` leaves
    // out the query, so `priId` does not appear.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/organization/index']);
  });
});
