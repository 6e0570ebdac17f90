// Page paths as pages write them: "/pages/area/name?a=1&b=2".
import type { PageQuery } from './pageContext';

export interface ParsedPath {
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    // Pluses become spaces before decoding, so an encoded plus survives: "a+b%2Bc" gives "a b+c".
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape, as in "100%", makes `decodeURIComponent` throw; the text is then kept as
    // written.
    return text;
  }
}

export function parsePath(target: string): ParsedPath {
  // Splits at the first "?" only: "/pages/x?a=1?b" gives "/pages/x" and "a=1?b".
  const [rawPath, rawQuery = ''] = target.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: PageQuery = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    // Only the first "=" separates, so "a=b=c" gives "b=c"; a repeated name keeps its last value.
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return { path, query };
}

/** "/pages/x?name=value&…" from a record, in the record's field order; values are URL-encoded. */
export function pagePath(
  path: string,
  params: Record<string, string | number | null | undefined> = {},
): string {
  // Null and undefined are sent as "name=", which `parsePath` reads back as an empty text.
  const pairs = Object.entries(params).map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
