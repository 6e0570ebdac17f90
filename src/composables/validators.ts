// Field rules shared by the account forms.

/** A mainland China mobile number: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}
