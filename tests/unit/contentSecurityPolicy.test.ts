// The page's policy as the build writes it from the configured addresses.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, policyFor, sourceOf, withPolicy } from '../../build/contentSecurityPolicy';

/**
 * Returns the sources of one directive without its name: "img-src 'self' blob:" gives 'self' and
 * blob:. The space after the name keeps a longer directive name from matching, and a directive
 * that is absent throws, which fails the test.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

describe('the page policy', () => {
  // A source keeps scheme, host and port and loses the path. In a policy a wildcard can stand only
  // for the whole leftmost label, so webrd0{s} becomes * and not webrd0*.
  it.each([
    ['https://tb.example.org:8080', 'https://tb.example.org:8080'],
    ['wss://tb.example.org:8082', 'wss://tb.example.org:8082'],
    ['https://restapi.amap.com/', 'https://restapi.amap.com'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
  ])('allows %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('names the configured addresses and the hash of every inline script, nothing else', () => {
    const inline = "(() => { document.getElementById('launch')?.remove(); })();";
    // One inline script and one loaded from a file: the first needs a hash, the second is covered
    // by 'self'.
    const html = `<head><meta charset="UTF-8" /></head><body><script>${inline}</script><script type="module" src="./assets/index.js"></script></body>`;
    const policy = policyFor(
      {
        VITE_BASE_URL: 'https://tb.example.org:8080',
        VITE_SOCKET_URL: 'wss://chat.example.org:8082',
        VITE_AMAP_URL: 'https://restapi.amap.com',
        VITE_MAP_TILES: 'https://webrd0{s}.is.autonavi.com/{z}/{x}/{y}.png',
      },
      html,
    );
    // The browser hashes the exact text between the tags, so even one changed space would give
    // another value.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([hash]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", hash]);
    // The tile host is absent here because tiles are loaded as images; the server appears in both
    // lists.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://tb.example.org:8080',
      'wss://chat.example.org:8082',
      'https://restapi.amap.com',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://tb.example.org:8080',
      'https://*.is.autonavi.com',
    ]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // A policy in a meta tag governs only what follows it, so it has to come before the scripts.
    expect(withPolicy(html, policy)).toContain(
      `<meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
  });

  // With only the server configured, the socket takes its host on port 8082 over wss, and the map
  // service adds no source of its own.
  it('follows the defaults: the socket and the map service beside the server', () => {
    const policy = policyFor({ VITE_BASE_URL: 'https://tb.example.org' }, '');
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://tb.example.org',
      'wss://tb.example.org:8082',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });
});
