// The map pages with the map itself replaced by a stand-in that shows what it was handed.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { MapLine, MapMarker } from '@/composables/map/types';
import type { Position } from '@/common/types';
import { deferred } from './support/deferred';

const api = vi.hoisted(() => ({ followupPatient: vi.fn(), reportingDetails: vi.fn() }));
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const service = vi.hoisted(() => ({
  reverseGeocode: vi.fn(),
  reverseGeocodeHere: vi.fn(),
  drivingRoute: vi.fn(),
  inputTips: vi.fn(),
}));
const location = vi.hoisted(() => ({ getLocation: vi.fn() }));
const shown = vi.hoisted(() => ({
  map: undefined as
    | {
        center: Position | null;
        zoom: number;
        markers: MapMarker[];
        polyline: MapLine[];
        fit: Position[] | null;
      }
    | undefined,
}));

vi.mock('@/common/api', () => api);
vi.mock('@/platform/location', () => location);
vi.mock('@/platform/feedback', () => feedback);
vi.mock('@/common/mapService', async (original) => ({
  ...(await original<typeof import('@/common/mapService')>()),
  createMapService: () => service,
}));
vi.mock('@/components/map-view/map-view.vue', () => ({
  default: defineComponent({
    props: {
      center: { type: Object, default: null },
      zoom: { type: Number, default: 0 },
      markers: { type: Array, default: () => [] },
      polyline: { type: Array, default: () => [] },
      showLocation: Boolean,
      fit: { type: Array, default: null },
    },
    setup(props) {
      shown.map = props as never;
      return () => h('div', { class: 'map-stub' });
    },
  }),
}));

const { mountApp } = await import('./support/mountApp');
const { storeDoctor } = await import('@/composables/account/doctorRecord');
const { currentPage } = await import('@/app/navigator');

const DOCTOR = {
  id: 7,
  type: 6,
  username: 'd',
  nickname: '',
  name: '王医生',
  phone: '13800138006',
  headImgUrl: '',
};
const STORED = { latitude: 36.65, longitude: 117.02 };
const PHONE = { latitude: 36.7, longitude: 117.1 };
const HOME = { latitude: 36.66, longitude: 117.07 };
const LATEST = { latitude: 36.67, longitude: 117.09 };
const ROUTE = {
  paths: [
    { distance: 2500, steps: [{ polyline: '117.07,36.66;117.09,36.66' }, { polyline: '117.09,36.67' }] },
  ],
};
const ROUTE_POINTS = [
  { longitude: 117.07, latitude: 36.66 },
  { longitude: 117.09, latitude: 36.66 },
  { longitude: 117.09, latitude: 36.67 },
];

const map = () => shown.map!;
const kinds = () =>
  map()
    .markers.filter((m) => m.latitude !== undefined)
    .map((m) => m.id);
const markerOf = (id: number) => map().markers.find((m) => m.id === id);
const storedPos = () => (JSON.parse(localStorage.getItem('userInfo')!) as { pos?: Position }).pos;

let wrapper: VueWrapper;
beforeEach(() => {
  localStorage.clear();
  for (const fn of [
    ...Object.values(api),
    ...Object.values(service),
    ...Object.values(feedback),
    location.getLocation,
  ])
    fn.mockReset();
  service.drivingRoute.mockResolvedValue(ROUTE);
  service.reverseGeocode.mockResolvedValue(undefined);
  service.inputTips.mockResolvedValue(undefined);
  shown.map = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

describe('the doctor record in storage', () => {
  it('keeps the position when the same doctor’s record is stored again, and drops it for another doctor', () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    storeDoctor({ ...DOCTOR, nickname: '新昵称' });
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ nickname: '新昵称', pos: STORED });
    storeDoctor({ ...DOCTOR, pos: PHONE });
    expect(storedPos()).toEqual(PHONE);
    storeDoctor({ ...DOCTOR, id: 8 });
    expect(storedPos()).toBeUndefined();
  });
});

