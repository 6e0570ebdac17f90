// The built page carries a Content-Security-Policy made from the configured addresses: scripts only
// from the app itself and the inline scripts the build wrote (by their hashes), pictures from the
// app, blob:/data:, the server and the tile host, connections only to the server, the socket and
// the map service. It is written when the bundle is generated, after every transform of the HTML,
// so the hashes are those of the final inline scripts.
//
// Styles allow inline ones: the toolkit and the map set style attributes, and so does the sign-in
// page drawn into the HTML; a style cannot run code, so scripts are where the policy is strict.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { appAddresses, type AddressSettings } from '../src/common/appAddresses.ts';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/** 'sha256-…' of every inline script of the page, in order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/** Scheme, host and port of an address; a `{s}` subdomain of a tile template becomes `*`. */
export function sourceOf(address: string): string {
  const filled = address.replace(/\{[xyzr]\}/g, '0');
  const scheme = /^([a-z][a-z0-9+.-]*:)\/\//i.exec(filled);
  if (!scheme) throw new Error(`not an address: ${address}`);
  const rest = filled.slice(scheme[0].length);
  const hostPort = rest.split(/[/?#]/)[0];
  const [first, ...others] = hostPort.split('.');
  const host = first.includes('{') ? ['*', ...others].join('.') : hostPort;
  return `${scheme[1].toLowerCase()}//${host.toLowerCase()}`;
}

export function policyFor(env: AddressSettings, html: string): string {
  const addresses = appAddresses(env);
  const unique = (sources: string[]): string => [...new Set(sources)].join(' ');
  const connect = [addresses.baseUrl, addresses.socketUrl, addresses.amapUrl, addresses.feedbackUploadUrl]
    .filter(Boolean)
    .map(sourceOf);
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...inlineScriptHashes(html)])}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'blob:', 'data:', sourceOf(addresses.baseUrl), sourceOf(addresses.mapTiles)])}`,
    "font-src 'self' data:",
    `connect-src ${unique(["'self'", ...connect])}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with its policy as the first thing after the character set. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = CHARSET.exec(html);
  if (!charset) return html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
  return html.replace(charset[0], `${charset[0]}${meta}`);
}

export function contentSecurityPolicy(): Plugin {
  let env: AddressSettings = {};
  return {
    name: 'kangtu:content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = withPolicy(html, policyFor(env, html));
      }
    },
  };
}
