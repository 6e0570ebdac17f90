import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportOutcome, TransportRequest } from '@/platform/transport';

const transport = vi.hoisted(() => ({
  request: vi.fn<(req: TransportRequest) => Promise<TransportOutcome>>(),
}));
vi.mock('@/platform/transport', () => transport);
// The real feedback module pulls in the toolkit's styles, which this environment cannot load.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }));

const api = await import('@/common/api');
const { baseUrl } = await import('@/common/config');

const JSON_TYPE = 'application/json;charset=UTF-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const TOKEN = 'bearer abc';

const answer = (data: unknown): TransportOutcome => ({ ok: true, statusCode: 200, headers: {}, data });

/** The one transport request that an operation makes; it goes out before the call's first pause. */
function sent(call: () => Promise<unknown>): TransportRequest {
  void call();
  expect(transport.request).toHaveBeenCalledOnce();
  return transport.request.mock.calls[0][0];
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', TOKEN);
  transport.request.mockReset();
  transport.request.mockResolvedValue(answer({}));
});

const list = { start: 1, length: 30 };
const noFilter = { userName: '', phone: '', idNo: '', gender: '' };
const noFilterQuery = 'userName=&phone=&idNo=&gender=';
const binding = { phone: '13800138000', code: '1234', key: 'k1' };
const bindingQuery = 'phone=13800138000&code=1234&key=k1';
const organization = {
  address: '中山路1号',
  level: '',
  longcode: '1',
  pid: '',
  sort: '',
  title: '第一医院',
  totalNumber: '20',
  type: '2',
  province: 2,
  city: 31,
  distric: 401,
  describeContent: '',
};

type Case = [
  name: keyof typeof api,
  call: () => Promise<unknown>,
  method: TransportRequest['method'],
  path: string,
  body: string | undefined,
  contentType: string,
  token: boolean,
];

