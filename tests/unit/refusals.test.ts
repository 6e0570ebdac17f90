/*
 * Checks how server answers are judged as success or refusal, and what a signed upload sends. Each
 * reader in `refusals` turns an answer into either `ok` with a value or not `ok` with a message to
 * show. The first table feeds them bare bodies, the second feeds bodies passed through the
 * `answers` readers together with an HTTP status. The upload tests replace the platform's
 * `uploadFile` with a mock, so that headers and outcomes can be checked without a network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as answers from '@/common/answers';
import * as refusals from '@/common/refusals';
import type { Reader } from '@/common/answerShape';

/**
 * The mock factory below is moved to the top of the module by Vitest, so the object it returns has
 * to be created in `vi.hoisted` to exist by then.
 */
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/upload', () => upload);

/**
 * Loaded after the mock is in place, so `signedUpload` calls the mocked `uploadFile`.
 */
const { signedHeader, signedUpload } = await import('@/common/signed');

/**
 * Leaves the exports that the tables can call by name with a single answer. A new export of
 * another sort has to be added to the exclusions, or the tables would accept it as a kind.
 */
type Kind = Exclude<
  keyof typeof refusals,
  'refusalMessage' | 'addRefusal' | 'updateRefusal' | 'uploadTaken' | 'uploadedPath' | 'photoStored'
>;

const yes = (value: unknown) => ({ ok: true, value });
const no = (message: string) => ({ ok: false, message });

// A refusal shows the server's own message where it has a usable one, else a fixed text for the
// kind. Blank text does not count as a message: `visitSaved` with `i` of one space falls back to
// 添加失败.
describe('the word of each kind of answer', () => {
  // The same body can mean different things by kind. An empty text is success for `codeProved`, a
  // failure without words for `passwordReset` and 添加失败 for `planSaved`. A code of 200 with a
  // message is success for `signedUp` and `feedbackTaken`, yet a refusal for `codeProved`,
  // `phoneChanged` and `passwordChanged`. `contactSaved` also reports `decided`: true where the
  // answer holds `f` or an error, false where it settles nothing, such as an empty `c` or a bare
  // text.
  it.each<[Kind, unknown, object]>([
    ['codeSent', { key: 'k1' }, yes('k1')],
    ['codeSent', {}, yes('')],
    ['codeSent', { code: 429, message: '操作过于频繁' }, no('操作过于频繁')],
    ['codeSent', { error: 'Bad Request' }, no('验证码发送失败')],
    ['signedUp', { code: 200, message: '注册成功' }, yes({ code: 200, message: '注册成功' })],
    ['signedUp', { code: 400, message: '该手机号已注册' }, no('该手机号已注册')],
    ['signedUp', { code: 500 }, no('注册失败')],
    ['signedUp', 'ok', no('注册失败，请稍后再试')],
    ['passwordReset', 'ok', yes('ok')],
    ['passwordReset', { code: 400, message: '验证码已过期' }, no('验证码已过期')],
    ['passwordReset', { code: 400 }, no('重置失败')],
    // Neither a refusal nor the success: the page says nothing.
    ['passwordReset', '', no('')],
    ['passwordReset', { code: 200 }, no('')],
    ['codeProved', '', yes('')],
    ['codeProved', { code: 200 }, yes({ code: 200 })],
    ['codeProved', { code: 200, message: '验证码错误' }, no('验证码错误')],
    ['codeProved', { error: 'Bad Request' }, no('验证码错误')],
    ['codeProved', { code: 400, message: '验证码已过期' }, no('验证码已过期')],
    ['phoneChanged', '', yes('')],
    ['phoneChanged', { code: 200, message: '号码已被占用' }, no('号码已被占用')],
    ['phoneChanged', { error: 'x', error_description: '令牌无效' }, no('令牌无效')],
    ['phoneChanged', 'ok', no('换绑失败')],
    ['passwordChanged', '', yes('')],
    ['passwordChanged', { code: 400, message: '原密码错误' }, no('原密码错误')],
    ['passwordChanged', { code: 200, message: '稍后再试' }, no('稍后再试')],
    ['passwordChanged', { code: 500 }, no('修改失败')],
    ['feedbackTaken', '感谢您的反馈', yes('感谢您的反馈')],
    ['feedbackTaken', '', yes('')],
    ['feedbackTaken', '  <html>502</html>', no('提交失败')],
    ['feedbackTaken', { code: 200 }, yes('提交成功')],
    ['feedbackTaken', { code: 200, message: '已收到' }, yes('已收到')],
    ['feedbackTaken', { code: 400, message: '内容过长' }, no('内容过长')],
    ['feedbackTaken', { error: 'Bad Request' }, no('提交失败')],
    ['planSaved', { code: 200 }, yes({ code: 200 })],
    ['planSaved', { code: 400, message: '时间不可为同一天' }, no('时间不可为同一天')],
    ['planSaved', '', no('添加失败')],
    ['visitSaved', { c: 's', i: '' }, yes({ c: 's', i: '' })],
    ['visitSaved', { c: 'f', i: '地址不正确' }, no('地址不正确')],
    ['visitSaved', { c: 's', code: 500, message: '服务繁忙' }, no('服务繁忙')],
    ['visitSaved', { c: 'f', i: ' ' }, no('添加失败')],
    ['contactSaved', { c: 's' }, yes({ c: 's' })],
    ['contactSaved', { c: 'f', i: '重复' }, { ...no('重复'), decided: true }],
    ['contactSaved', { c: 's', error: 'Bad Request' }, { ...no('录入失败'), decided: true }],
    ['contactSaved', { c: '' }, { ...no('录入失败'), decided: false }],
    ['contactSaved', 'ok', { ...no('录入失败'), decided: false }],
    ['institutionAdded', 200, yes(200)],
    ['institutionAdded', { id: 4 }, yes({ id: 4 })],
    ['institutionAdded', { code: 400, message: '机构类别不存在' }, no('机构类别不存在')],
    ['institutionChanged', '200', yes('200')],
    ['institutionChanged', { id: 4 }, no('录入失败')],
  ])('%s reads %j', (kind, answer, verdict) => {
    // The readers differ in their parameter types, so a reader picked by a variable name can't be
    // called with an `unknown` answer without this cast.
    const read = refusals[kind] as (answer: unknown) => unknown;
    expect(read(answer)).toEqual(verdict);
  });
});

