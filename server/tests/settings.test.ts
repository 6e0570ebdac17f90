/*
 * Calls readSettings with small hand-made environments and checks the resulting defaults,
 * conversions, public address and refusals. No server is needed, since each case passes its own
 * object.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('settings', () => {
  it('defaults to the demo set-up on loopback', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      wsPort: 8082,
      host: '127.0.0.1',
      testRoutes: false,
      tokenTtlSeconds: 604800,
      appOrigins: undefined,
      demoPassword: 'kangtu123',
      publicUrl: 'http://127.0.0.1:8080',
    });
    // Only the end of the path is fixed, with either slash, so the test passes in any folder and
    // on Windows.
    expect(settings.dbFile).toMatch(/server[/\\]data[/\\]demo\.sqlite$/);
    expect(settings.uploadsDir).toMatch(/server[/\\]data[/\\]uploads$/);
  });

  it('reads the environment', () => {
    // The origins are split at commas, trimmed and freed of a trailing slash, and the empty entry
    // between the two commas is dropped, which leaves two.
    const settings = readSettings({
      PORT: '18080',
      DB: ':memory:',
      TEST_ROUTES: '1',
      TOKEN_TTL_SECONDS: '60',
      APP_ORIGIN: ' http://localhost:5173/ ,, http://127.0.0.1:4173',
    });
    expect(settings).toMatchObject({
      port: 18080,
      dbFile: ':memory:',
      testRoutes: true,
      tokenTtlSeconds: 60,
      appOrigins: ['http://localhost:5173', 'http://127.0.0.1:4173'],
      // left to the caller: a fresh temporary folder for a fresh in-memory database
      uploadsDir: undefined,
    });
  });

  it.each([
    [
      'the configured address, without a trailing slash',
      { PUBLIC_URL: 'https://kt.example.org/' },
      'https://kt.example.org',
    ],
    ['the port and host listened on', { PORT: '18080', HOST: '192.168.1.20' }, 'http://192.168.1.20:18080'],
    ['loopback when listening on every interface', { HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
  ])('builds picture addresses on %s', (_case, env, publicUrl) => {
    expect(readSettings(env).publicUrl).toBe(publicUrl);
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['PUBLIC_URL', 'kt.example.org'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['PUBLIC_URL', 'http://kt.example.org/api?x=1'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // A string given to toThrow must occur in the error message, so this checks that the message
    // names the setting.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