// prettier-ignore
const cases: Case[] = [
  ['TaskLis_login', () => api.TaskLis_login({ phone: '13800138000', password: 'abc12345' }),
    'POST', '/sys/otherLogin', '{"phone":"13800138000","password":"abc12345"}', JSON_TYPE, true],
  ['userInfo', () => api.userInfo(), 'POST', '/api-u/users/getByIdAppUser', '{}', JSON_TYPE, true],
  ['getMyInfo', () => api.getMyInfo({ id: 12 }), 'GET', '/api-u/users-anon/getId?id=12', undefined, FORM_TYPE, true],
  ['addLocation', () => api.addLocation({ longitude: 120.5, latitude: 30.25 }),
    'POST', '/api-pa/location/add', '{"longitude":120.5,"latitude":30.25}', JSON_TYPE, true],
  ['receiveCode', () => api.receiveCode({ phone: '13800138000', type: 0 }),
    'POST', '/api-n/notification-anon/codes', 'phone=13800138000&type=0', FORM_TYPE, false],
  ['registerAccount', () => api.registerAccount({ phone: '13800138000', type: '3', remark: '1234',
    username: '13800138000', password: 'abc12345', passwords: 'abc12345', identityCard: '110101199003074514',
    verificationCodeKey: 'k1' }),
    'POST', '/api-u/users-anon/appRegisters', '{"phone":"13800138000","type":"3","remark":"1234",' +
    '"username":"13800138000","password":"abc12345","passwords":"abc12345","identityCard":"110101199003074514",' +
    '"verificationCodeKey":"k1"}', JSON_TYPE, false],
  ['re_receiveCode', () => api.re_receiveCode({ phone: '13800138000' }),
    'POST', '/api-n/notification-anon/specialCodes?phone=13800138000', '{}', JSON_TYPE, false],
  ['resetPas', () => api.resetPas({ code: '1234', key: 'k1', newPassword: 'abc12345' }),
    'POST', '/api-u/users-anon/phoneResetPasswordNew', '{"code":"1234","key":"k1","newPassword":"abc12345"}',
    JSON_TYPE, false],
  ['reNickName', () => api.reNickName({ nickname: '王医生' }),
    'PUT', '/api-u/users/me', '{"nickname":"王医生"}', JSON_TYPE, true],
  ['getNewPasssword', () => api.getNewPasssword({ oldPassword: 'old12345', newPassword: 'new12345' }),
    'PUT', '/api-u/users/passwordNew', '{"oldPassword":"old12345","newPassword":"new12345"}', JSON_TYPE, true],
  ['rePhone_receiveCode', () => api.rePhone_receiveCode('13800138000'),
    'POST', '/api-n/notification-anon/specialCodes?phone=13800138000', '{}', JSON_TYPE, true],
  ['veriBindingPhone', () => api.veriBindingPhone(binding),
    'POST', `/api-u/users/veri-binding-phone?${bindingQuery}`, JSON.stringify(binding), JSON_TYPE, true],
  ['changeBindingPhone', () => api.changeBindingPhone(binding),
    'POST', `/api-u/users/change-binding-phone?${bindingQuery}`, JSON.stringify(binding), JSON_TYPE, true],
  ['feedbackTypeList', () => api.feedbackTypeList(),
    'GET', '/api-u/feedback/feedbackTypeList', undefined, FORM_TYPE, true],
  ['insertFeedback', () => api.insertFeedback({ feedbackType: '功能', feedbackTxt: '好用',
    feedbackPhone: '13800138000', feedbackImg: '' }),
    'POST', '/api-u/feedback/insertFeedback',
    '{"feedbackType":"功能","feedbackTxt":"好用","feedbackPhone":"13800138000","feedbackImg":""}', JSON_TYPE, true],
  ['bannerList', () => api.bannerList(), 'GET', '/api-b/app/bannerList?appType=2', undefined, FORM_TYPE, true],
  ['getNewsCase', () => api.getNewsCase({ ...noFilter, start: 2, length: 20 }),
    'GET', `/api-bigdata/bigDataStatistics/getJiKongFrontPage?${noFilterQuery}&start=2&length=20`,
    undefined, FORM_TYPE, true],
  ['newsDetail', () => api.newsDetail({ id: '7' }),
    'POST', '/api-management/advisoryNews/advisoryNewsByIdShow', '{"id":"7"}', JSON_TYPE, true],
  ['paregInfos', () => api.paregInfos({ userName: '张 三', phone: '', idNo: '', gender: '1', ...list }),
    'GET', '/api-pa/pareginfos?userName=%E5%BC%A0%20%E4%B8%89&phone=&idNo=&gender=1&start=1&length=30',
    undefined, FORM_TYPE, true],
  ['getParDetails', () => api.getParDetails({ id: '5', length: 30, start: 1, appUserId: '9' }),
    'GET', '/api-pa/getDetails?id=5&length=30&start=1&appUserId=9', undefined, FORM_TYPE, true],
  ['imgHistory', () => api.imgHistory({ priId: '5', length: 30, start: 1 }),
    'GET', '/api-img/getAppOutServiceRecords?priId=5&length=30&start=1', undefined, FORM_TYPE, true],
  ['oldPic', () => api.oldPic('/2021/05/a.jpg'),
    'GET', '/api-img/getAppImage/view/2021/05/a.jpg', undefined, FORM_TYPE, true],
  ['aiPic', () => api.aiPic({ path: '2021/05/b.jpg' }),
    'GET', '/api-img/getAppImage/rview?path=2021%2F05%2Fb.jpg', undefined, FORM_TYPE, true],
  ['patDetectionRecords', () => api.patDetectionRecords({ priId: 5, ...list }),
    'GET', '/api-pa/patient-anon/getPatientDetectionRecords?priId=5&start=1&length=30', undefined, FORM_TYPE, true],
  ['useDrugTimeAll', () => api.useDrugTimeAll({ createorId: '9' }),
    'GET', '/api-management/drugManage/selectDrugTimeAllByPatientId?createorId=9', undefined, FORM_TYPE, true],
  ['selectDrugByDayAndPatientId', () => api.selectDrugByDayAndPatientId({ yearMonthDay: '2024-03-05', createorId: '9' }),
    'GET', '/api-management/drugManage/selectDrugByDayAndPatientId?yearMonthDay=2024-03-05&createorId=9',
    undefined, FORM_TYPE, true],
  ['surveyInfos', () => api.surveyInfos({ ...noFilter, start: 1, length: 20 }),
    'GET', `/api-det/epidemiologySurveyManagementList?${noFilterQuery}&start=1&length=20`, undefined, FORM_TYPE, true],
  ['surveyDetailedInfos', () => api.surveyDetailedInfos({ start: 1, length: 30, priId: '5' }),
    'GET', '/api-pa/patientEpSurveyRecords?start=1&length=30&priId=5', undefined, FORM_TYPE, true],
  ['patientEpSurveyRecordAdd', () => api.patientEpSurveyRecordAdd({ priId: '5', registNo: 'R1', contactName: '李四',
    relation: '1', contactIdType: '01', contactIdNo: '110101199003074514', surveyDate: '2024-03-05',
    noPlaceReason: '2', symptoms: '1,3', surveyUnit: '9' }),
    'POST', '/api-pa/patientEpSurveyRecordAdd', '{"priId":"5","registNo":"R1","contactName":"李四","relation":"1",' +
    '"contactIdType":"01","contactIdNo":"110101199003074514","surveyDate":"2024-03-05","noPlaceReason":"2",' +
    '"symptoms":"1,3","surveyUnit":"9"}', JSON_TYPE, true],
  ['dictByType', () => api.dictByType('idType'),
    'GET', '/api-dct/dict-anon/dictByType?type=idType', undefined, FORM_TYPE, true],
  ['useDrugsAdd', () => api.useDrugsAdd({ title: '异烟肼', drugUnit: '7', drugNum: '30',
    eatDrugStartTime: '2024-03-05', eatDrugEntTime: '2024-04-05', imgPhone: '1', frequency: '1', separateDay: '1',
    eatDrugNum: '1', eatDrugTimes: '[{"label":"09时30分吃2粒","eatDrugQuantity":2,"eatDrugTime":"09:30"}]',
    createorId: '9', createorName: 'doc' }),
    'POST', '/api-management/drugManage/save', '{"title":"异烟肼","drugUnit":"7","drugNum":"30",' +
    '"eatDrugStartTime":"2024-03-05","eatDrugEntTime":"2024-04-05","imgPhone":"1","frequency":"1","separateDay":"1",' +
    '"eatDrugNum":"1","eatDrugTimes":"[{\\"label\\":\\"09时30分吃2粒\\",\\"eatDrugQuantity\\":2,' +
    '\\"eatDrugTime\\":\\"09:30\\"}]","createorId":"9","createorName":"doc"}', JSON_TYPE, true],
  ['followUpPatientInfos', () => api.followUpPatientInfos({ start: 1, length: 5, userId: 12 }),
    'GET', '/api-pa/followUpPatientList?start=1&length=5&userId=12', undefined, FORM_TYPE, true],
  ['paFollowups', () => api.paFollowups({ priId: 5, ...list }),
    'GET', '/api-pa/paFollowups?priId=5&start=1&length=30', undefined, FORM_TYPE, true],
  ['addFollowUpReport', () => api.addFollowUpReport({ followUpLogs: '已服药', priId: '5', picUrls: '',
    province: 2, address: '中山路1号' }),
    'POST', '/api-pa/paFollowupAdd',
    '{"followUpLogs":"已服药","priId":"5","picUrls":"","province":2,"address":"中山路1号"}', JSON_TYPE, true],
  ['findDictRegion', () => api.findDictRegion({ id: 1 }),
    'GET', '/api-dct/dict-anon/findDictRegion?id=1', undefined, FORM_TYPE, true],
  ['followupPatient', () => api.followupPatient({ priId: '5' }),
    'GET', '/api-pa/followupPatient?priId=5', undefined, FORM_TYPE, true],
  ['reportList', () => api.reportList({ ...noFilter, ...list }),
    'GET', `/api-pa/reporting/reportingList?${noFilterQuery}&start=1&length=30`, undefined, FORM_TYPE, true],
  ['reportingDetails', () => api.reportingDetails({ priId: '5' }),
    'GET', '/api-pa/reporting/patient-anon/reportingDetails?priId=5', undefined, FORM_TYPE, true],
  ['findHospitals', () => api.findHospitals({ ...list, userId: '3' }),
    'GET', '/api-b/menus/findHospitals?start=1&length=30&userId=3', undefined, FORM_TYPE, true],
  ['structureDelete', () => api.structureDelete(41),
    'DELETE', '/api-b/menus/organizationalStructureDelete/41', '', FORM_TYPE, true],
  ['structureSave', () => api.structureSave(organization),
    'POST', '/api-b/menus/organizationalStructureSave', JSON.stringify(organization), JSON_TYPE, true],
  ['structureUpdate', () => api.structureUpdate({ ...organization, id: 41 }),
    'PUT', '/api-b/menus/organizationalStructureUpdate', JSON.stringify({ ...organization, id: 41 }), JSON_TYPE, true],
  ['userFriend', () => api.userFriend({ userId: 12 }),
    'GET', '/api-im/user/userFriend?userId=12', undefined, FORM_TYPE, true],
  ['messageList', () => api.messageList({ chatId: '9', chatType: 0, fromId: 12, pageNo: 1 }),
    'GET', '/api-im/message/list?chatId=9&chatType=0&fromId=12&pageNo=1', undefined, FORM_TYPE, true],
];