describe('an answer with an error status', () => {
  // Each kind's success as its body, sent with the status: only below 400 is it one.
  it.each<[Kind, Reader<unknown>, unknown]>([
    ['codeSent', answers.codeAnswer, { key: 'k1' }],
    ['signedUp', answers.noticeAnswer, { code: 200 }],
    ['passwordReset', answers.noticeAnswer, 'ok'],
    ['codeProved', answers.noticeAnswer, ''],
    ['phoneChanged', answers.noticeAnswer, ''],
    ['passwordChanged', answers.noticeAnswer, ''],
    ['feedbackTaken', answers.feedbackAnswer, '提交成功'],
    ['planSaved', answers.saveRecord, {}],
    ['visitSaved', answers.addAnswer, { c: 's' }],
    ['contactSaved', answers.addAnswer, { c: 's' }],
    ['institutionAdded', answers.structureAnswer, 200],
    ['institutionChanged', answers.structureAnswer, 200],
  ])('is no success of %s', (kind, answer, body) => {
    const read = refusals[kind] as (answer: unknown) => { ok: boolean };
    // The body is a success in all four calls and only the status varies, so a reader that ignored
    // the status would return true throughout.
    expect([200, 400, 500, 502].map((status) => read(answer(body, status)).ok)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('a signed upload', () => {
  beforeEach(() => {
    localStorage.clear();
    // The reset drops the calls and the behaviour left by the previous case, so the default
    // outcome has to be set again here.
    upload.uploadFile.mockReset().mockResolvedValue({ ok: true, statusCode: 200, data: '{}' });
  });

  // With nothing stored, `Authorization` is still sent, as an empty string. Headers from the
  // caller are kept beside the token.
  it.each<[string, string | undefined, Record<string, string> | undefined, Record<string, string>]>([
    ['the stored token', 'bearer abc', undefined, { Authorization: 'bearer abc' }],
    ['no token when none is stored', undefined, undefined, { Authorization: '' }],
    [
      'the token beside the caller’s headers',
      'bearer abc',
      { 'Idempotency-Key': 'k-0' },
      { Authorization: 'bearer abc', 'Idempotency-Key': 'k-0' },
    ],
  ])('carries %s', async (_case, token, header, sent) => {
    // Skipped for the case without a token, which relies on the storage having been cleared
    // beforehand.
    if (token) localStorage.setItem('token', token);
    const file = new Blob(['x']);
    const answer = await signedUpload({ url: 'http://127.0.0.1:8080/up', file, name: 'file', header });
    expect(upload.uploadFile).toHaveBeenCalledWith({
      url: 'http://127.0.0.1:8080/up',
      file,
      name: 'file',
      header: sent,
    });
    // The outcome of `uploadFile` is passed on as it came; judging it is left to `uploadTaken` and
    // `photoStored`.
    expect(answer).toEqual({ ok: true, statusCode: 200, data: '{}' });
    // `signedHeader` alone must build the same headers that `signedUpload` sent for this case.
    expect(signedHeader(header)).toEqual(sent);
  });
});

describe('an upload’s answer', () => {
  // A status of 200 isn't enough: a body with code 400 is still a refusal. A body that isn't JSON,
  // such as `ok`, is accepted here.
  it.each<[string, Parameters<typeof refusals.uploadTaken>[0], boolean]>([
    ['a record', { ok: true, statusCode: 200, data: '{"url":"/a.png"}' }, true],
    ['a text', { ok: true, statusCode: 200, data: 'ok' }, true],
    ['a refusal record', { ok: true, statusCode: 200, data: '{"code":400,"message":"太大"}' }, false],
    ['an error status', { ok: true, statusCode: 500, data: '{}' }, false],
    ['no answer', { ok: false, message: 'uploadFile:fail timeout' }, false],
  ])('takes %s as %s', (_case, outcome, taken) => {
    expect(refusals.uploadTaken(outcome)).toBe(taken);
  });
});

describe('a photo upload’s answer', () => {
  // Success needs both a path and a good status, so a path sent with 500 is refused. A refusal
  // keeps the server's message, while an HTML page yields the fixed text.
  it.each<[string, Parameters<typeof refusals.photoStored>[0], object]>([
    ['a path', { ok: true, statusCode: 200, data: '{"filePath":"/f/a.jpg"}' }, yes('/f/a.jpg')],
    [
      'a path at an error status',
      { ok: true, statusCode: 500, data: '{"filePath":"/f/a.jpg"}' },
      no('照片上传失败'),
    ],
    [
      'a refusal',
      { ok: true, statusCode: 400, data: '{"code":400,"message":"只能上传图片"}' },
      no('只能上传图片'),
    ],
    ['a page', { ok: true, statusCode: 200, data: '<html></html>' }, no('照片上传失败')],
  ])('reads %s', (_case, answer, verdict) => {
    expect(refusals.photoStored(answer)).toEqual(verdict);
  });
});
