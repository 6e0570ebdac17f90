// Addresses from the server or an article are used (loaded, opened) only when they are http(s) ones:
// javascript:, file: and app paths are refused.
export function webAddress(address: string): string | undefined {
  const given = address.trim();
  // Most refused addresses are empty ones (unset settings, rows without a picture): refused
  // without a thrown parse error, whose stack capture is costly at start.
  if (!given) return undefined;
  try {
    const url = new URL(given);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
