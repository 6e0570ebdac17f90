/*
 * Checks rules that span several endpoints: how malformed uploads are refused, which answers may
 * be cached, and what the request log may contain. Each test starts its own server in its body,
 * since the log test has to pass in a logger, and the shared variable lets one hook close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestLogger } from '../src/requestLog';
import { ORDINARY, signIn, startServer, type TestServer } from './support';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server had started.
afterEach(() => server?.close());

describe('uploads', () => {
  it.each(['/api-im/imfile/upload', '/api-u/headImg', '/api-f/files/fu-upload'])(
    'refuses a multipart body without a boundary at %s with 400',
    async (url) => {
      server = await startServer();
      const authorization = await signIn(server.app, ORDINARY.phone);
      // The boundary is absent, absent beside another parameter, or present but empty; the body is
      // the same each time, so only the header differs.
      for (const type of [
        'multipart/form-data',
        'multipart/form-data; charset=utf-8',
        'multipart/form-data; boundary=',
      ]) {
        const response = await server.app.inject({
          method: 'POST',
          url,
          headers: { authorization, 'content-type': type },
          payload: '--x\r\n\r\nabc\r\n--x--\r\n',
        });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ code: 400, message: '上传内容无效' });
      }
    },
  );
});

describe('caching', () => {
  it('answers every record with no-store, and leaves the public pictures and tiles their own rules', async () => {
    server = await startServer();
    const authorization = await signIn(server.app, ORDINARY.phone);
    // The assertion after server is needed because TypeScript does not carry the assignment above
    // into a nested function. Without a token no authorization header is sent.
    const cacheOf = async (url: string, token?: string) =>
      (await server!.app.inject({ url, headers: token ? { authorization: token } : {} })).headers[
        'cache-control'
      ];
    const patients = await server.app.inject({
      url: '/api-pa/pareginfos?start=1&length=1',
      headers: { authorization },
    });
    // The first patient listed supplies real ids for the addresses below, so the seeded data must
    // give this doctor at least one.
    const [patient] = patients.json<{ data: { id: number; appUserId: number }[] }>().data;
    for (const url of [
      '/api-pa/pareginfos?start=1&length=1',
      `/api-pa/getDetails?id=${patient.id}&length=30&start=1&appUserId=${patient.appUserId}`,
      `/api-img/getAppOutServiceRecords?priId=${patient.id}&length=30&start=1`,
      '/api-im/user/userFriend',
    ]) {
      // The address is compared along with the header, so that a failure names the endpoint.
      expect([url, await cacheOf(url, authorization)]).toEqual([url, 'no-store']);
    }
    // Refusals too.
    expect(await cacheOf('/api-pa/pareginfos?start=1&length=1')).toBe('no-store');
    // no-cache lets a client keep the picture but makes it ask again before each use; no-store
    // forbids keeping it.
    expect(await cacheOf('/api-f/files/avatar/default.png')).toBe('no-cache');
    expect(await cacheOf('/tiles/15/27039/12793.svg')).toMatch(/^public/);
  });
});

describe('the request log', () => {
  it('names the method and the path of each request, never its query or body', async () => {
    const lines: string[] = [];
    // The logger writes into an array instead of the console, so the test can search every line.
    server = await startServer({ logger: requestLogger('info', { write: (line) => lines.push(line) }) });
    const authorization = await signIn(server.app, ORDINARY.phone);
    // The name is percent-encoded here, so the list below looks for it both encoded and decoded.
    await server.app.inject({
      url: '/api-pa/pareginfos?start=1&length=30&name=%E5%90%95%E6%B4%8B&identityCard=11010519491231002X',
      headers: { authorization },
    });
    await server.app.inject({
      method: 'POST',
      url: '/api-u/users/veri-binding-phone?phone=13800138003&code=123456&key=abcdef',
      headers: { authorization },
    });
    const log = lines.join('\n');
    expect(log).toContain('"path":"/api-pa/pareginfos"');
    expect(log).toContain('"path":"/api-u/users/veri-binding-phone"');
    for (const secret of [
      '吕洋',
      '%E5%90%95',
      '11010519491231002X',
      '123456',
      'abcdef',
      'kangtu',
      'test-pass',
    ]) {
      // Paired with the secret, so that a failure shows which one was logged.
      expect([secret, log.includes(secret)]).toEqual([secret, false]);
    }
    // The token travels in a header, which must stay out of the log too.
    expect(log).not.toContain(authorization.split(' ')[1]);
  });
});