describe('operation catalogue', () => {
  it('has one case per exported operation', () => {
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
    expect(cases).toHaveLength(44);
  });

  it.each(cases)('%s', (_name, call, method, path, body, contentType, token) => {
    const request = sent(call);
    expect(request.method).toBe(method);
    expect(request.url).toBe(baseUrl + path);
    expect(request.body).toBe(body);
    expect(request.headers['Content-Type']).toBe(contentType);
    expect(request.headers.Authorization).toBe(token ? TOKEN : undefined);
  });

  it('settles with the answer body', async () => {
    const rows = { data: [{ id: 1, appUserId: 2 }], total: 1 };
    transport.request.mockResolvedValue(answer(rows));
    await expect(api.paregInfos({ start: 1, length: 5, userId: 12 })).resolves.toEqual(rows);
  });
});

describe('values put into an address', () => {
  const phone = '138 0013&x=1';
  const encoded = '138%200013%26x%3D1';
  const check = { phone, code: '12&3', key: 'a/b' };

  it.each<[string, () => Promise<unknown>, string]>([
    [
      're_receiveCode',
      () => api.re_receiveCode({ phone }),
      `/api-n/notification-anon/specialCodes?phone=${encoded}`,
    ],
    [
      'rePhone_receiveCode',
      () => api.rePhone_receiveCode(phone),
      `/api-n/notification-anon/specialCodes?phone=${encoded}`,
    ],
    [
      'veriBindingPhone',
      () => api.veriBindingPhone(check),
      `/api-u/users/veri-binding-phone?phone=${encoded}&code=12%263&key=a%2Fb`,
    ],
    [
      'changeBindingPhone',
      () => api.changeBindingPhone(check),
      `/api-u/users/change-binding-phone?phone=${encoded}&code=12%263&key=a%2Fb`,
    ],
    [
      'structureDelete',
      () => api.structureDelete('4/../5?x'),
      '/api-b/menus/organizationalStructureDelete/4%2F..%2F5%3Fx',
    ],
  ])('%s encodes them', (_name, call, path) => {
    const request = sent(call);
    expect(request.url).toBe(baseUrl + path);
  });

  it('keeps the typed phone a single query value', () => {
    const request = sent(() => api.veriBindingPhone(check));
    const query = new URL(request.url).searchParams;
    expect([...query.keys()]).toEqual(['phone', 'code', 'key']);
    expect(query.get('phone')).toBe(phone);
    expect(request.body).toBe(JSON.stringify(check));
  });

  it('appends the server-given picture suffix unchanged', () => {
    const rest = '?path=2021%2F05%2Fa.jpg&size=big';
    const request = sent(() => api.oldPic(rest));
    expect(request.url).toBe(`${baseUrl}/api-img/getAppImage/view${rest}`);
  });
});

describe('picture operations', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['oldPic', () => api.oldPic('/a.jpg')],
    ['aiPic', () => api.aiPic({ path: 'b.jpg' })],
  ])('%s asks for the answer as bytes and settles with them', async (_name, call) => {
    const picture = new Uint8Array([0xff, 0xd8, 0xff]).buffer;
    transport.request.mockResolvedValue(answer(picture));
    const result = call();
    expect(transport.request.mock.lastCall?.[0].responseType).toBe('arraybuffer');
    await expect(result).resolves.toBe(picture);
  });
});
