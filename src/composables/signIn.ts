// Signing a doctor in: the stored token, the doctor record and the position report.
import { TaskLis_login, addLocation, getMyInfo, userInfo } from '@/common/api';
import type { LoginAnswer } from '@/common/types';
import { replaceStack } from '@/app/navigator';
import { showToast } from '@/platform/feedback';
import { getLocation } from '@/platform/location';
import { write } from '@/platform/storage';

const HOME = '/pages/index/index';
const HOME_DELAY_MS = 500;

/** The token as every later request sends it: the type, one blank, the access token. */
export function composeToken(answer: LoginAnswer): string {
  return `${answer.token_type ?? ''} ${answer.access_token ?? ''}`;
}

/** Reads the doctor record that the stored token belongs to, keeps it and opens the home tab. */
export async function completeSignIn(): Promise<void> {
  const account = await userInfo();
  const record = await getMyInfo({ id: account.id });
  write('userInfo', record);
  showToast('登录成功', 1500);
  setTimeout(() => replaceStack(HOME), HOME_DELAY_MS);
}

/** Reports where the doctor signed in; nothing is said when no position can be had. */
export function reportPosition(): void {
  getLocation('wgs84')
    .then(({ longitude, latitude }) => addLocation({ longitude, latitude }))
    .catch(() => undefined);
}

/** Sends the form and acts on the answer: a token signs in, a refusal says why. */
export async function signInWithPassword(form: { phone: string; password: string }): Promise<void> {
  const answer = await TaskLis_login({ phone: form.phone, password: form.password });
  if (answer.access_token) {
    write('token', composeToken(answer));
    reportPosition();
    void completeSignIn();
  } else if (answer.error_description) {
    showToast(answer.error_description, 1000);
  } else {
    showToast('请检查您的账号和密码', 1000);
  }
}
