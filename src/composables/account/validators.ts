// Field rules shared by the account forms.
import type { FieldRule, FormInstance } from 'vant';

/** A mainland China mobile number: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

/** Eight or more letters and digits, with at least one of each. */
export const PASSWORD_PATTERN = /^(?![a-zA-Z]+$)(?![0-9]+$)[a-zA-Z0-9]{8,}$/;

export function isPassword(value: string): boolean {
  return PASSWORD_PATTERN.test(value);
}

// Region (6 digits), birth date 19xx/20xx, sequence (3 digits), then a digit or "X".
const IDENTITY_CARD_PATTERN = /^\d{6}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

/** An 18-character resident identity card number whose birth date is a real day. */
export function isIdentityCard(value: string): boolean {
  if (!IDENTITY_CARD_PATTERN.test(value)) return false;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(year, month - 1, day);
  return birth.getMonth() === month - 1 && birth.getDate() === day;
}

/** The identity card field upper-cases what is typed, so a final "x" counts as the "X" it stands for. */
export function identityCardInput(value: string): string {
  return value.toUpperCase();
}

/** The contact phone of the feedback form: the number ranges the carriers hand out. */
export const CONTACT_PHONE_PATTERN =
  /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

const filled = (value: unknown): boolean => String(value ?? '').trim() !== '';

/** A required rule, then a test that fails on a blank or a failing value. */
export function fieldRules(
  required: string,
  test: ((value: string) => boolean) | undefined,
  message: string,
): FieldRule[] {
  return [
    { required: true, message: required },
    { validator: (value: string) => filled(value) && (test ? test(value) : true), message },
  ];
}

/** The rules of a phone number and its verification code. */
export const phoneRules = (): FieldRule[] => fieldRules('请输入手机号', isMobile, '手机号码不正确');
export const codeRules = (): FieldRule[] => fieldRules('请输入验证码', undefined, '验证码不得为空');

/** The rules of a new password and its confirmation, which reads the password when it runs. */
export function newPasswordRules(password: () => string): { password: FieldRule[]; passwords: FieldRule[] } {
  return {
    password: fieldRules('请输入密码(至少8位由字母及数字组成)', isPassword, '密码至少8位由字母及数字组成'),
    passwords: fieldRules('请再次输入密码', (value) => value === password(), '两次输入的密码不一致'),
  };
}

/** Applies every rule of a form; answers whether all passed (failures show at their fields). */
export async function formValid(form: FormInstance | undefined): Promise<boolean> {
  try {
    await form?.validate();
    return true;
  } catch {
    return false;
  }
}
