/*
 * Takes a doctor without a session through registration, password recovery and the limits on
 * codes. The forms are filled by placeholder, and the codes are read from the back-end, so no real
 * message is needed. Phone and back-end are shared by the tests, which clear the local storage
 * where they need a signed-out start. Accounts, passwords and sent codes stay on the back-end
 * between tests, so the order matters: the registered number and the reset password remain in
 * force for what follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pathOf } from './support/browser';
import { gone, seen, shownPage, toast } from './support/expect';
import { ORDINARY_DOCTOR, sentCode, signIn, useSession } from './support/session';

const session = useSession();
/**
 * Ask for this after the toast has confirmed the sending; before that there may be no code for the
 * number.
 */
const codeFor = (number: string) => sentCode(session.backend, number);

/**
 * The match is exact because one placeholder can begin another: "请输入密码" also starts the longer one
 * that states the password rule. The search stays within the given page, as other pages may lie
 * below it.
 */
function field(page: Page, path: string, placeholder: string) {
  return shownPage(page, path).getByPlaceholder(placeholder, { exact: true });
}

describe('registration', () => {
  const path = 'pages/login/register';
  const NEW = '13912340001';

  it('registers a follow-up doctor with the code the stand-in sent, who then signs in', async () => {
    await session.phone.open();
    await session.phone.page.getByText('注册新用户', { exact: true }).click();
    const page = shownPage(session.phone.page, path);
    await seen(page);

    // Tapped with the phone field still empty, to see the page's own message before a number is
    // given.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(session.phone.page, '请先填写手机号'));

    await field(session.phone.page, path, '请输入手机号').fill(NEW);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(session.phone.page, '验证码已发送'));
    await seen(page.getByRole('button', { name: /^\d+秒后重新获取$/ }));
    // The button can still be tapped during the countdown, and the page answers with a message.
    await page.getByRole('button', { name: /秒后重新获取/ }).click();
    await seen(toast(session.phone.page, '倒计时结束后再发送'));

    await page.getByText('随访医生', { exact: true }).click();
    await field(session.phone.page, path, '请输入验证码').fill(await codeFor(NEW));
    // The identity number's last character may be a letter, typed in either case.
    await field(session.phone.page, path, '请输入身份证号').fill('11010519491231002x');
    // The lower-case x typed above must already be a capital in the field, and the request below
    // carries it in that form.
    expect(await field(session.phone.page, path, '请输入身份证号').inputValue()).toBe('11010519491231002X');
    await field(session.phone.page, path, '请输入密码(至少8位由字母及数字组成)').fill('newdoc123');
    await field(session.phone.page, path, '请再次确认密码').fill('newdoc123');

    // The form is complete except for the agreement, so that is the one thing left to stop it.
    await page.getByRole('button', { name: '注册' }).click();
    await seen(toast(session.phone.page, '请同意用户服务协议'));
    await page.getByText('同意', { exact: true }).click();
    // The wait starts before the tap, as the request may leave at once.
    const sent = session.phone.page.waitForRequest((r) => r.url().endsWith('/api-u/users-anon/appRegisters'));
    await page.getByRole('button', { name: '注册' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // The phone number doubles as the user name, and type 6 is what the choice of 随访医生 sends.
    expect(body).toMatchObject({ phone: NEW, username: NEW, type: 6, identityCard: '11010519491231002X' });
    // The key is 32 hexadecimal digits and goes along with the typed code.
    expect(body.verificationCodeKey).toMatch(/^[0-9a-f]{32}$/);
    // Registration happens before any sign-in, so the request must carry no token.
    expect(await (await sent).headerValue('authorization')).toBeNull();
    await seen(toast(session.phone.page, '注册成功'));
    await seen(shownPage(session.phone.page, 'pages/login/index'));
    await gone(page);

    // Signing in proves that the account was stored with this password; the toast alone would not.
    await signIn(session.phone, { phone: NEW, password: 'newdoc123' });
    expect(JSON.parse((await session.phone.storage()).userInfo)).toMatchObject({ phone: NEW, type: 6 });
  });

  it('shows the server’s refusal and starts no countdown for a phone that has an account', async () => {
    // The test before ended signed in, so cookies and storage are emptied before the app is opened
    // again.
    await session.phone.context.clearCookies();
    await session.phone.page.evaluate(() => localStorage.clear());
    await session.phone.open();
    await session.phone.page.getByText('注册新用户', { exact: true }).click();
    const page = shownPage(session.phone.page, path);
    await field(session.phone.page, path, '请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(session.phone.page, '该手机号已注册'));
    // The button still has its plain label; a countdown would have replaced it with the seconds
    // left.
    await seen(page.getByRole('button', { name: '获取验证码' }));
  });

  it('shows every required message when all fields are empty and sends nothing', async () => {
    await session.phone.open();
    await session.phone.page.getByText('注册新用户', { exact: true }).click();
    const page = shownPage(session.phone.page, path);
    // The agreement is ticked first, since its message would otherwise stop the form before the
    // fields are looked at.
    await page.getByText('同意', { exact: true }).click();
    // Emptied just before the tap, so that the zero below counts requests from this attempt alone.
    session.phone.apiRequests.length = 0;
    await page.getByRole('button', { name: '注册' }).click();
    for (const message of [
      '请输入手机号',
      '请输入验证码',
      '请输入身份证号',
      '请输入密码(至少8位由字母及数字组成)',
      '请再次输入密码',
    ]) {
      await seen(page.locator('.van-field__error-message', { hasText: message }));
    }
    expect(session.phone.apiRequests).toHaveLength(0);
  });

  // Continues on the registration page the previous test left open, and goes back to it at the
  // end.
  it('opens the user service agreement from its link', async () => {
    await shownPage(session.phone.page, path).getByText('《 用户服务协议 》').click();
    const agreement = shownPage(session.phone.page, 'pages/login/userAgreement');
    await seen(agreement.locator('.van-nav-bar__title', { hasText: '用户服务协议' }));
    await seen(agreement.getByText('13. 联系我们'));
    await session.phone.page.goBack();
    await seen(shownPage(session.phone.page, path));
  });
});

const RESET_PAGE = 'pages/login/findPas';

/** From a fresh start to step 2 of the password reset, past a code that is not the one sent. */
async function toResetWithWrongCode(): Promise<Locator> {
  const path = RESET_PAGE;
  // Clearing the storage removes a sign-in left by an earlier test, so that opening the app leads
  // to the login page.
  await session.phone.page.evaluate(() => localStorage.clear());
  await session.phone.open();
  await session.phone.page.getByText('忘记密码', { exact: true }).click();
  const page = shownPage(session.phone.page, path);
  await field(session.phone.page, path, '请输入手机号').fill(ORDINARY_DOCTOR.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await seen(toast(session.phone.page, '验证码已发送'));
  const code = await codeFor(ORDINARY_DOCTOR.phone);
  // Reads the real code to be sure of a wrong one: 000000 is typed unless that is what was sent,
  // in which case 111111 is.
  await field(session.phone.page, path, '请输入验证码').fill(code === '000000' ? '111111' : '000000');
  // The page moves on without judging the code. The server's verdict comes when the new password
  // is sent, so callers reach step 2 with the wrong code in place.
  await page.getByRole('button', { name: '下一步' }).click();
  return page;
}

describe('password recovery', () => {
  const path = RESET_PAGE;
  // Each test asks a code for the same number; how often codes go out is tested on its own below.
  beforeEach(() => session.backend.test('/codes/forget-sends', { method: 'POST' }));

  it('sets a new password with a code, ends on the login page alone, and the new password signs in', async () => {
    await session.phone.page.evaluate(() => localStorage.clear());
    await session.phone.open();
    await session.phone.page.getByText('忘记密码', { exact: true }).click();
    const page = shownPage(session.phone.page, path);
    await seen(page.getByText('1.验证手机号码'));
    await field(session.phone.page, path, '请输入手机号').fill(ORDINARY_DOCTOR.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await seen(toast(session.phone.page, '验证码已发送'));
    await field(session.phone.page, path, '请输入验证码').fill(await codeFor(ORDINARY_DOCTOR.phone));
    await page.getByRole('button', { name: '下一步' }).click();

    await seen(page.getByRole('button', { name: '确认重置密码' }));
    // Tapped with both password fields empty to bring up the required message, before they are
    // filled.
    await page.getByRole('button', { name: '确认重置密码' }).click();
    await seen(page.locator('.van-field__error-message', { hasText: '请再次输入密码' }));
    await field(session.phone.page, path, '请输入密码').fill('reset2026a');
    await field(session.phone.page, path, '请再次确认密码').fill('reset2026a');
    const reset = session.phone.page.waitForRequest((r) =>
      r.url().endsWith('/api-u/users-anon/phoneResetPasswordNew'),
    );
    await page.getByRole('button', { name: '确认重置密码' }).click();
    // Checks the password as sent, while the sign-in at the end checks that the server took it.
    expect(JSON.parse((await reset).postData() ?? '{}')).toMatchObject({ newPassword: 'reset2026a' });
    expect(pathOf(await reset)).toBe('/api-u/users-anon/phoneResetPasswordNew');
    await seen(toast(session.phone.page, '已重置'));
    await seen(shownPage(session.phone.page, 'pages/login/index'));
    await gone(page);

    // From here on the doctor's password is the new one. The later tests need his phone number
    // alone, so they are not affected.
    await signIn(session.phone, { phone: ORDINARY_DOCTOR.phone, password: 'reset2026a' });
  });

  it('keeps step 2 and shows the server’s message for a wrong code', async () => {
    const page = await toResetWithWrongCode();
    await field(session.phone.page, path, '请输入密码').fill('another9x');
    await field(session.phone.page, path, '请再次确认密码').fill('another9x');
    await page.getByRole('button', { name: '确认重置密码' }).click();
    await seen(toast(session.phone.page, '验证码错误'));
    // The reset button belongs to step 2, so seeing it shows that the doctor can try again without
    // starting over.
    await seen(page.getByRole('button', { name: '确认重置密码' }));
  });
});

describe('how often codes go out, and wrong codes', () => {
  it('tells the doctor "操作过于频繁" for a second code within the minute, and starts no countdown', async () => {
    const path = 'pages/login/register';
    const number = '13912340002';
    // Goes from a cleared start to the tap on the code button, and leaves the outcome to the
    // caller, as the two calls end differently.
    const askCode = async () => {
      await session.phone.page.evaluate(() => localStorage.clear());
      await session.phone.open();
      await session.phone.page.getByText('注册新用户', { exact: true }).click();
      await field(session.phone.page, path, '请输入手机号').fill(number);
      await shownPage(session.phone.page, path).getByRole('button', { name: '获取验证码' }).click();
    };
    await askCode();
    await seen(toast(session.phone.page, '验证码已发送'));
    // The page opened anew has no countdown of its own: the stand-in holds the number back.
    await askCode();
    await seen(toast(session.phone.page, '操作过于频繁'));
    // The plain label shows that a refused request does not start the countdown.
    await seen(shownPage(session.phone.page, path).getByRole('button', { name: '获取验证码' }));
  });

  it('spends a reset code after five wrong tries: the doctor is told to ask a new one', async () => {
    // The same call the recovery tests make before each test. Their hook does not cover this
    // block, and they have just asked codes for this number.
    await session.backend.test('/codes/forget-sends', { method: 'POST' });
    const path = RESET_PAGE;
    const page = await toResetWithWrongCode();
    await field(session.phone.page, path, '请输入密码').fill('guess2026a');
    await field(session.phone.page, path, '请再次确认密码').fill('guess2026a');
    const messages: string[] = [];
    // A new wait is made for each tap, so each answer belongs to its own try. Awaiting it before
    // the next round keeps the five tries in order.
    for (let n = 0; n < 5; n++) {
      const answer = session.phone.page.waitForResponse((r) =>
        r.url().endsWith('/api-u/users-anon/phoneResetPasswordNew'),
      );
      await page.getByRole('button', { name: '确认重置密码' }).click();
      messages.push(((await (await answer).json()) as { message: string }).message);
    }
    // The first four tries are told that the code is wrong; the fifth uses the code up and gets
    // the other message.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码已失效，请重新获取']);
    await seen(toast(session.phone.page, '验证码已失效，请重新获取'));
    await seen(page.getByRole('button', { name: '确认重置密码' }));
  });
});
