// The home tab's first requests, asked as soon as a sign-in has succeeded: the fixed pause
// while "登录成功" shows then serves to fetch the home page and its first answers. The page
// takes each answer that was asked early once; every later show asks afresh.
import { bannerList, followUpPatientInfos, paregInfos } from '@/common/api';
import type { BannerRecord, DoctorRecord, FollowUpRow, ListAnswer, PatientRow } from '@/common/types';
import { prepareStack, stackPaths } from '@/app/navigator';
import { ENTRY_PAGE, prefetchPage } from '@/app/pageRoute';
import { afterFrame } from '@/platform/idle';
import { staticUrl } from '@/platform/staticUrl';
import { preloadPicture } from '@/platform/pictureLoad';
import { tabBarList } from '@/store';

export const HOME_PAGE = 'pages/index/index';
export const CHAT_TAB = '/pages/chat/index';
/** The carousel shows this many banners. */
export const BANNER_COUNT = 4;

export interface MenuEntry {
  id: number;
  icon: string;
  text: string;
  target: string;
}

export const HOME_MENU: readonly MenuEntry[] = [
  { id: 1, icon: '/static/menu/hzgl.png', text: '患者管理', target: '/pages/patient/index' },
  { id: 2, icon: '/static/menu/mjgl.png', text: '密接管理', target: '/pages/toucher/index' },
  { id: 3, icon: '/static/menu/yygl.png', text: '用药管理', target: '/pages/drugs/index' },
  { id: 4, icon: '/static/menu/sfgl.png', text: '随访管理', target: '/pages/follow/followInfo' },
  { id: 7, icon: '/static/menu/dbsx.png', text: '消息', target: CHAT_TAB },
];
/** Shown to follow-up doctors only. */
export const FOLLOW_UP_MENU_ID = 4;
/** Doctors of this type plan follow-up visits: their home shows the visits still to do. */
export const FOLLOW_UP_DOCTOR = 6;
/** An early answer not taken by then (the home tab never opened) is dropped. */
const EARLY_LIFE_MS = 5000;
/** The home page drawn ahead waits this long at most for its first answers, after the frame. */
const ANSWER_WAIT_MS = 150;
/** It is drawn by this time after the sign-in at the latest, well within the pause. */
const LATEST_DRAW_MS = 300;

export interface HomeQuery {
  start: number;
  length: number;
  userId?: number;
}

type Early = { answer: Promise<unknown>; key: string; asked: number };
const early = new Map<string, Early>();

/** The query of the home tab's previews for this doctor. */
export function homeQuery(doctor: DoctorRecord | undefined): HomeQuery {
  return { start: 1, length: doctor?.type === FOLLOW_UP_DOCTOR ? 5 : 10, userId: doctor?.id };
}

function ask<T>(name: string, key: unknown, request: () => Promise<T>): Promise<T> {
  const kept = early.get(name);
  early.delete(name);
  const text = JSON.stringify(key);
  if (kept && kept.key === text && Date.now() - kept.asked <= EARLY_LIFE_MS) return kept.answer as Promise<T>;
  return request();
}

function askEarly(name: string, key: unknown, request: () => Promise<unknown>): Promise<unknown> {
  const answer = request();
  early.set(name, { answer, key: JSON.stringify(key), asked: Date.now() });
  return answer;
}

export const homeBanners = (): Promise<BannerRecord[]> => ask('banners', null, bannerList);

export const homePatients = (query: HomeQuery): Promise<ListAnswer<PatientRow>> =>
  ask('patients', query, () => paregInfos({ ...query }));

export const homePending = (query: HomeQuery): Promise<ListAnswer<FollowUpRow>> =>
  ask('pending', query, () => followUpPatientInfos({ ...query, userId: query.userId ?? 0 }));

/**
 * Asks the home tab's first answers for the doctor just signed in, and draws the home page
 * hidden meanwhile, so it is ready when the stack is replaced with it. This is a head start
 * only: nothing here may break the sign-in, and a home page that cannot load shows its own
 * failure screen once it opens.
 */
export function startHome(doctor: DoctorRecord): void {
  let answers: Promise<unknown>[] = [];
  // The page's code in one round, once the sign-in's own requests are done: fetched while the
  // doctor record was asked, its files held that record's answer back.
  prefetchPage(HOME_PAGE);
  try {
    answers = askHome(doctor);
  } catch (error) {
    console.warn('home head start:', error);
  }
  // The page is there before its answers come, so that they are its own (an answer kept on the
  // phone marks the page it is for), but drawn only after the frame that shows "登录成功" (the
  // toast must not wait for it) and once those answers are in: drawn and laid out once, with
  // its rows and banners, and not in the way of the answers' own handling.
  try {
    if (stackPaths().join() === ENTRY_PAGE) prepareStack(`/${HOME_PAGE}`, drawnAfter(answers));
  } catch (error) {
    // The home page then opens the ordinary way, after the pause.
    console.warn('home head start:', error);
  }
}

/**
 * After the next frame, once `answers` are in or a moment has passed (a failed call never
 * answers); in a tab in the background, which draws no frame, before the pause is over all the same.
 */
function drawnAfter(answers: Promise<unknown>[]): Promise<void> {
  return new Promise((done) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (): void => {
      timers.forEach(clearTimeout);
      done();
    };
    timers.push(setTimeout(finish, LATEST_DRAW_MS));
    afterFrame(() => {
      timers.push(setTimeout(finish, ANSWER_WAIT_MS));
      void Promise.all(answers).then(finish);
    });
  });
}

function askHome(doctor: DoctorRecord): Promise<unknown>[] {
  const query = homeQuery(doctor);
  const answers: Promise<unknown>[] = [];
  if (doctor.type === FOLLOW_UP_DOCTOR)
    answers.push(
      askEarly('pending', query, () => followUpPatientInfos({ ...query, userId: query.userId ?? 0 })),
    );
  answers.push(askEarly('patients', query, () => paregInfos({ ...query })));
  answers.push(
    askEarly('banners', null, () =>
      bannerList().then((list) => {
        if (Array.isArray(list))
          // Loaded during the pause, so the carousel paints them at once.
          for (const banner of list.slice(0, BANNER_COUNT)) if (banner.imgUrl) preloadPicture(banner.imgUrl);
        return list;
      }),
    ),
  );
  const icons = [
    ...HOME_MENU.map((entry) => entry.icon),
    ...tabBarList.map((entry) => (entry.pagePath === HOME_PAGE ? entry.selectedIconPath : entry.iconPath)),
  ];
  for (const icon of icons) preloadPicture(staticUrl(icon));
  return answers;
}