describe('the follow-up map', () => {
  const PATIENT = {
    userName: '李四',
    gender: '男',
    phone: '13900000002',
    status: 4,
    fuAddress: '山东省济南市历下区经十路1号',
    fuContent: '按时服药',
    ...HOME,
    latitudeNew: LATEST.latitude,
    longitudeNew: LATEST.longitude,
  };

  async function open(patient: unknown, phone = deferred<Position>()) {
    api.followupPatient.mockResolvedValue(patient);
    location.getLocation.mockReturnValue(phone.promise);
    wrapper = await mountApp('/pages/follow/followMap?id=12&status=4');
    await flushPromises();
    return phone;
  }
  const text = () => wrapper.find('[data-page="pages/follow/followMap"]').text();

  it('shows the stored doctor at once, the home and then the latest position, and the address found there', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    service.reverseGeocode.mockResolvedValue({
      ...LATEST,
      formattedAddress: '山东省济南市历下区燕山街道经七路9号',
    });
    await open(PATIENT);
    expect(api.followupPatient).toHaveBeenCalledWith({ priId: '12' });
    expect(kinds()).toEqual([2, 1, 0]);
    expect(markerOf(2)).toMatchObject({
      ...STORED,
      iconPath: 'static/map/marker_red.png',
      width: 23,
      height: 33,
    });
    expect(markerOf(1)).toMatchObject({ ...HOME, iconPath: 'static/map/home_pos.png' });
    expect(markerOf(0)).toMatchObject({ ...LATEST, iconPath: 'static/map/now_pos.png' });
    expect(map().center).toEqual(LATEST);
    expect(map().zoom).toBe(10);
    expect(service.reverseGeocode).toHaveBeenCalledWith(LATEST);
    expect(text()).toContain('实时位置:山东省济南市历下区燕山街道经七路9号');
    expect(text()).toContain('李四');
    expect(text()).toContain('是');
  });

  it('refreshes the stored doctor position from the phone and stores it again', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    const phone = await open(PATIENT);
    expect(location.getLocation).toHaveBeenCalledWith('gcj02');
    phone.resolve(PHONE);
    await flushPromises();
    expect(markerOf(2)).toMatchObject(PHONE);
    expect(map().markers.filter((m) => m.id === 2)).toHaveLength(1);
    expect(storedPos()).toEqual(PHONE);
  });

  it('without a stored position places the doctor once the phone answers, and nothing when it refuses', async () => {
    storeDoctor(DOCTOR);
    const phone = await open(PATIENT);
    expect(kinds()).toEqual([1, 0]);
    phone.resolve(PHONE);
    await flushPromises();
    expect(kinds()).toEqual([1, 0, 2]);
    expect(storedPos()).toEqual(PHONE);
    wrapper.unmount();
    localStorage.clear();
    storeDoctor(DOCTOR);

    const refused = deferred<Position>();
    await open(PATIENT, refused);
    refused.reject(new Error('denied'));
    await flushPromises();
    expect(kinds()).toEqual([1, 0]);
  });

  it('draws the route home on "导航到家", a second press replaces it, and the map fits route and markers', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    await open(PATIENT);
    const button = wrapper.find('[data-page="pages/follow/followMap"] button');
    expect(button.text()).toBe('导航到家');
    for (const press of [1, 2]) {
      await button.trigger('click');
      await flushPromises();
      expect(service.drivingRoute).toHaveBeenCalledTimes(press);
      expect(map().polyline).toEqual([{ points: ROUTE_POINTS, color: '#0091ff', width: 30 }]);
    }
    expect(service.drivingRoute).toHaveBeenCalledWith(HOME, LATEST);
    expect(map().center).toEqual(HOME);
    expect(map().zoom).toBe(10);
    expect(map().fit).toEqual(expect.arrayContaining([HOME, LATEST, STORED, ...ROUTE_POINTS]));
  });

  it.each([
    [
      'a latest position',
      { ...PATIENT, latitudeNew: null, longitudeNew: undefined },
      '暂无实时位置，无法导航',
    ],
    ['a home position', { ...PATIENT, latitude: '', longitude: null }, '暂无住址位置，无法导航'],
    ['a record', { error: 'not_found' }, '暂无住址位置，无法导航'],
  ])('says why "导航到家" draws nothing for a patient without %s', async (_case, patient, why) => {
    storeDoctor(DOCTOR);
    await open(patient);
    await wrapper.find('[data-page="pages/follow/followMap"] button').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith(why);
    expect(service.drivingRoute).not.toHaveBeenCalled();
    expect(map().fit).toBeNull();
  });

  it('without a latest position shows no marker for it, asks no address and no route', async () => {
    storeDoctor(DOCTOR);
    await open({ ...PATIENT, latitudeNew: null, longitudeNew: undefined });
    expect(kinds()).toEqual([1]);
    expect(service.reverseGeocode).not.toHaveBeenCalled();
    expect(text()).toContain('实时位置:无');
    await wrapper.find('[data-page="pages/follow/followMap"] button').trigger('click');
    await flushPromises();
    expect(service.drivingRoute).not.toHaveBeenCalled();
    expect(map().polyline).toEqual([]);
  });

  it('keeps two markers and still asks the route when the latest position is the home', async () => {
    storeDoctor(DOCTOR);
    await open({ ...PATIENT, latitudeNew: HOME.latitude, longitudeNew: HOME.longitude });
    expect(kinds()).toEqual([1, 0]);
    await wrapper.find('[data-page="pages/follow/followMap"] button').trigger('click');
    await flushPromises();
    expect(service.drivingRoute).toHaveBeenCalledWith(HOME, HOME);
  });

  it('ignores an answer with `error`: "无" and "否", no patient markers, no route', async () => {
    storeDoctor(DOCTOR);
    await open({ error: 'not_found' });
    expect(kinds()).toEqual([]);
    expect(text()).toContain('住址:无');
    expect(text()).toContain('否');
    await wrapper.find('[data-page="pages/follow/followMap"] button').trigger('click');
    await flushPromises();
    expect(service.drivingRoute).not.toHaveBeenCalled();
  });
});

