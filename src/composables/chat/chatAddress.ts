// The messaging socket's address: the own user id as the service expects it, and the access token,
// which lets a service that checks it tell the doctor from anyone who knows the id.

/** The access token of a stored `token` ("bearer <token>"): what follows the token type. */
export function accessTokenOf(stored: string | null | undefined): string {
  const parts = (stored ?? '').trim().split(/\s+/);
  return parts[parts.length - 1] ?? '';
}

/** `<socket>?userId=<id>&access_token=<token>`, both encoded. */
export function socketAddress(socketUrl: string, userId: unknown, storedToken: string | null): string {
  const id = encodeURIComponent(String(userId ?? ''));
  return `${socketUrl}?userId=${id}&access_token=${encodeURIComponent(accessTokenOf(storedToken))}`;
}
