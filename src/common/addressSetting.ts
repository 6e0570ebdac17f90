// Checks the build-time server addresses. A mistyped address must stop the build with a message
// that names it, rather than leave an app that quietly talks to another machine.

/** The address as given (trimmed, without trailing slashes), or undefined when unset. */
export function addressSetting(
  name: string,
  value: string | undefined,
  schemes: readonly string[],
): string | undefined {
  const given = value?.trim();
  if (!given) return undefined;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`${name} is not an address: "${given}" (expected e.g. ${schemes[0]}//host:port)`);
  }
  const problem = !schemes.includes(url.protocol)
    ? `its scheme must be ${schemes.map((scheme) => scheme.slice(0, -1)).join(' or ')}`
    : !url.hostname
      ? 'it names no host'
      : url.username || url.password
        ? 'it must not hold a user name or password'
        : url.search || url.hash
          ? 'it must not hold a query or a fragment'
          : '';
  if (problem) throw new Error(`${name} "${given}" is not usable: ${problem}`);
  return given.replace(/\/+$/, '');
}

export const SERVER_SCHEMES = ['http:', 'https:'] as const;
export const SOCKET_SCHEMES = ['ws:', 'wss:'] as const;