describe('the report detail', () => {
  const REPORT = {
    userId: 31,
    userName: '赵六',
    genderName: '女',
    phone: '13900000003',
    reportStatusName: '已报备',
    currentAreaAddress: '山东省济南市历下区燕山街道12号',
    reportAddres: '山东省济南市市中区经五路3号',
    reportContent: '回老家探亲',
  };
  const REPORTED = { latitude: 36.64, longitude: 117.0 };
  const ACTUAL = { latitude: 36.69, longitude: 117.12 };
  const TIP_HOME = { latitude: 36.656, longitude: 117.059 };
  const TIPS = [{ name: '经十路沿线公交' }, { name: '燕山街道12号', location: TIP_HOME }];

  async function open(report: unknown) {
    api.reportingDetails.mockResolvedValue(report);
    wrapper = await mountApp('/pages/report/reportInfo?priId=21');
    await flushPromises();
  }
  const text = () => wrapper.find('[data-page="pages/report/reportInfo"]').text();

  it('routes a reported trip from the doctor to the reported position, centred on the doctor', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    service.inputTips.mockResolvedValue(TIPS);
    location.getLocation.mockReturnValue(new Promise(() => undefined));
    await open({ ...REPORT, reportStatus: 1, ...REPORTED });
    expect(service.inputTips).toHaveBeenCalledWith(REPORT.currentAreaAddress);
    expect(kinds()).toEqual([1, 3, 2]);
    expect(markerOf(1)).toMatchObject({ ...REPORTED, iconPath: 'static/map/report_pos.png' });
    expect(markerOf(2)).toMatchObject({ ...TIP_HOME, iconPath: 'static/map/home_pos.png' });
    expect(service.drivingRoute).toHaveBeenCalledTimes(1);
    expect(service.drivingRoute).toHaveBeenCalledWith(STORED, REPORTED);
    expect(map().polyline).toEqual([{ points: ROUTE_POINTS, color: '#0091ff', width: 30 }]);
    expect(map().center).toEqual(STORED);
    expect(text()).toContain('报备位置:山东省济南市市中区经五路3号');
    expect(text()).toContain('报备内容:回老家探亲');
  });

  it.each([0, '', null])(
    'routes a patient who has not reported (%j) from the home of the tips to the actual position',
    async (reportStatus) => {
      storeDoctor({ ...DOCTOR, pos: STORED });
      service.inputTips.mockResolvedValue(TIPS);
      location.getLocation.mockReturnValue(new Promise(() => undefined));
      await open({
        ...REPORT,
        reportStatus,
        reportContent: '',
        latitudeNow: ACTUAL.latitude,
        longitudeNow: ACTUAL.longitude,
      });
      expect(kinds()).toEqual([0, 3, 2]);
      expect(service.drivingRoute).toHaveBeenCalledTimes(1);
      expect(service.drivingRoute).toHaveBeenCalledWith(TIP_HOME, ACTUAL);
      expect(map().center).toEqual(TIP_HOME);
      expect(text()).toContain('实际位置:');
      expect(text()).toContain('报备内容:暂无');
    },
  );

  it('labels another state "实际位置:" but routes it from the doctor to the reported position', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    service.inputTips.mockResolvedValue([]);
    location.getLocation.mockReturnValue(new Promise(() => undefined));
    await open({ ...REPORT, reportStatus: 2, ...REPORTED });
    expect(service.drivingRoute).toHaveBeenCalledWith(STORED, REPORTED);
    expect(text()).toContain('实际位置:');
  });

  it('without a tip location shows no home and, for one not reported, no route', async () => {
    storeDoctor(DOCTOR);
    service.inputTips.mockResolvedValue([{ name: '经十路沿线公交' }]);
    location.getLocation.mockResolvedValue(PHONE);
    await open({ ...REPORT, reportStatus: 0, latitudeNow: ACTUAL.latitude, longitudeNow: ACTUAL.longitude });
    expect(kinds()).toEqual([0, 3]);
    expect(service.drivingRoute).not.toHaveBeenCalled();
    expect(storedPos()).toEqual(PHONE);
  });

  it('asks the route again from a doctor position the phone moved, and the last line stays', async () => {
    storeDoctor({ ...DOCTOR, pos: STORED });
    const phone = deferred<Position>();
    location.getLocation.mockReturnValue(phone.promise);
    service.inputTips.mockResolvedValue([]);
    await open({ ...REPORT, reportStatus: 1, ...REPORTED });
    const moved = { paths: [{ distance: 100, steps: [{ polyline: '117.1,36.7;117,36.64' }] }] };
    service.drivingRoute.mockResolvedValue(moved);
    phone.resolve(PHONE);
    await flushPromises();
    expect(service.drivingRoute).toHaveBeenLastCalledWith(PHONE, REPORTED);
    expect(map().polyline[0].points).toHaveLength(2);
    expect(map().center).toEqual(PHONE);
  });

  it('opens the chat with the patient, and without a partner before the record came', async () => {
    storeDoctor(DOCTOR);
    location.getLocation.mockReturnValue(new Promise(() => undefined));
    api.reportingDetails.mockReturnValue(new Promise(() => undefined));
    wrapper = await mountApp('/pages/report/reportInfo?priId=21');
    const chat = () => wrapper.find('[data-page="pages/report/reportInfo"] [aria-label="咨询"]');
    expect(text()).not.toContain('住址:');
    await chat().trigger('click');
    expect(currentPage.value?.route.path).toBe('pages/chat/consult');
    expect(currentPage.value?.context.query).toEqual({ friendId: '', friendName: '' });
    wrapper.unmount();

    service.inputTips.mockResolvedValue([]);
    await open({ ...REPORT, reportStatus: 1, ...REPORTED });
    await chat().trigger('click');
    expect(currentPage.value?.context.query).toEqual({ friendId: '31', friendName: '赵六' });
  });
});

