import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '@/common/types';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';

const transport = vi.hoisted(() => ({
  request: vi.fn<(req: TransportRequest) => Promise<TransportOutcome>>(),
}));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/transport', () => transport);
vi.mock('@/platform/feedback', () => feedback);

const api = await import('@/common/api');

const answer = (data: unknown, statusCode = 200): TransportOutcome => ({
  ok: true,
  statusCode,
  headers: {},
  data,
});

/** The value the call settles with, or 'failed' when it never does (the client toasted instead). */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  const pending = Symbol('pending');
  const result = await Promise.race([
    call().then((value) => ({ value })),
    new Promise((resolve) => setTimeout(() => resolve(pending), 20)),
  ]);
  return result === pending ? 'failed' : (result as { value: unknown }).value;
}

beforeEach(() => {
  localStorage.setItem('token', 'bearer abc');
  transport.request.mockReset();
  feedback.showToast.mockReset();
});

const bytes = (...head: number[]) => new Uint8Array([...head, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]).buffer;
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56]).buffer;
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer;
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>').buffer;

describe('answers read at the catalogue', () => {
  const patients = () => api.paregInfos({ start: 1, length: 5 });

  it.each<[string, unknown, unknown]>([
    [
      'rows that are not records are dropped',
      { data: [null, 3, 'x', [], { id: 1, appUserId: 2, userName: '张三' }], total: '5' },
      { data: [{ id: 1, appUserId: 2, userName: '张三' }], total: 5 },
    ],
    [
      'members of the wrong type are left out, numbers read as text',
      { data: [{ id: 1, appUserId: 2, userName: { a: 1 }, phone: 13800138000 }], total: 1 },
      { data: [{ id: 1, appUserId: 2, phone: '13800138000' }], total: 1 },
    ],
    [
      'a row without its id is dropped',
      { data: [{ appUserId: 2 }, { id: 'x', appUserId: 2 }], total: 2 },
      { data: [], total: 2 },
    ],
    ['no rows and no total read as an empty list', {}, { data: [], total: 0 }],
    ['rows that are not a list', { data: { id: 1 }, total: 1 }, 'failed'],
    ['a text body', '<html><body>502 Bad Gateway</body></html>', 'failed'],
    ['a list body', [{ id: 1 }], 'failed'],
  ])('a patient list: %s', async (_case, body, expected) => {
    transport.request.mockResolvedValue(answer(body));
    expect(await outcome(patients)).toEqual(expected);
    expect(feedback.showToast.mock.calls).toEqual(expected === 'failed' ? [['服务连接失败', 2000]] : []);
  });

  it('gives an image record a text day whatever the server sent', async () => {
    transport.request.mockResolvedValue(
      answer({ data: [{ createTime: 20240501, xrays: {} }, { createTime: null }], total: 2 }),
    );
    expect(await outcome(() => api.imgHistory({ priId: 1, start: 1, length: 30 }))).toEqual({
      data: [{ createTime: '20240501' }, { createTime: '' }],
      total: 2,
    });
  });

  it.each<[string, unknown, string]>([
    ['an http address', 'http://x/1.png', 'http://x/1.png'],
    ['a javascript address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/svg+xml;base64,PHN2Zy8+', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', ''],
    ['a number', 42, ''],
  ])('keeps a banner picture only when it is an http(s) one: %s', async (_case, imgUrl, shown) => {
    transport.request.mockResolvedValue(answer([{ imgUrl, jumpType: 1, jumpUrl: 'https://a' }, null]));
    expect(await outcome(() => api.bannerList())).toEqual([
      { imgUrl: shown, jumpType: 1, jumpUrl: 'https://a' },
    ]);
  });

  it.each<[string, TransportOutcome, boolean]>([
    ['a JPEG', answer(JPEG), true],
    ['a PNG', answer(PNG), true],
    ['a WebP', answer(WEBP), true],
    ['a JPEG with an error status', answer(JPEG, 500), false],
    ['an error record as bytes', answer(json({ error: 'Bad Gateway', status: 502 })), false],
    ['an SVG', answer(SVG), false],
    ['no bytes', answer(new ArrayBuffer(0)), false],
  ])('takes picture bytes only when they are a picture: %s', async (_case, reply, shown) => {
    transport.request.mockResolvedValue(reply);
    const data = (reply as { data: ArrayBuffer }).data;
    expect(await outcome(() => api.aiPic({ path: 'a.jpg' }))).toBe(shown ? data : 'failed');
    expect(await outcome(() => api.oldPic('/a.jpg'))).toBe(shown ? data : 'failed');
  });

  const raw = (type: string, body: ArrayBuffer, head?: ArrayBuffer) => ({
    blob: new Blob([body], { type }),
    ...(head ? { head: new Uint8Array(head).subarray(0, 12) } : {}),
  });
  it.each<[string, ReturnType<typeof raw>, boolean]>([
    ['a Blob its answer names a JPEG, without its first bytes', raw('image/jpeg', JPEG), true],
    ['a GIF named with a parameter', raw('image/gif; charset=binary', JPEG), true],
    ['an empty Blob named a JPEG', raw('image/jpeg', new ArrayBuffer(0)), false],
    ['a Blob named an SVG', raw('image/svg+xml', SVG), false],
    ['a Blob named "image/jpg", told a JPEG by its first bytes', raw('image/jpg', JPEG, JPEG), true],
    [
      'a Blob named an octet stream, told a PNG by its first bytes',
      raw('application/octet-stream', PNG, PNG),
      true,
    ],
    [
      'a Blob named an octet stream whose first bytes are an error',
      raw('application/octet-stream', SVG, SVG),
      false,
    ],
  ])('takes raw picture bytes by their type or their first bytes: %s', async (_case, body, shown) => {
    transport.request.mockResolvedValue(answer(body));
    expect(await outcome(() => api.oldPic('/a.jpg'))).toBe(shown ? body.blob : 'failed');
  });

  it.each<[string, unknown, unknown]>([
    ['a token', { access_token: 'abc', token_type: 'bearer' }, { access_token: 'abc', token_type: 'bearer' }],
    [
      'a refusal',
      { error: 'invalid_grant', error_description: '密码错误' },
      { error: 'invalid_grant', error_description: '密码错误' },
    ],
    ['an empty token', { access_token: '', token_type: 'bearer' }, undefined],
    ['a token that is a number', { access_token: 42, token_type: 'bearer' }, undefined],
    ['a token that is a record', { access_token: { a: 1 } }, undefined],
    ['an empty body', '', undefined],
  ])('hands the sign-in %s to read', async (_case, body, expected) => {
    transport.request.mockResolvedValue(answer(body));
    expect(await outcome(() => api.TaskLis_login({ phone: '1', password: '2' }))).toEqual(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a doctor record', { id: 6, type: 6, username: 'a', extra: [1] }, true],
    ['an empty body', '', false],
    [
      'an error record',
      { timestamp: 1, status: 502, error: 'Bad Gateway', message: 'x', path: '/api' },
      false,
    ],
    ['a record without an id', { type: 6, username: 'a' }, false],
    ['a record whose id is a record', { id: { a: 1 } }, false],
  ])('hands the doctor record %s to the sign-in', async (_case, body, read) => {
    transport.request.mockResolvedValue(answer(body));
    const account = await outcome(() => api.userInfo());
    const doctor = await outcome(() => api.getMyInfo({ id: 6 }));
    if (!read) {
      expect([account, doctor]).toEqual([undefined, undefined]);
      return;
    }
    expect(account).toEqual(body);
    // Members read as text are texts; the others are stored as they came.
    expect(doctor).toEqual({
      id: 6,
      type: 6,
      username: 'a',
      nickname: '',
      name: '',
      phone: '',
      headImgUrl: '',
      extra: [1],
    });
  });

  it('reads members of a chat history entry that are records where texts belong as absent', async () => {
    // Records whose own toString and valueOf are no functions cannot be turned into a text at all.
    const odd = { toString: 1, valueOf: 1 };
    transport.request.mockResolvedValue(
      answer({
        messageList: [
          { cid: odd, content: odd, fromid: odd, timestamp: odd, avatar: odd, username: odd, mine: odd },
          { cid: 2, content: '在吗', fromid: '40', timestamp: '1700000000000', mine: false },
          'x',
        ],
      }),
    );
    const read = (await outcome(() =>
      api.messageList({ chatId: 40, chatType: 0, fromId: 12, pageNo: 1 }),
    )) as { messageList: Record<string, unknown>[] };
    expect(read.messageList).toEqual([
      {},
      { cid: 2, content: '在吗', fromid: '40', timestamp: 1700000000000, mine: false },
    ]);
    const { toRow } = await import('@/composables/chat/chatDisplay');
    const { mergeHistory, newEntry } = await import('@/composables/chat/chatHistory');
    const entries = mergeHistory([], read.messageList as MessageRecord[]).entries;
    expect(entries.map((entry) => toRow(newEntry(entry.message), 12, '').text)).toEqual(['', '在吗']);
  });

  it('fails a save answered with anything but a record', async () => {
    const plan = {} as Parameters<typeof api.useDrugsAdd>[0];
    transport.request.mockResolvedValue(answer('<!DOCTYPE html><title>404 Not Found</title>'));
    expect(await outcome(() => api.useDrugsAdd(plan))).toBe('failed');
    transport.request.mockResolvedValue(answer({ code: 200, message: '添加成功' }));
    expect(await outcome(() => api.useDrugsAdd(plan))).toEqual({ code: 200, message: '添加成功' });
  });

  it.each<[string, () => Promise<unknown>, number, unknown, unknown]>([
    ['a medication plan, an empty record', () => api.useDrugsAdd(plan()), 500, {}, { code: 500 }],
    [
      'a medication plan, a refusal with its reason',
      () => api.useDrugsAdd(plan()),
      400,
      { code: 400, message: '时间不可为同一天' },
      { code: 400, message: '时间不可为同一天' },
    ],
    [
      'a medication plan, a record that says it was saved',
      () => api.useDrugsAdd(plan()),
      502,
      { code: 200, message: '添加成功' },
      { code: 502, message: '添加成功' },
    ],
    ['a medication plan at 200', () => api.useDrugsAdd(plan()), 200, {}, {}],
    ['a follow-up record', () => api.addFollowUpReport(report()), 500, { c: 's' }, { c: 's', code: 500 }],
    ['a close contact', () => api.patientEpSurveyRecordAdd(contact()), 503, {}, { code: 503 }],
    ['an institution', () => api.structureSave(institution()), 500, 200, { code: 500 }],
    ['an institution change', () => api.structureUpdate(institution()), 500, '200', { code: 500 }],
    ['a password change, an empty body', () => api.getNewPasssword(password()), 500, '', { code: 500 }],
    ['a password change at 200', () => api.getNewPasssword(password()), 200, '', ''],
    ['a feedback, a text', () => api.insertFeedback(feedbackRecord()), 500, '提交成功', { code: 500 }],
  ])(
    'reads %s answered with HTTP %i as a refusal at 400 or more',
    async (_case, call, status, body, read) => {
      transport.request.mockResolvedValue(answer(body, status));
      expect(await outcome(call)).toEqual(read);
    },
  );
});

const plan = () => ({}) as Parameters<typeof api.useDrugsAdd>[0];
const report = () => ({}) as Parameters<typeof api.addFollowUpReport>[0];
const contact = () => ({}) as Parameters<typeof api.patientEpSurveyRecordAdd>[0];
const institution = () => ({}) as Parameters<typeof api.structureSave>[0];
const password = () => ({ oldPassword: 'a', newPassword: 'b' });
const feedbackRecord = () => ({}) as Parameters<typeof api.insertFeedback>[0];
