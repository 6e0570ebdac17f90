/*
 * Checks how one kept record is sent and how the server is asked about it when the outcome is
 * unknown. The API and the photo upload are mocked; deliver gets an item and a callback that
 * stores its progress, and answers with an outcome such as sent, lost or refused. readBack looks
 * for the record among the rows of a list query and answers found, absent or lost. The payload
 * builders at the top serve both halves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxItem, OutboxPayload } from '@/composables/outbox/types';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/upload', () => upload);

const api = await import('@/common/api');
const { CallRefused, NoNetwork, TokenInvalid } = await import('@/common/http');
const { deliver, readBack } = await import('@/composables/outbox/deliveries');

/**
 * Read back compares a visit by its day: stored on 20 December, it matches a row dated 2026-12-20
 * and not one dated the day before.
 */
const STORED_AT = new Date(2026, 11, 20, 9, 30).getTime();

/**
 * The key is the stem of the photo keys: the photo at index 1 is uploaded under k-1-1.
 */
const item = (payload: OutboxPayload): OutboxItem => ({
  id: 1,
  key: 'k-1',
  account: '6',
  storedAt: STORED_AT,
  state: 'sending',
  unsure: false,
  subject: '患者编号 12',
  payload,
});

/**
 * A path marks a photo as already uploaded, undefined one still to be sent. picUrls starts empty
 * because the paths are put into it on delivery.
 */
const visit = (paths: (string | undefined)[]): OutboxPayload => ({
  kind: 'visit',
  body: { followUpLogs: '入户随访', priId: '12', picUrls: '', address: '经十路1号' },
  regions: [{}, {}, {}],
  photos: paths.map((path, i) => ({ blob: new Blob([String(i)]), name: `p${i}.jpg`, path })),
});

const contact: OutboxPayload = {
  kind: 'contact',
  body: {
    priId: 3,
    registNo: '1',
    contactName: '张三',
    relation: '1',
    contactIdType: '1',
    contactIdNo: '370102198801015678',
    surveyDate: '2026-12-20',
    noPlaceReason: '1',
    symptoms: '',
    surveyUnit: '1',
  },
};

beforeEach(() => {
  // The upload is expected to carry this stored token as its Authorization header.
  localStorage.setItem('token', 'bearer abc');
  vi.clearAllMocks();
});

describe('delivering a kept record', () => {
  it('uploads each photo not uploaded before under its own key, keeps its path, then sends the record', async () => {
    upload.uploadFile.mockResolvedValue({ ok: true, statusCode: 200, data: '{"filePath":"/files/new.jpg"}' });
    vi.mocked(api.addFollowUpReport).mockResolvedValue({ c: 's', i: '添加成功' });
    // Holds the items as passed, not copies. The check on them further down therefore also needs
    // deliver to pass a new object each time: one object changed in place would show the same
    // unsure flag twice.
    const kept: OutboxItem[] = [];
    const outcome = await deliver(
      item(visit(['/files/old.jpg', undefined])),
      async (one) => void kept.push(one),
    );
    expect(outcome).toEqual({ kind: 'sent' });
    expect(upload.uploadFile).toHaveBeenCalledTimes(1);
    // The suffix is the index in the photo list, not the number of uploads made. The first photo
    // is skipped because it has a path, yet the second still gets 1, so a repeated try uses the
    // same key again.
    expect(upload.uploadFile.mock.calls[0][0].header).toEqual({
      Authorization: 'bearer abc',
      'Idempotency-Key': 'k-1-1',
    });
    // The first keep stores the new path while the item is still sure, so a later try need not
    // upload that photo again. The second marks it unsure, which records that the visit itself may
    // have reached the server.
    expect(
      kept.map((one) => [one.unsure, (one.payload as { photos: { path?: string }[] }).photos[1].path]),
    ).toEqual([
      [false, '/files/new.jpg'],
      [true, '/files/new.jpg'],
    ]);
    // Old and new paths are joined with a comma in the order of the photos.
    expect(api.addFollowUpReport).toHaveBeenCalledWith(
      expect.objectContaining({ picUrls: '/files/old.jpg,/files/new.jpg', followUpLogs: '入户随访' }),
    );
  });

  it('sends no record while a photo upload gets no answer', async () => {
    upload.uploadFile.mockResolvedValue({ ok: false, message: 'uploadFile:fail timeout' });
    const keep = vi.fn(async () => undefined);
    // Nothing is kept, so the item does not become unsure: the visit itself was not sent, and a
    // next try has nothing to look up on the server.
    expect(await deliver(item(visit([undefined])), keep)).toEqual({ kind: 'lost' });
    expect(keep).not.toHaveBeenCalled();
    expect(api.addFollowUpReport).not.toHaveBeenCalled();
  });

  // The client's errors and the server's answers end in the same few outcomes. An answer counts as
  // success by c being 's'; anything else is a refusal, with the server's text as its reason or
  // '录入失败' where there is none.
  it.each([
    ['no answer', () => Promise.reject(new NoNetwork('x')), { kind: 'lost' }],
    [
      'a refusal of the client',
      () => Promise.reject(new CallRefused('没有访问权限')),
      { kind: 'refused', reason: '没有访问权限' },
    ],
    ['an invalid token', () => Promise.reject(new TokenInvalid('invalid_token')), { kind: 'tokenInvalid' }],
    [
      'the server’s refusal',
      () => Promise.resolve({ c: 'f', i: '证件号码不正确' }),
      { kind: 'refused', reason: '证件号码不正确' },
    ],
    [
      'an answer that is not the success',
      () => Promise.resolve({ c: '' }),
      { kind: 'refused', reason: '录入失败' },
    ],
    ['the success', () => Promise.resolve({ c: 's', i: '录入成功' }), { kind: 'sent' }],
  ])('a contact meeting %s', async (_case, answer, outcome) => {
    vi.mocked(api.patientEpSurveyRecordAdd).mockImplementation(answer as never);
    expect(await deliver(item(contact), async () => undefined)).toEqual(outcome);
  });
});

