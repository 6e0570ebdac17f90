// Addresses from the server or an article are used (loaded, opened) only when they are http(s) ones:
// javascript:, file: and app paths are refused.
export function webAddress(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
