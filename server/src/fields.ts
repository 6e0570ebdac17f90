/** A text field of a JSON or form body; numbers count, since some clients send digits as numbers. */
export function textField(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A mainland China mobile number. */
export const MOBILE = /^1\d{10}$/;

/** Eight or more letters and digits, with at least one of each. */
export const PASSWORD = /^(?![a-zA-Z]+$)(?![0-9]+$)[a-zA-Z0-9]{8,}$/;

/** A refusal in the form the app reads: `code` 400 and the reason. */
export function refusal(message: string): { code: number; message: string } {
  return { code: 400, message };
}