describe('reading back a record whose outcome is unknown', () => {
  // The times are a JSON text inside the body, while the server's row has a plain eatDrugTime. The
  // match has to be found across these two forms.
  const plan: OutboxPayload = {
    kind: 'plan',
    body: {
      title: '利福平',
      drugUnit: '7',
      drugNum: '1',
      eatDrugStartTime: '2026-12-21',
      eatDrugEntTime: '2027-01-21',
      imgPhone: '1',
      frequency: '1',
      separateDay: '1',
      eatDrugNum: '1',
      eatDrugTimes: JSON.stringify([{ label: '', eatDrugQuantity: 1, eatDrugTime: '08:00' }]),
      createorId: 3,
      createorName: 'doc',
    },
  };
  // Both kinds get the same body, so the different results below come from the kind alone.
  const organization = (kind: 'organizationAdd' | 'organizationEdit'): OutboxPayload => ({
    kind,
    body: {
      id: 9,
      address: '经十路1号',
      level: '',
      longcode: 1,
      pid: '',
      sort: '',
      title: '历下医院',
      totalNumber: 20,
      type: 1,
      province: 370000,
      city: 370100,
      distric: 370102,
      describeContent: '',
    },
    record: { id: 9 },
  });

  // The last two rows hold the same hospital under id 4. The add finds it, although its total is
  // 20 in the body and '20' in the row. The edit concerns id 9, so an equal name under another id
  // does not prove that it was made.
  it.each([
    [
      'a visit of that day',
      visit([]),
      'paFollowups',
      { followUpDate: '2026-12-20', followUpLogs: '入户随访' },
      'found',
    ],
    [
      'a visit of an earlier day',
      visit([]),
      'paFollowups',
      { followUpDate: '2026-12-19', followUpLogs: '入户随访' },
      'absent',
    ],
    [
      'a contact',
      contact,
      'surveyDetailedInfos',
      { contactName: '张三', contactIdNo: '370102198801015678' },
      'found',
    ],
    [
      'another contact',
      contact,
      'surveyDetailedInfos',
      { contactName: '张三', contactIdNo: '370102198801019999' },
      'absent',
    ],
    ['a plan', plan, 'selectDrugByDayAndPatientId', { title: '利福平', eatDrugTime: '08:00' }, 'found'],
    [
      'an added institution',
      organization('organizationAdd'),
      'findHospitals',
      { id: 4, title: '历下医院', address: '经十路1号', totalNumber: '20' },
      'found',
    ],
    [
      'an edit not yet made',
      organization('organizationEdit'),
      'findHospitals',
      { id: 4, title: '历下医院', address: '经十路1号', totalNumber: '20' },
      'absent',
    ],
  ])('%s', async (_case, payload, operation, row, found) => {
    // The table names the list query whose answer is replaced. The cast to one fixed name is there
    // for the type checker and does not affect which mock is set.
    vi.mocked(api[operation as 'paFollowups']).mockResolvedValue({ data: [row], total: 1 } as never);
    expect(await readBack(item(payload))).toEqual({ kind: found });
  });

  it('cannot read feedback back, so it is sent again under its key; a read without answer settles nothing', async () => {
    const feedback: OutboxPayload = {
      kind: 'feedback',
      body: { feedbackType: '功能建议', feedbackTxt: '好', feedbackPhone: '13912345678', feedbackImg: '' },
    };
    // Absent is the answer that lets the queue send again, here without any row having been looked
    // at.
    expect(await readBack(item(feedback))).toEqual({ kind: 'absent' });
    // A failed read must not count as absent, since the record could then be sent a second time
    // although it had arrived.
    vi.mocked(api.surveyDetailedInfos).mockRejectedValue(new NoNetwork('x'));
    expect(await readBack(item(contact))).toEqual({ kind: 'lost' });
  });
});
