/*
 * Draws and stores the carousel pictures, and lists the banners of one app to a signed-in caller.
 * The position of an entry in `SEEDS` decides its file number, its place in the carousel and where
 * its discs are drawn, so moving an entry changes all three. Rows keep the picture's address
 * without the server's part; `publicUrl` is put before it on each request, so a changed server
 * address needs no change to the rows.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { saveFile } from '../files';
import { encodePng, type Rgb } from '../png';
import { seedPicture } from '../seedPictures';

const BANNERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  img_file TEXT NOT NULL,
  jump_type INTEGER NOT NULL,
  jump_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`;

/** Which app a banner is for: the patients' app has its own. */
const APP_TYPE = { patient: 1, doctor: 2 } as const;

/** 0 shows the picture only, 1 opens `jumpUrl` in the browser, 2 names a page inside the app. */
const JUMP = { none: 0, web: 1, page: 2 } as const;

interface BannerRow {
  id: number;
  app_type: number;
  title: string;
  img_file: string;
  jump_type: number;
  jump_url: string;
  sort: number;
}

interface BannerSeed {
  title: string;
  from: Rgb;
  to: Rgb;
  jumpType: number;
  jumpUrl: string;
  appType?: number;
}

const SEEDS: BannerSeed[] = [
  {
    title: '世界防治结核病日',
    from: [48, 171, 252],
    to: [16, 194, 124],
    jumpType: JUMP.web,
    jumpUrl: 'https://www.who.int/health-topics/tuberculosis',
  },
  {
    title: '规范服药 按时复查',
    from: [255, 159, 67],
    to: [245, 87, 108],
    jumpType: JUMP.page,
    jumpUrl: '/pages/drugs/index',
  },
  {
    title: '密切接触者筛查',
    from: [125, 107, 242],
    to: [48, 171, 252],
    jumpType: JUMP.web,
    jumpUrl: 'https://www.chinacdc.cn/',
  },
  { title: '随访工作指引', from: [16, 194, 124], to: [0, 150, 136], jumpType: JUMP.none, jumpUrl: '' },
  {
    title: '结核病防治知识',
    from: [245, 87, 108],
    to: [125, 107, 242],
    jumpType: JUMP.web,
    jumpUrl: 'https://www.who.int/news-room/fact-sheets/detail/tuberculosis',
  },
  { title: '康途新版本上线', from: [0, 150, 136], to: [48, 171, 252], jumpType: JUMP.none, jumpUrl: '' },
  {
    title: '患者端：按时服药提醒',
    from: [120, 120, 120],
    to: [60, 60, 60],
    jumpType: JUMP.none,
    jumpUrl: '',
    appType: APP_TYPE.patient,
  },
];

const WIDTH = 750;
const HEIGHT = 350;

/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`, and results are rounded to whole
 * numbers. Halfway from [48, 171, 252] to [16, 194, 124] is [32, 183, 188].
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

/** A diagonal gradient with a few soft discs and a light band where a caption would sit. */
function bannerPng(seed: BannerSeed, index: number): Buffer {
  // Two of the discs shift with the index so that the pictures differ: the first one's centre is
  // at x 600 for index 0 and at 560 for index 1.
  const discs = [
    { x: 600 - index * 40, y: 80, r: 150 },
    { x: 690, y: 300, r: 90 },
    { x: 120 + index * 30, y: 330, r: 110 },
  ];
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    // The mean of the two fractions runs from 0 at the top left to almost 1 at the bottom right;
    // the middle pixel (375, 175) gets 0.5.
    let colour = mix(seed.from, seed.to, (x / WIDTH + y / HEIGHT) / 2);
    for (const disc of discs) {
      // Each disc lightens the colour reached so far, so a pixel inside two discs is lightened
      // twice.
      if ((x - disc.x) ** 2 + (y - disc.y) ** 2 < disc.r ** 2) colour = mix(colour, [255, 255, 255], 0.18);
    }
    // Two bars that stand for lines of text: the upper is 320 wide and 40 high, the lower 240 wide
    // and 20 high.
    const inBand = x >= 60 && x < 380 && ((y >= 130 && y < 170) || (y >= 195 && y < 215 && x < 300));
    return inBand ? mix(colour, [255, 255, 255], 0.85) : colour;
  });
}

function seedBanners(db: Database, uploadsDir: string): void {
  const insert = db.prepare(`INSERT INTO banners (app_type, title, img_file, jump_type, jump_url, sort)
    VALUES (@appType, @title, @imgFile, @jumpType, @jumpUrl, @sort)`);
  SEEDS.forEach((seed, index) => {
    insert.run({
      appType: seed.appType ?? APP_TYPE.doctor,
      title: seed.title,
      imgFile: saveFile(
        uploadsDir,
        `banners/${index + 1}.png`,
        seedPicture(`banners/v1-${index + 1}.png`, () => bannerPng(seed, index)),
      ),
      jumpType: seed.jumpType,
      jumpUrl: seed.jumpUrl,
      sort: index + 1,
    });
  });
}

/** The home carousel of each app. */
export const bannersArea: Area = {
  name: 'banners',
  schema: BANNERS_SCHEMA,
  seed: (db, ctx) => seedBanners(db, ctx.uploadsDir),

  routes(app, ctx) {
    app.get<{ Querystring: { appType?: string } }>(
      '/api-b/app/bannerList',
      { preHandler: ctx.auth.requireUser },
      async (request) => {
        // Without the parameter the doctors' banners are listed. Text that is not a number becomes
        // NaN, which matches no row, so the answer is an empty list rather than an error.
        const appType = Number(request.query.appType ?? APP_TYPE.doctor);
        const rows = ctx.db
          .prepare('SELECT * FROM banners WHERE app_type = ? ORDER BY sort, id')
          .all(appType) as BannerRow[];
        return rows.map((row) => ({
          id: row.id,
          title: row.title,
          imgUrl: ctx.options.publicUrl + row.img_file,
          jumpType: row.jump_type,
          jumpUrl: row.jump_url,
          appType: row.app_type,
          sort: row.sort,
        }));
      },
    );
  },
};
