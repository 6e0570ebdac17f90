/*
 * Signs in an ordinary account on a running test server and asks the dictionary route for entries
 * by type, with known types, unknown types and a request without a usable token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDINARY, signIn, startServer, type TestServer } from './support';

describe('dictByType', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server.app, ORDINARY.phone);
  });
  afterAll(() => server.close());

  const ask = (type: string, authorization = token) =>
    server.app.inject({
      method: 'GET',
      url: `/api-dct/dict-anon/dictByType?type=${encodeURIComponent(type)}`,
      headers: { authorization },
    });

  it.each([
    ['idType', '居民身份证'],
    ['relation', '家庭成员'],
    ['symptom', '发热'],
    ['generalUnit', '学校'],
    ['noPlaceReason', '拒绝检查'],
    ['orgCategory', '社区卫生服务中心'],
  ])('answers the %s entries as code and value', async (type, value) => {
    const entries = (await ask(type)).json<{ code: string; value: string }[]>();
    expect(entries.map((e) => e.value)).toContain(value);
    expect(entries.every((e) => typeof e.code === 'string' && e.code !== '')).toBe(true);
  });

  // The last two names exist on every plain JavaScript object, so a lookup by bare property would
  // find an inherited member where the answer has to be an empty list.
  it.each(['nothing', '__proto__', 'constructor'])(
    'answers an empty list for the unknown type %s',
    async (type) => {
      expect((await ask(type)).json()).toEqual([]);
    },
  );

  it('refuses a caller without a token', async () => {
    expect((await ask('idType', '')).statusCode).toBe(401);
  });
});
