/*
 * Checks how the answer to a save request is judged. saveRefusal gives undefined for a saved
 * record and otherwise the text to show, which falls back to the caller's own text when the answer
 * carries no usable reason. The second suite first passes body and HTTP status through a reader
 * built by saveAnswer, then judges what that reader returns.
 */
import { describe, expect, it } from 'vitest';
import { isSaveSuccess, saveAnswer, saveRefusal } from '@/common/saveAnswer';

describe('the answer of a save', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a saved record', { code: 200, message: '添加成功', data: { id: 3 } }, undefined],
    ['a record without a code', { id: 3 }, undefined],
    [
      'a refusal with its reason',
      { status: 400, error: 'Bad Request', message: '时间不可为同一天' },
      '时间不可为同一天',
    ],
    ['a refusal record', { code: 400, message: '请填写完整' }, '请填写完整'],
    ['a refusal whose code is a text', { code: '500', message: '' }, '添加失败'],
    ['a refusal without a reason', { error: 'Bad Request' }, '添加失败'],
    ['an empty answer', '', '添加失败'],
    ['a bare text', 'ok', '添加失败'],
    ['an HTML page', '<!DOCTYPE html><title>404</title>', '添加失败'],
    ['nothing at all', null, '添加失败'],
    ['a list', [{ code: 200 }], '添加失败'],
  ])('%s', (_case, answer, refusal) => {
    expect(saveRefusal(answer, '添加失败')).toBe(refusal);
    // The two functions must agree on each row: { id: 3 } has no refusal text, so it must also
    // count as a success.
    expect(isSaveSuccess(answer)).toBe(refusal === undefined);
  });
});

describe('a save answered with an error status', () => {
  // The mapper returns the body untouched, so {} counting as saved at 200 and as refused at 500
  // comes from the status alone.
  const read = saveAnswer((body) => body);

  it.each<[string, number | undefined, unknown, string | undefined]>([
    ['an empty record at 500', 500, {}, '添加失败'],
    ['a record that says it was saved, at 502', 502, { code: 200, message: '已保存' }, '已保存'],
    ['a refusal with its reason at 400', 400, { code: 400, message: '请填写完整' }, '请填写完整'],
    ['an error record at 500', 500, { error: 'Bad Gateway' }, '添加失败'],
    ['an empty body at 500', 500, '', '添加失败'],
    ['an empty record at 200', 200, {}, undefined],
    ['an empty record whose status is not known', undefined, {}, undefined],
  ])('%s', (_case, status, body, refusal) => {
    expect(saveRefusal(read(body, status), '添加失败')).toBe(refusal);
  });
});
