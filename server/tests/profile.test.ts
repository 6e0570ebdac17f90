/*
 * Exercises what a doctor can do with their own account: nickname, avatar, password, phone number
 * and feedback, all over injected HTTP requests. Most tests share one token of the ordinary
 * doctor, so that sign-in must stay valid and the phone number must be put back after a move.
 * Changing the phone takes a code for the old number first and then one for the new, and both are
 * fetched through the server's test routes. Accepted changes are mostly read back through a second
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLLOW_UP, ORDINARY, PASSWORD, signIn, startServer, type TestServer } from './support';

// One back-end for the file: each test works on its own doctor or restores what it changed.
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server.app, ORDINARY.phone);
});
afterAll(() => server.close());

const authed = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, authorization = token) =>
  server.app.inject({ method, url, payload, headers: { authorization } });

/**
 * Returns the body whatever the status, so it serves both to read the account and to see the
 * invalid_token error of an ended sign-in.
 */
async function me(authorization = token): Promise<Record<string, unknown>> {
  const account = await authed('POST', '/api-u/users/getByIdAppUser', {}, authorization);
  return account.json();
}

/**
 * Key and code belong together but come from two places: the key from the answer to the sending
 * request, the code from a test route that gives the latest one for the number. The latest code
 * must therefore be read after sending and before another is asked for the same phone.
 */
async function bindingCode(phone: string, authorization = token): Promise<{ key: string; code: string }> {
  // The send limits are tested on their own: these tests ask codes in quick succession.
  await server.app.inject({ method: 'POST', url: '/__test/codes/forget-sends' });
  const answer = await authed(
    'POST',
    `/api-n/notification-anon/specialCodes?phone=${phone}`,
    {},
    authorization,
  );
  const latest = await server.app.inject({ url: `/__test/codes/latest?phone=${phone}` });
  return { key: answer.json<{ key: string }>().key, code: latest.json<{ code: string }>().code };
}

/**
 * Builds the upload body by hand: part headers, an empty line, the raw bytes, then the closing
 * boundary with its two extra dashes. The boundary in the content-type header must be the same
 * string, or the server cannot find the parts. The bytes stay in a Buffer because joining them as
 * text would damage them.
 */
