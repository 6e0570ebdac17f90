// Signing a demo doctor in through the form, as a doctor does at the start of the day.
import { afterAll, beforeAll, expect } from 'vitest';
import { startBackend, type Backend } from './backend';
import { openPhone, type Phone, type PhoneOptions } from './browser';
import { seen, shownPage } from './expect';

export const DEMO_PASSWORD = 'kangtu123';
export const ORDINARY_DOCTOR = { phone: '13800138003', password: DEMO_PASSWORD } as const;
export const FOLLOW_UP_DOCTOR = { phone: '13800138006', password: DEMO_PASSWORD } as const;

export async function signIn(phone: Phone, account: { phone: string; password: string }): Promise<void> {
  await phone.open();
  await phone.page.getByPlaceholder('请输入手机号').fill(account.phone);
  await phone.page.getByPlaceholder('请输入密码').fill(account.password);
  await phone.page.getByText('同意', { exact: true }).click();
  await phone.page.getByRole('button', { name: '登录' }).click();
  await seen(shownPage(phone.page, 'pages/index/index'));
}

export interface Session {
  backend: Backend;
  phone: Phone;
}

/** A fresh back-end and a phone that has not signed in yet, for the tests of one file. */
export function useSession(options: PhoneOptions = {}): Session {
  const session = {} as Session;
  beforeAll(async () => {
    session.backend = await startBackend();
    session.phone = await openPhone(options);
  });
  afterAll(async () => {
    await session.phone?.close();
    await session.backend?.stop();
  });
  return session;
}

/** A fresh back-end and a phone signed in as `account` for the tests of one file. */
export function useSignedInSession(
  account: { phone: string; password: string },
  options: PhoneOptions = {},
): Session {
  const session = useSession(options);
  beforeAll(() => signIn(session.phone, account));
  return session;
}

/** The newest verification code the stand-in sent to a phone, as a demo user reads it on its console. */
export async function sentCode(backend: Backend, phone: string): Promise<string> {
  const latest = () => backend.test<{ code?: string }>(`/codes/latest?phone=${phone}`);
  await expect.poll(async () => (await latest()).code).toMatch(/^\d{6}$/);
  return (await latest()).code!;
}
