/*
 * Runs startHome with the API, picture loader and frame scheduler mocked, and checks when the page
 * it mounts ahead becomes ready to draw. Each test starts on the login page with fake timers,
 * finds the page flagged as ahead, and watches its drawAheadAfter promise while releasing answers,
 * frame tasks and time by hand. The frame queue and API mocks are shared, so they are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorRecord } from '@/common/types';

const api = vi.hoisted(() => ({
  paregInfos: vi.fn(),
  followUpPatientInfos: vi.fn(),
  bannerList: vi.fn(),
}));
// The frame after "登录成功", run by the test.
const frame = vi.hoisted(() => ({ tasks: [] as (() => void)[] }));
vi.mock('@/common/api', () => api);
vi.mock('@/platform/pictureLoad', () => ({ preloadPicture: vi.fn() }));
// Queues the task instead of running it, so a test decides when, or whether, the frame comes.
vi.mock('@/platform/idle', () => ({ afterFrame: (task: () => void) => frame.tasks.push(task) }));

const { startHome } = await import('@/composables/account/homeStart');
const { mountedPages, replaceStack, stackPaths } = await import('@/app/navigator');

const DOCTOR = { id: 6, type: 6, name: '王芳', phone: '13800138006' } as DoctorRecord;

/** A call's answer that the test gives, or never. */
function later() {
  // A promise runs its executor synchronously, so the real resolver has replaced this no-op before
  // later returns.
  let give: (answer: unknown) => void = () => undefined;
  const answer = new Promise((done) => (give = done));
  return { answer, give };
}

const ahead = () => mountedPages.value.find((page) => page.context.ahead.value);

/**
 * Advancing by 0 ms flushes pending microtasks without moving the clock. An undefined promise also
 * gives false, so only a true result proves that a page was found.
 */
async function settled(promise: Promise<void> | undefined): Promise<boolean> {
  let done = false;
  void promise?.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  frame.tasks.length = 0;
  replaceStack('/pages/login/index');
  for (const call of Object.values(api)) call.mockReset();
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers();
});

describe('the home drawn ahead after the sign-in', () => {
  it('is there at once, and drawn after the next frame once its first answers are in', async () => {
    const calls = [later(), later(), later()];
    api.followUpPatientInfos.mockReturnValue(calls[0].answer);
    api.paregInfos.mockReturnValue(calls[1].answer);
    api.bannerList.mockReturnValue(calls[2].answer);
    startHome(DOCTOR);
    const page = ahead();
    expect(page?.route.path).toBe('pages/index/index');
    expect(stackPaths()).toEqual(['pages/login/index']);
    const drawn = page?.context.drawAheadAfter;
    for (const call of calls) call.give({});
    // The answers alone are not enough: the queued frame task has not run yet.
    expect(await settled(drawn)).toBe(false);
    frame.tasks.shift()!();
    expect(await settled(drawn)).toBe(true);
  });

  it('is drawn a moment after the frame when an answer never comes (a failed call)', async () => {
    api.paregInfos.mockReturnValue(later().answer);
    api.bannerList.mockResolvedValue([]);
    startHome({ ...DOCTOR, type: 3 });
    // For type 3 the unanswered paregInfos is the one call holding the drawing back.
    expect(api.followUpPatientInfos).not.toHaveBeenCalled();
    const drawn = ahead()?.context.drawAheadAfter;
    frame.tasks.shift()!();
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(await settled(drawn)).toBe(true);
  });

  it('is drawn before the pause is over in a tab that draws no frame', async () => {
    api.paregInfos.mockResolvedValue({ data: [] });
    api.bannerList.mockResolvedValue([]);
    startHome(DOCTOR);
    const drawn = ahead()?.context.drawAheadAfter;
    // No frame task is run here, so time alone must release the drawing: still waiting at 299 ms,
    // drawn at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
  });

  it('is not drawn once the sign-in page has gone', () => {
    api.paregInfos.mockReturnValue(later().answer);
    api.bannerList.mockReturnValue(later().answer);
    replaceStack('/pages/mine/index');
    startHome(DOCTOR);
    expect(ahead()).toBeUndefined();
  });
});
