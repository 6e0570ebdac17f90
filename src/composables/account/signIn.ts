// Signing a doctor in: the stored token, the doctor record and the position report.
import { TaskLis_login, addLocation, getMyInfo, userInfo } from '@/common/api';
import { onSessionEnd } from '@/common/session';
import type { DoctorRecord, LoginAnswer } from '@/common/types';
import { followPendingLink } from '@/app/deepLink';
import type { PageHandle } from '@/app/navigator';
import { holdForStart } from '@/platform/idle';
import { readText, remove, write } from '@/platform/storage';
import { lockAfterSignIn } from './appLock';
import { offerAppLock } from './appLockOffer';
import { storeDoctor } from './doctorRecord';
import { HOME_PAGE, startHome } from './homeStart';

const HOME = `/${HOME_PAGE}`;
const HOME_DELAY_MS = 500;
const FAILED = '登录失败';
/** The launch picture waits at most this long for the doctor record asked ahead of the page. */
const AHEAD_WAIT_MS = 300;

let ahead: { token: string; record: Promise<DoctorRecord | undefined> } | undefined;
/** Lets the work held back for the start go on once the home is shown. */
let homeShown: (() => void) | undefined;

function askDoctorRecord(): Promise<DoctorRecord | undefined> {
  return userInfo().then((account) => account && getMyInfo({ id: account.id }));
}

/**
 * With a stored token the doctor record is asked as soon as this code has loaded, while the
 * launch picture shows, and the automatic sign-in takes it when the page is ready (the home
 * page's code comes with "登录成功", `startHome`). Resolves once it is in, once the sign-in has
 * ended (an invalid token), or after a moment: a call that fails never answers, and the page
 * then draws and waits under its loading indicator as before.
 */
export function askDoctorAhead(): Promise<void> {
  const token = readText('token');
  if (!token) return Promise.resolve();
  const record = askDoctorRecord();
  ahead = { token, record };
  homeShown = holdForStart();
  return new Promise<void>((done) => {
    const timer = setTimeout(finish, AHEAD_WAIT_MS);
    const stop = onSessionEnd(finish);
    void record.then(finish);
    function finish(): void {
      clearTimeout(timer);
      stop();
      done();
    }
  });
}

/** The record asked ahead with the token still stored, once. */
function takeAhead(): Promise<DoctorRecord | undefined> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && taken.token === readText('token') ? taken.record : undefined;
}

/** The token as every later request sends it: the type, one blank, the access token. */
export function composeToken(answer: LoginAnswer): string {
  return `${answer.token_type ?? ''} ${answer.access_token ?? ''}`;
}

/**
 * Reads the doctor record that the stored token belongs to, keeps it and opens the home tab.
 * Resolves false when the answers name no doctor: nothing is stored then. The move home goes
 * through the login page's handle, so a sign-in that an invalid token ended meanwhile (which
 * closed this login page) opens nothing. After a sign-in with the password the app lock has its say.
 */
export async function completeSignIn(page: PageHandle, withPassword = false): Promise<boolean> {
  const early = takeAhead();
  const record = await (!withPassword && early ? early : askDoctorRecord());
  // Answers that come after this login page was closed (an invalid token ended the sign-in)
  // store nothing.
  if (!page.isShown()) return false;
  if (!record) {
    page.toast(FAILED, 1500);
    return false;
  }
  if (!storeDoctor(record)) return false;
  // The outbox (and IndexedDB with it) loads after the sign-in, not with the sign-in page.
  void import('@/composables/outbox').then(({ startOutbox }) => startOutbox(String(record.id)));
  if (page.toast('登录成功', 1500)) {
    // The pause counts from the toast: the home's head start is asked after the timer is set.
    setTimeout(() => {
      if (!page.replaceStack(HOME)) return;
      homeShown?.();
      followPendingLink();
      if (lockAfterSignIn(withPassword)) offerAppLock();
    }, HOME_DELAY_MS);
    startHome(record);
  }
  return true;
}

/**
 * Reports where the doctor signed in; nothing is said when no position can be had. The location
 * module (and its coordinate library) loads here, not with the sign-in page.
 */
export function reportPosition(): void {
  import('@/platform/location')
    .then(({ getLocation }) => getLocation('wgs84'))
    .then(({ longitude, latitude }) => addLocation({ longitude, latitude }))
    .catch(() => undefined);
}

/** Sends the form and acts on the answer: a token signs in, a refusal says why. */
export async function signInWithPassword(
  page: PageHandle,
  form: { phone: string; password: string },
): Promise<void> {
  const answer = await TaskLis_login({ phone: form.phone, password: form.password });
  if (!answer) {
    page.toast(FAILED, 1500);
  } else if (answer.access_token) {
    if (!write('token', composeToken(answer))) return;
    reportPosition();
    // A token that names no doctor is not kept: the form stays as it was.
    if (!(await completeSignIn(page, true))) remove('token');
  } else if (answer.error_description) {
    page.toast(answer.error_description, 1000);
  } else {
    page.toast('请检查您的账号和密码', 1000);
  }
}
