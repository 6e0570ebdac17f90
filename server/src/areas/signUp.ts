import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../area';
import { bearerToken, hashPassword } from '../auth';
import {
  CODE_SENDS_SCHEMA,
  createCodeSendGate,
  forgetCodeSends,
  TOO_OFTEN,
  type CodeSendGate,
} from '../codeLimits';
import { MOBILE, PASSWORD, refusal, textField } from '../fields';
import { DOCTOR_TYPE, findUserByPhone, insertUser, updateUser } from '../users';
import {
  checkCode,
  CODES_SCHEMA,
  issueCode,
  latestCode,
  type CodeAnnouncer,
  type CodePurpose,
} from '../verificationCodes';

const IDENTITY_CARD = /^\d{6}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;
// New doctors work in the demo organisation, so that they see its patients at once.
const NEW_DOCTOR_ARCHITECTURE = '370102';

/** Prints codes on the console: the stand-in sends no text messages. */
export const printCode: CodeAnnouncer = (phone, code, purpose) =>
  console.info(`verification code for ${phone} (${purpose}): ${code}`);

function sendCode(
  ctx: AreaContext,
  gate: CodeSendGate,
  { request, reply }: { request: FastifyRequest; reply: FastifyReply },
  phone: string,
  purpose: CodePurpose,
): object {
  if (!gate.take(phone, request.ip)) return reply.code(429).send({ code: 429, message: TOO_OFTEN });
  const issued = issueCode(ctx.db, phone, purpose);
  ctx.options.announceCode?.(phone, issued.code, purpose);
  return { code: 200, message: '验证码已发送', key: issued.key };
}

function doctorType(value: unknown): number | undefined {
  const type = Number(value);
  return type === DOCTOR_TYPE.ordinary || type === DOCTOR_TYPE.followUp ? type : undefined;
}

/** The sign-up problem of a body, if any, before the code is looked at. */
function signUpProblem(body: Record<string, unknown>): string | undefined {
  const phone = textField(body, 'phone');
  if (!MOBILE.test(phone)) return '手机号码不正确';
  if (doctorType(body.type) === undefined) return '请选择账号类型';
  if (!IDENTITY_CARD.test(textField(body, 'identityCard'))) return '身份证号不正确';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!PASSWORD.test(password)) return '密码至少8位由字母及数字组成';
  if (body.passwords !== password) return '两次输入的密码不一致';
  return undefined;
}

/** Verification codes, registration and the password reset: the operations used before sign-in. */
export const signUpArea: Area = {
  name: 'signUp',
  schema: [CODES_SCHEMA, CODE_SENDS_SCHEMA].join('\n'),

  routes(app, ctx) {
    const { db, auth } = ctx;
    const gate = createCodeSendGate(db, ctx.options.codeLimits);

    app.post('/api-n/notification-anon/codes', async (request, reply) => {
      const phone = textField(request.body, 'phone');
      if (!MOBILE.test(phone)) return reply.code(400).send(refusal('手机号码不正确'));
      if (findUserByPhone(db, phone)) return reply.code(400).send(refusal('该手机号已注册'));
      return sendCode(ctx, gate, { request, reply }, phone, 'register');
    });

    // Shared by the password reset (no token) and the phone rebinding (signed in).
    app.post<{ Querystring: { phone?: string } }>(
      '/api-n/notification-anon/specialCodes',
      async (request, reply) => {
        const phone = (request.query.phone ?? '').trim();
        if (!MOBILE.test(phone)) return reply.code(400).send(refusal('手机号码不正确'));
        const signedIn = auth.userForToken(bearerToken(request.headers.authorization));
        if (signedIn) return sendCode(ctx, gate, { request, reply }, phone, 'binding');
        if (!findUserByPhone(db, phone)) return reply.code(400).send(refusal('该手机号未注册'));
        return sendCode(ctx, gate, { request, reply }, phone, 'reset');
      },
    );

    app.post('/api-u/users-anon/appRegisters', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const problem = signUpProblem(body);
      if (problem) return reply.code(400).send(refusal(problem));
      // Hashed first: from the number check to the insert nothing waits, so two sign-ups of one
      // number cannot both pass the check.
      const passwordHash = await hashPassword(body.password as string);
      const phone = textField(body, 'phone');
      if (findUserByPhone(db, phone)) return reply.code(400).send(refusal('该手机号已注册'));
      const check = checkCode(
        db,
        { phone, code: textField(body, 'remark'), key: textField(body, 'verificationCodeKey') },
        'register',
        true,
      );
      if (!check.ok) return reply.code(400).send(refusal(check.message));
      const nickname = `医生${phone.slice(-4)}`;
      insertUser(db, {
        username: phone,
        passwordHash,
        phone,
        type: doctorType(body.type)!,
        name: nickname,
        nickname,
        identityCard: textField(body, 'identityCard'),
        sysArchitectureCode: NEW_DOCTOR_ARCHITECTURE,
      });
      return { code: 200, message: '注册成功' };
    });

    app.post('/api-u/users-anon/phoneResetPasswordNew', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const key = textField(body, 'key');
      const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
      // Hashed before the code is checked, so that nothing waits between the check and the change.
      const passwordHash = PASSWORD.test(newPassword) ? await hashPassword(newPassword) : '';
      const phone = (
        db.prepare('SELECT phone FROM verification_codes WHERE code_key = ?').get(key) as
          { phone: string } | undefined
      )?.phone;
      const user = phone ? findUserByPhone(db, phone) : undefined;
      if (!user) return reply.code(400).send(refusal('验证码错误'));
      if (!PASSWORD.test(newPassword)) return reply.code(400).send(refusal('密码至少8位由字母及数字组成'));
      const check = checkCode(db, { phone: user.phone, code: textField(body, 'code'), key }, 'reset', true);
      if (!check.ok) return reply.code(400).send(refusal(check.message));
      updateUser(db, user.id, { passwordHash });
      // Whoever held the old password is signed out everywhere.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      return reply.type('text/plain; charset=utf-8').send('ok');
    });
  },

  testRoutes(app, { db }) {
    app.get<{ Querystring: { phone?: string } }>('/codes/latest', async (request, reply) => {
      const found = latestCode(db, request.query.phone ?? '');
      return found ?? reply.code(404).send({ message: 'no live code for this phone' });
    });
    // Tests that ask codes in quick succession start each request afresh; the codes stay.
    app.post('/codes/forget-sends', async () => {
      forgetCodeSends(db);
      return { ok: true };
    });
  },
};
