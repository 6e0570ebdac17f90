import { describe, expect, it } from 'vitest';
import { SERVER_SCHEMES, SOCKET_SCHEMES, addressSetting } from '@/common/addressSetting';

describe('the build-time server addresses', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['unset', undefined, undefined],
    ['blank', '  ', undefined],
    ['an address', 'https://tb.example.org:8080', 'https://tb.example.org:8080'],
    ['an address with trailing slashes', ' http://10.0.0.2:8080// ', 'http://10.0.0.2:8080'],
  ])('takes a server address that is %s', (_case, value, taken) => {
    expect(addressSetting('VITE_BASE_URL', value, SERVER_SCHEMES)).toBe(taken);
  });

  it.each<[string, string, readonly string[], RegExp]>([
    [
      'no address at all',
      'tb.example.org:8080',
      SERVER_SCHEMES,
      /VITE_BASE_URL .*scheme must be http or https/,
    ],
    [
      'a typo in the scheme',
      'htp//tb.example.org',
      SERVER_SCHEMES,
      /VITE_BASE_URL is not an address: "htp\/\/tb\.example\.org"/,
    ],
    [
      'a socket scheme for the server',
      'ws://tb.example.org:8082',
      SERVER_SCHEMES,
      /scheme must be http or https/,
    ],
    [
      'a server scheme for the socket',
      'http://tb.example.org:8082',
      SOCKET_SCHEMES,
      /scheme must be ws or wss/,
    ],
    ['credentials', 'https://admin:secret@tb.example.org', SERVER_SCHEMES, /user name or password/],
    ['a query', 'https://tb.example.org/?a=1', SERVER_SCHEMES, /query or a fragment/],
  ])('refuses %s with a message that names the setting', (_case, value, schemes, message) => {
    const name = schemes === SOCKET_SCHEMES ? 'VITE_SOCKET_URL' : 'VITE_BASE_URL';
    expect(() => addressSetting(name, value, schemes)).toThrow(message);
  });
});
