// Every page of the app, in registration order; the first is the entry page.
// The entry page comes with the app itself, so the first screen waits for no second download.
import LoginPage from '@/pages/login/index.vue';
import { lazyPart } from '@/composables/lazyPart';
import { ENTRY_PAGE, registerPages, type PageRoute } from './pageRoute';

/**
 * The three members left optional are the ones the mapping into `pageTable` fills in. The rest of
 * `PageRoute` keeps its own rules, so a row without a `title` or `titleBar` fails the type check.
 */
type Row = Omit<PageRoute, 'refresh' | 'tab' | 'quit'> & Partial<Pick<PageRoute, 'refresh' | 'tab' | 'quit'>>;

/**
 * Each `path` is written without a leading slash, because `parsePath` strips it before a lookup
 * and `findRoute` compares whole strings. Paths must also be unique: `registerPages` builds a Map
 * from them, so a second row with the same path would silently replace the first.
 */
const rows: Row[] = [
  {
    path: ENTRY_PAGE,
    titleBar: 'none',
    title: '',
    quit: true,
    view: LoginPage,
    // The component is already imported above, so this only wraps it in the promise shape that
    // `PageRoute` asks for. Callers such as `prefetchPage` can then treat this row like the
    // others.
    component: () => Promise.resolve({ default: LoginPage }),
  },
  {
    path: 'pages/login/register',
    titleBar: 'standard',
    title: '注册',
    // The import sits inside a function, so listing a page here does not load it; its code is
    // asked for when the function is called. The specifier stays a literal because bundlers
    // resolve it at build time, which a string put together from `path` would prevent.
    component: () => import('@/pages/login/register.vue'),
  },
  {
    path: 'pages/login/userAgreement',
    titleBar: 'standard',
    title: '用户服务协议',
    component: () => import('@/pages/login/userAgreement.vue'),
  },
  {
    path: 'pages/login/findPas',
    titleBar: 'standard',
    title: '找回密码',
    component: () => import('@/pages/login/findPas.vue'),
  },
  {
    path: 'pages/index/index',
    titleBar: 'own',
    title: '首页',
    tab: 1,
    quit: true,
    // The four tab pages carry `tab` 1 to 4 and also set `quit`, so the back key leaves the app
    // from any of them. The number gives the place in the tab bar, not the row order: tab 4 comes
    // right after tab 1 here.
    component: () => import('@/pages/index/index.vue'),
  },
  {
    path: 'pages/mine/index',
    titleBar: 'standard',
    title: '个人中心',
    tab: 4,
    quit: true,
    noScrollIndicator: true,
    component: () => import('@/pages/mine/index.vue'),
  },
  {
    path: 'pages/mine/privacyPolicy',
    titleBar: 'standard',
    title: '使用说明',
    component: () => import('@/pages/mine/privacyPolicy.vue'),
  },
  {
    path: 'pages/mine/instructions',
    titleBar: 'standard',
    title: '隐私政策',
    component: () => import('@/pages/mine/instructions.vue'),
  },
  {
    path: 'pages/map/map',
    titleBar: 'standard',
    title: '地图',
    component: () => import('@/pages/map/map.vue'),
  },
  {
    path: 'pages/information/index',
    titleBar: 'none',
    title: '',
    tab: 2,
    quit: true,
    component: () => import('@/pages/information/index.vue'),
  },
  {
    path: 'pages/information/detail',
    titleBar: 'standard',
    title: '资讯详情',
    component: () => import('@/pages/information/detail.vue'),
  },
  {
    path: 'pages/chat/index',
    titleBar: 'standard',
    title: '消息',
    tab: 3,
    quit: true,
    component: () => import('@/pages/chat/index.vue'),
  },
  {
    path: 'pages/chat/consult',
    titleBar: 'own',
    title: '',
    component: () => import('@/pages/chat/consult.vue'),
  },
  {
    path: 'pages/distributionData/index',
    titleBar: 'standard',
    title: '分布数据',
    refresh: true,
    // `refresh` has to be set row by row, since the default is false. Such a page hears the pull
    // through `onPullDownRefresh` in `usePage` and can end the indicator with
    // `stopPullDownRefresh`.
    component: () => import('@/pages/distributionData/index.vue'),
  },
  {
    path: 'pages/patient/index',
    titleBar: 'own',
    title: '患者管理',
    refresh: true,
    component: () => import('@/pages/patient/index.vue'),
  },
  {
    path: 'pages/patient/patientInfo',
    titleBar: 'own',
    title: '患者详情',
    component: () => import('@/pages/patient/patientInfo.vue'),
  },
  {
    path: 'pages/patient/compare',
    titleBar: 'standard',
    title: '影像对比',
    component: () => import('@/pages/patient/compare.vue'),
  },
  {
    path: 'pages/toucher/index',
    titleBar: 'own',
    title: '密接管理',
    refresh: true,
    component: () => import('@/pages/toucher/index.vue'),
  },
  {
    path: 'pages/toucher/toucherInfo',
    titleBar: 'own',
    title: '密接详情',
    refresh: true,
    component: () => import('@/pages/toucher/toucherInfo.vue'),
  },
  {
    path: 'pages/follow/followInfo',
    titleBar: 'standard',
    title: '随访管理',
    refresh: true,
    component: () => import('@/pages/follow/followInfo.vue'),
  },
  {
    path: 'pages/follow/followMap',
    titleBar: 'standard',
    title: '随访地图',
    component: () => import('@/pages/follow/followMap.vue'),
  },
  {
    path: 'pages/follow/addFollowPat',
    titleBar: 'standard',
    title: '添加记录',
    component: () => import('@/pages/follow/addFollowPat.vue'),
  },
  {
    path: 'pages/organization/index',
    titleBar: 'own',
    title: '机构管理',
    refresh: true,
    component: () => import('@/pages/organization/index.vue'),
  },
  {
    path: 'pages/report/index',
    titleBar: 'own',
    title: '报备管理',
    refresh: true,
    component: () => import('@/pages/report/index.vue'),
  },
  {
    path: 'pages/report/reportInfo',
    titleBar: 'own',
    title: '报备详情',
    component: () => import('@/pages/report/reportInfo.vue'),
  },
  {
    path: 'pages/drugs/index',
    titleBar: 'own',
    title: '用药管理',
    refresh: true,
    component: () => import('@/pages/drugs/index.vue'),
  },
  {
    path: 'pages/drugs/drugsDetail',
    titleBar: 'own',
    title: '用药记录',
    component: () => import('@/pages/drugs/drugsDetail.vue'),
  },
  {
    path: 'pages/drugs/addDrugs',
    titleBar: 'standard',
    title: '添加用药',
    component: () => import('@/pages/drugs/addDrugs.vue'),
  },
  {
    path: 'pages/mine/rePhone',
    titleBar: 'standard',
    title: '手机改绑',
    refresh: true,
    component: () => import('@/pages/mine/rePhone.vue'),
  },
  {
    path: 'pages/mine/feedback',
    titleBar: 'standard',
    title: '意见反馈',
    refresh: true,
    component: () => import('@/pages/mine/feedback.vue'),
  },
  {
    path: 'pages/mine/appLock',
    titleBar: 'standard',
    title: '应用锁',
    component: () => import('@/pages/mine/appLock.vue'),
  },
  {
    path: 'pages/mine/outbox',
    titleBar: 'standard',
    title: '待上传',
    component: () => import('@/pages/mine/outbox.vue'),
  },
  {
    path: 'uitls/loadMore/loadMore',
    titleBar: 'standard',
    title: '',
    // The lookup gives the `pages/` prefix no meaning, so a path outside that folder is found in
    // the same way.
    component: () => import('@/uitls/loadMore/loadMore.vue'),
  },
];

export const pageTable: readonly PageRoute[] = rows.map((row) => {
  // The code is kept once loaded: the page opened again draws in the same pass as its frame.
  const code = lazyPart(row.component);
  // The order of members matters. The defaults stand before the spread so that a row's own values
  // win: the entry row ends with `quit` true and `tab` 0. `component` and `view` stand after it so
  // that they replace the row's plain versions.
  return {
    refresh: false,
    tab: 0,
    quit: false,
    ...row,
    component: code.load,
    // A getter, because the answer changes while the app runs: for the register page it is
    // undefined until the code is loaded, then the component. `registerPages` stores these same
    // objects, so `findRoute` sees the change. Copying a route with a spread would freeze `view`
    // at its value of that moment.
    get view() {
      return row.view ?? code.loaded()?.default;
    },
  };
});

// The navigator and the links look pages up in this table; they never import the pages themselves.
registerPages(pageTable);