function multipart(bytes: Buffer, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kangtu';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Just the beginning of a picture, not one that could be displayed; these twelve bytes are enough
 * for the upload to be accepted.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('nickname', () => {
  it('changes the nickname of the signed-in doctor', async () => {
    // The spaces around the name are sent on purpose: the stored nickname comes back without them.
    const response = await authed('PUT', '/api-u/users/me', { nickname: ' 新昵称 ' });
    expect(response.json()).toEqual({ code: 200, message: '修改成功' });
    expect(await me()).toMatchObject({ nickname: '新昵称' });
  });

  it.each([[''], ['昵'.repeat(21)]])('refuses the nickname %j', async (nickname) => {
    const response = await authed('PUT', '/api-u/users/me', { nickname });
    expect(response.json()).toMatchObject({ code: 400 });
  });

  it('needs a live token', async () => {
    const response = await authed('PUT', '/api-u/users/me', { nickname: 'x' }, 'bearer nope');
    expect(response.json()).toMatchObject({ error: 'invalid_token' });
  });
});

describe('avatar', () => {
  it('keeps a picture and serves it at the new address', async () => {
    const { payload, headers } = multipart(PNG);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-u/headImg',
      payload,
      headers: { ...headers, authorization: token },
    });
    const { headImgUrl } = response.json<{ headImgUrl: string }>();
    expect(headImgUrl).toMatch(/^\/api-f\/files\/avatar\/\d+-.+\.png$/);
    // The address in the answer must also be the one kept in the account, since that is where it
    // is read later.
    expect((await me()).headImgUrl).toBe(headImgUrl);
    const served = await server.app.inject({ url: headImgUrl });
    // Compared as raw bytes, because decoding a picture to a string would change it.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The first case still claims image/png and a .png file name, so only a look at the bytes can
  // refuse it. The second sends acceptable bytes, but not in the field named file.
  it.each([
    [
      'bytes that are no picture, whatever their type says',
      multipart(Buffer.from('<html>hi</html>')),
      '只能上传图片',
    ],
    ['a file in another field', multipart(PNG, 'picture'), '请选择图片'],
  ])('refuses %s and keeps the old avatar', async (_case, { payload, headers }, message) => {
    // Read now rather than assumed, because the test above has already replaced the avatar.
    const before = (await me()).headImgUrl;
    const response = await server.app.inject({
      method: 'POST',
      url: '/api-u/headImg',
      payload,
      headers: { ...headers, authorization: token },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, message });
    expect((await me()).headImgUrl).toBe(before);
  });
});

describe('password change', () => {
  it('refuses a wrong old password with a message', async () => {
    const response = await authed('PUT', '/api-u/users/passwordNew', {
      oldPassword: 'wrong-1',
      newPassword: 'abcd1234',
    });
    expect(response.json()).toEqual({ code: 400, message: '旧密码错误' });
  });

  it('answers an empty body, ends the sign-ins and takes the new password', async () => {
    // This test works on the other doctor because the new password is not put back and the
    // sign-ins end. With the ordinary doctor, the token shared by the other tests would stop
    // working. No later test in the file signs this doctor in.
    const own = await signIn(server.app, FOLLOW_UP.phone);
    const response = await authed(
      'PUT',
      '/api-u/users/passwordNew',
      { oldPassword: PASSWORD, newPassword: 'changed123' },
      own,
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('');
    // The token that made the change is ended too, not only other sign-ins of the account.
    expect(await me(own)).toMatchObject({ error: 'invalid_token' });
    const login = await server.app.inject({
      method: 'POST',
      url: '/sys/otherLogin',
      payload: { phone: FOLLOW_UP.phone, password: 'changed123' },
    });
    expect(login.json()).toHaveProperty('access_token');
  });
});

describe('phone rebinding', () => {
  const NEW = '13711112222';

  // The code for the old number has to be accepted before the change is asked for. The second
  // request then carries a code and key issued for the new number, not those of the proof.
  it('proves the old number, then moves the account to the new one', async () => {
    const old = await bindingCode(ORDINARY.phone);
    const proof = await authed(
      'POST',
      `/api-u/users/veri-binding-phone?phone=${ORDINARY.phone}&code=${old.code}&key=${old.key}`,
      {},
    );
    expect(proof.json()).toEqual({ code: 200, message: '验证成功' });
    const fresh = await bindingCode(NEW);
    const change = await authed(
      'POST',
      `/api-u/users/change-binding-phone?phone=${NEW}&code=${fresh.code}&key=${fresh.key}`,
      {},
    );
    expect(change.statusCode).toBe(200);
    expect(change.body).toBe('');
    // The username follows the phone number, so both have to be the new one.
    expect(await me()).toMatchObject({ phone: NEW, username: NEW });

    // And back, so that the other tests keep the demo number.
    const again = await bindingCode(NEW);
    // The account now belongs to the new number, so on the way back that is the one to prove.
    await authed(
      'POST',
      `/api-u/users/veri-binding-phone?phone=${NEW}&code=${again.code}&key=${again.key}`,
      {},
    );
    const back = await bindingCode(ORDINARY.phone);
    await authed(
      'POST',
      `/api-u/users/change-binding-phone?phone=${ORDINARY.phone}&code=${back.code}&key=${back.key}`,
      {},
    );
    expect(await me()).toMatchObject({ phone: ORDINARY.phone });
  });

  it('refuses a wrong code for the old number with "验证码错误"', async () => {
    const old = await bindingCode(ORDINARY.phone);
    // Picks a code that cannot be right by chance: 000000 normally, or 111111 if the real code
    // happens to be 000000. The key stays correct, so the code alone is to blame.
    const wrong = old.code === '000000' ? '111111' : '000000';
    const proof = await authed(
      'POST',
      `/api-u/users/veri-binding-phone?phone=${ORDINARY.phone}&code=${wrong}&key=${old.key}`,
      {},
    );
    expect(proof.json()).toEqual({ code: 400, message: '验证码错误' });
  });

  // The place of this test matters. Up to here each accepted proof was followed by a completed
  // move, whereas the cases below end with an accepted proof whose move was refused.
  it('moves no account whose old number was not proved', async () => {
    const fresh = await bindingCode(NEW);
    const change = await authed(
      'POST',
      `/api-u/users/change-binding-phone?phone=${NEW}&code=${fresh.code}&key=${fresh.key}`,
      {},
    );
    expect(change.json()).toEqual({ code: 400, message: '请先验证旧手机' });
  });

  it.each([
    ['the current number', ORDINARY.phone, '不可重复绑定同一手机号'],
    ['a number of another account', FOLLOW_UP.phone, '该手机号已被其他账号绑定'],
  ])('refuses to move to %s', async (_case, phone, message) => {
    // The old number is proved first; otherwise the answer would be the demand for that proof
    // instead of the message about the new number.
    const old = await bindingCode(ORDINARY.phone);
    await authed(
      'POST',
      `/api-u/users/veri-binding-phone?phone=${ORDINARY.phone}&code=${old.code}&key=${old.key}`,
      {},
    );
    // A code can be had even for a number that may not be bound; the refusal comes only with the
    // change itself.
    const fresh = await bindingCode(phone);
    const change = await authed(
      'POST',
      `/api-u/users/change-binding-phone?phone=${phone}&code=${fresh.code}&key=${fresh.key}`,
      {},
    );
    expect(change.json()).toEqual({ code: 400, message });
  });
});

describe('feedback', () => {
  it('lists the types in order', async () => {
    const response = await authed('GET', '/api-u/feedback/feedbackTypeList');
    const types = response.json<{ id: number; typeName: string }[]>();
    expect(types[0]).toEqual({ id: 1, typeName: '功能建议' });
    expect(types.length).toBeGreaterThan(2);
  });

  it('keeps feedback and answers a text for the doctor', async () => {
    const record = {
      feedbackType: '功能建议',
      feedbackTxt: '希望 增加夜间模式',
      feedbackPhone: '13912345678',
      feedbackImg: '',
    };
    const response = await authed('POST', '/api-u/feedback/insertFeedback', record);
    // The answer is plain text rather than JSON, so the body is compared directly.
    expect(response.body).toBe('提交成功，感谢您的反馈');
    const kept = await server.app.inject({ url: '/__test/feedback' });
    // The kept record may hold further fields, but what was sent must be in it unchanged,
    // including the space inside the text.
    expect(kept.json()).toContainEqual(expect.objectContaining(record));
  });

  // Each case spoils one field of a record that is otherwise accepted. Two spaces count as an
  // empty text, and 141 characters are one more than the limit named in the message.
  it.each([
    ['an empty text', { feedbackTxt: '  ' }, '反馈内容不可为空'],
    ['a text over 140 characters', { feedbackTxt: '字'.repeat(141) }, '反馈内容不能超过140字'],
    ['a phone of the 142 range', { feedbackPhone: '14212345678' }, '请正确填写手机号'],
    ['an unknown type', { feedbackType: '不存在' }, '反馈类型不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    const record = {
      feedbackType: '其他',
      feedbackTxt: '好用',
      feedbackPhone: '13912345678',
      feedbackImg: '',
      ...fields,
    };
    const response = await authed('POST', '/api-u/feedback/insertFeedback', record);
    expect(response.json()).toEqual({ code: 400, message });
  });
});
