/*
 * Lets a signed-in user change nickname, password, avatar and phone number. The phone takes two
 * calls in order: the first checks a code for the old number and writes a row to phone_proofs, the
 * second requires that row, still in date, and a code sent with the new number. After the change
 * the proof is deleted. The account is taken from the request's sign-in, not from an id given by
 * the client.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { hashPassword, verifyPassword } from '../auth';
import { MOBILE, PASSWORD, refusal, textField } from '../fields';
import { pictureExtension, saveFile } from '../files';
import { findUserByPhone, toUserRecord, updateUser } from '../users';
import { checkCode } from '../verificationCodes';

/**
 * Compared with nickname.length, which counts UTF-16 units, so a character outside the basic plane
 * uses up two of the twenty.
 */
const NICKNAME_MAX = 20;
// How long a proved old number allows the move to a new one.
const PROOF_TTL_MS = 10 * 60 * 1000;

/**
 * With user_id as the key there is at most one proof per user. expires_at holds epoch
 * milliseconds, as Date.now() gives them.
 */
const PROOFS_SCHEMA = `
CREATE TABLE IF NOT EXISTS phone_proofs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

type Binding = { phone: string; code: string; key: string };

/**
 * Missing parameters become empty strings, so the handlers can compare and test them without
 * handling undefined.
 */
function bindingOf(query: Record<string, string | undefined>): Binding {
  return {
    phone: (query.phone ?? '').trim(),
    code: (query.code ?? '').trim(),
    key: (query.key ?? '').trim(),
  };
}

/**
 * A proof written at 12:00:00 counts until just before 12:10:00, as the comparison is strict. The
 * phone is part of the match, so a proof for a number the account no longer has does not help.
 */
function hasProof(db: Database, userId: number, phone: string, now = Date.now()): boolean {
  return !!db
    .prepare('SELECT 1 FROM phone_proofs WHERE user_id = ? AND phone = ? AND expires_at > ?')
    .get(userId, phone, now);
}

/** The signed-in doctor's own record: nickname, password, avatar and phone number. */
export const profileArea: Area = {
  name: 'profile',
  schema: PROOFS_SCHEMA,

  routes(app, { db, auth, options }) {
    app.put('/api-u/users/me', { preHandler: auth.requireUser }, async (request, reply) => {
      const nickname = textField(request.body, 'nickname');
      if (!nickname || nickname.length > NICKNAME_MAX) {
        return reply.code(400).send(refusal(`昵称应为1到${NICKNAME_MAX}个字`));
      }
      const user = auth.currentUser(request);
      updateUser(db, user.id, { nickname });
      return { code: 200, message: '修改成功' };
    });

    // An empty answer is the success the app looks for.
    app.put('/api-u/users/passwordNew', { preHandler: auth.requireUser }, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Anything but a string becomes an empty one, so the password functions and the pattern are
      // handed strings whatever the body holds.
      const oldPassword = typeof body.oldPassword === 'string' ? body.oldPassword : '';
      const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
      const user = auth.currentUser(request);
      if (!(await verifyPassword(oldPassword, user.password_hash)))
        return reply.code(400).send(refusal('旧密码错误'));
      // Tested after the old password, so a caller with a wrong old password hears about that and
      // not about the form of the new one.
      if (!PASSWORD.test(newPassword)) return reply.code(400).send(refusal('密码至少8位由字母及数字组成'));
      updateUser(db, user.id, { passwordHash: await hashPassword(newPassword) });
      // Removes all token rows of this user, not those of a single session. It comes after the new
      // hash is stored, so a failed update leaves the sessions as they were.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      return reply.code(200).send();
    });

    app.post('/api-u/headImg', { preHandler: auth.requireUser }, async (request, reply) => {
      const part = await request.file();
      // The upload has to arrive in a form field named file; under another name it is refused as
      // if no picture had been chosen.
      if (!part || part.fieldname !== 'file') return reply.code(400).send(refusal('请选择图片'));
      const bytes = await part.toBuffer();
      // The extension is worked out from the bytes, not from the uploaded name, and doubles as the
      // picture test: no extension means refusal.
      const ext = pictureExtension(bytes);
      if (!ext) return reply.code(400).send(refusal('只能上传图片'));
      const user = auth.currentUser(request);
      // A fresh name each time, so no cache shows the old picture.
      const headImgUrl = saveFile(options.uploadsDir, `avatar/${user.id}-${randomUUID()}${ext}`, bytes);
      // The record changes after the file has been saved, so a failed save leaves the old avatar
      // address in place.
      updateUser(db, user.id, { headImgUrl });
      return { code: 200, headImgUrl };
    });

    app.post<{ Querystring: Record<string, string | undefined> }>(
      '/api-u/users/veri-binding-phone',
      { preHandler: auth.requireUser },
      async (request, reply) => {
        const user = auth.currentUser(request);
        const given = bindingOf(request.query);
        // The code has to belong to the number now on the account. A different number gets the
        // same message as a wrong code.
        if (given.phone !== user.phone) return reply.code(400).send(refusal('验证码错误'));
        const check = checkCode(db, given, 'binding', true);
        if (!check.ok) return reply.code(400).send(refusal(check.message));
        // REPLACE is needed because a plain insert would break the primary key when a user proves
        // the number again. Doing so also restarts the ten minutes.
        db.prepare('INSERT OR REPLACE INTO phone_proofs (user_id, phone, expires_at) VALUES (?, ?, ?)').run(
          user.id,
          user.phone,
          Date.now() + PROOF_TTL_MS,
        );
        return { code: 200, message: '验证成功' };
      },
    );

    app.post<{ Querystring: Record<string, string | undefined> }>(
      '/api-u/users/change-binding-phone',
      { preHandler: auth.requireUser },
      async (request, reply) => {
        const user = auth.currentUser(request);
        const given = bindingOf(request.query);
        // The tests that need no code come first, so a request refused for its number or for a
        // missing proof returns before checkCode is called.
        if (!MOBILE.test(given.phone)) return reply.code(400).send(refusal('手机号码不正确'));
        if (given.phone === user.phone) return reply.code(400).send(refusal('不可重复绑定同一手机号'));
        if (!hasProof(db, user.id, user.phone)) return reply.code(400).send(refusal('请先验证旧手机'));
        // The user's own number was turned down above, so a match here is another account.
        if (findUserByPhone(db, given.phone))
          return reply.code(400).send(refusal('该手机号已被其他账号绑定'));
        const check = checkCode(db, given, 'binding', true);
        if (!check.ok) return reply.code(400).send(refusal(check.message));
        // Accounts made by registration are named by their phone; they follow the number.
        const username = user.username === user.phone ? given.phone : undefined;
        updateUser(db, user.id, { phone: given.phone, username });
        // The proof is used up by the change; moving on to yet another number starts again with
        // proving the one now bound.
        db.prepare('DELETE FROM phone_proofs WHERE user_id = ?').run(user.id);
        return reply.code(200).send();
      },
    );
  },

  testRoutes(app, { db }) {
    app.get<{ Querystring: { phone?: string } }>('/users/by-phone', async (request, reply) => {
      // A missing phone is looked up as an empty string, so it ends in the 404 below unless an
      // account has an empty phone.
      const user = findUserByPhone(db, request.query.phone ?? '');
      return user ? toUserRecord(user) : reply.code(404).send({ message: 'no such user' });
    });
  },
};