describe('the location map', () => {
  it('routes from the phone to the fixed destination and zooms by the route’s length', async () => {
    service.reverseGeocodeHere.mockResolvedValue({ ...PHONE, formattedAddress: '' });
    service.drivingRoute.mockResolvedValue({
      paths: [{ distance: 12000, steps: [{ polyline: '117.1,36.7;117.0452,36.6571' }] }],
    });
    wrapper = await mountApp('/pages/map/map');
    await flushPromises();
    expect(map().markers.map((m) => m.id)).toEqual([0, 1]);
    expect(markerOf(0)).toMatchObject({ ...PHONE, iconPath: 'static/map/marker_blue.png' });
    expect(markerOf(1)).toMatchObject({
      latitude: 36.6571,
      longitude: 117.0452,
      iconPath: 'static/map/marker_red.png',
    });
    expect(map().center).toEqual(PHONE);
    expect(service.drivingRoute).toHaveBeenCalledWith(PHONE, { latitude: 36.6571, longitude: 117.0452 });
    expect(map().polyline).toEqual([
      {
        points: [
          { longitude: 117.1, latitude: 36.7 },
          { longitude: 117.0452, latitude: 36.6571 },
        ],
        color: '#0091ff',
        width: 20,
      },
    ]);
    expect(map().zoom).toBe(12);
  });

  it('without the phone’s position shows the destination only and asks no route', async () => {
    service.reverseGeocodeHere.mockResolvedValue(undefined);
    wrapper = await mountApp('/pages/map/map');
    await flushPromises();
    expect(kinds()).toEqual([1]);
    expect(map().center).toBeNull();
    expect(map().zoom).toBe(13);
    expect(service.drivingRoute).not.toHaveBeenCalled();
  });

  it('keeps the line empty and the zoom when the route has no paths', async () => {
    service.reverseGeocodeHere.mockResolvedValue({ ...PHONE, formattedAddress: '' });
    service.drivingRoute.mockResolvedValue({ paths: [] });
    wrapper = await mountApp('/pages/map/map');
    await flushPromises();
    expect(map().polyline).toEqual([{ points: [], color: '#0091ff', width: 20 }]);
    expect(map().zoom).toBe(13);
  });
});
