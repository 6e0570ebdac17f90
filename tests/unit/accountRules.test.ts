/*
 * Checks the account pages' input rules and text helpers with tables of inputs and expected
 * results. Each row calls one function or pattern directly, with no app, mocks or shared state, so
 * rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { phoneFilter, sizeText } from '@/composables/account/personalCenter';
import { refusalMessage } from '@/common/refusals';
import {
  CONTACT_PHONE_PATTERN,
  identityCardInput,
  isIdentityCard,
  isPassword,
} from '@/composables/account/validators';

describe('password rule', () => {
  // Letters and digits are both required and nothing else is allowed. The length limit lies
  // between abc1234 (7, refused) and abcd1234 (8, accepted).
  it.each([
    ['abcd1234', true],
    ['1234abcd', true],
    ['Abcdefg1', true],
    ['a1b2c3d4e5f6', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['abcd 1234', false],
    ['abcd_1234', false],
    ['abcd1234密', false],
    ['', false],
  ])('%j → %s', (value, valid) => expect(isPassword(value)).toBe(valid));
});

describe('identity card rule', () => {
  // Characters 7 to 14 must form a real date: 19491331 has month 13, 19490230 does not exist, and
  // 29 February passes for 2000 but not for 1901. The year 1849 is refused too.
  it.each([
    ['11010519491231002X', true],
    ['110101199003074518', true],
    ['440305200002290011', true],
    ['11010519491231002x', false],
    ['1101051949123100', false],
    ['110105194912310021X', false],
    ['110105194913310021', false],
    ['110105194902300021', false],
    ['440305190102290011', false],
    ['11010518491231002X', false],
    ['11010519491231002A', false],
  ])('%s → %s', (value, valid) => expect(isIdentityCard(value)).toBe(valid));

  // The rule refuses a lower-case x, so the field turns it into X while typing.
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['110105194912310021', '110105194912310021'],
  ])('the field keeps %j as %j', (typed, kept) => expect(identityCardInput(typed)).toBe(kept));
});

describe('phone patterns', () => {
  it.each([
    ['13012345678', true],
    ['14012345678', true],
    ['14412345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['15312345678', true],
    ['16112345678', false],
    ['16212345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
  ])('contact phone %s → %s', (value, valid) => expect(CONTACT_PHONE_PATTERN.test(value)).toBe(valid));
});

describe('cache size text', () => {
  // Sizes are cut to two decimals, not rounded: 2047 / 1024 is 1.999, shown as 1.99 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2047, '1.99 KB'],
    [2048, '2 KB'],
    [1048575, '1023.99 KB'],
    [1048576, '1 M'],
    [1572864, '1.5 M'],
    [5 * 1048576 - 1, '4.99 M'],
  ])('%i bytes → %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('phone mask', () => {
  it.each([
    ['13800138003', '1380****8003'],
    ['13622223333', '1362****3333'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (phone, masked) => expect(phoneFilter(phone)).toBe(masked));
});

describe('refusals', () => {
  // undefined means the answer is no refusal; a refusal without any text gives the fallback.
  it.each([
    [{ code: 400, message: '验证码错误' }, '验证码错误'],
    [{ code: 500 }, 'fallback'],
    [{ error: 'invalid_token', error_description: '令牌无效' }, '令牌无效'],
    [{ error: 'Bad Request', message: '参数错误' }, '参数错误'],
    [{ code: 200, message: '注册成功' }, undefined],
    [{ key: 'abc' }, undefined],
    ['ok', undefined],
    ['', undefined],
  ])('%j → %j', (answer, message) => expect(refusalMessage(answer, 'fallback')).toBe(message));
});
