/*
 * Stores news articles and returns one by id, with demo articles whose pictures are drawn in code.
 * Seeding saves each picture as a file and keeps the returned addresses in one comma-joined
 * column. The route splits that column again and puts the public URL before each address, so the
 * stored rows do not depend on where the server is reached.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { saveFile } from '../files';
import { encodePng, type Rgb } from '../png';
import { seedPicture } from '../seedPictures';
import { chinaDateTime } from '../time';

const NEWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  headline TEXT NOT NULL,
  founder_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  img_files TEXT NOT NULL DEFAULT '',
  news_txt TEXT NOT NULL
);
`;

interface NewsRow {
  id: number;
  headline: string;
  founder_name: string;
  create_time: string;
  /** Server-relative picture addresses joined by commas. */
  img_files: string;
  news_txt: string;
}

interface Scene {
  sky: Rgb;
  ground: Rgb;
  accent: Rgb;
}

const SCENES: readonly Scene[] = [
  { sky: [120, 190, 245], ground: [90, 170, 110], accent: [255, 214, 102] },
  { sky: [255, 190, 150], ground: [200, 120, 90], accent: [255, 245, 220] },
  { sky: [160, 210, 230], ground: [70, 140, 160], accent: [255, 255, 255] },
  { sky: [200, 180, 240], ground: [120, 100, 180], accent: [255, 220, 240] },
  { sky: [170, 230, 200], ground: [40, 150, 120], accent: [255, 240, 160] },
];

/**
 * Blends each channel linearly and rounds it: `t` 0 gives `a`, 1 gives `b`, and 100 towards 200 at
 * 0.25 gives 125. `t` is not clamped, so callers must keep it between 0 and 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

/** A small landscape: sky gradient, a sun and rolling hills, in the scene's colours. */
function scenePng(scene: Scene, index: number, width = 480, height = 320): Buffer {
  // The sun moves 60 pixels to the right with each picture of an article. At index 4 its centre is
  // at x 360, still inside the default width of 480.
  const sun = { x: 120 + index * 60, y: 90, r: 36 };
  return encodePng(width, height, (x, y) => {
    // y grows downwards, so a pixel below this line is ground. At the default height the line
    // waves around 198 by at most 28 pixels, which leaves the sun, ending at y 126, clear of the
    // hills.
    const hill = height * 0.62 + Math.sin((x + index * 70) / 55) * 22 + Math.sin(x / 23) * 6;
    if (y > hill) return mix(scene.ground, [30, 60, 40], (y - hill) / height);
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) return scene.accent;
    // The sky pales towards the horizon; dividing by 1.4 stops it short of white. Halfway down the
    // picture the blend is about 0.36.
    return mix(scene.sky, [255, 255, 255], y / height / 1.4);
  });
}

interface NewsSeed {
  headline: string;
  founderName: string;
  daysAgo: number;
  pictures: number;
  html: string;
}

const SEEDS: readonly NewsSeed[] = [
  {
    headline: '世界防治结核病日：携手终结结核流行',
    founderName: '市疾病预防控制中心',
    daysAgo: 3,
    pictures: 5,
    html: `<h3>活动回顾</h3>
<p>3月24日是第31个“世界防治结核病日”。我市各级疾控机构和定点医院在社区、学校、车站开展了形式多样的宣传活动，现场发放宣传资料<strong>两万余份</strong>。</p>
<p>结核病是一种主要经呼吸道传播的慢性传染病。咳嗽、咳痰两周以上，或痰中带血，应及时到结核病定点医疗机构就诊。</p>
<ul><li>早发现：出现可疑症状及时检查</li><li>早治疗：确诊后尽早规范治疗</li><li>全程管理：坚持服药，按时复查</li></ul>
<p>更多信息请访问 <a href="https://www.who.int/health-topics/tuberculosis">世界卫生组织结核病专题</a>。</p>`,
  },
  {
    headline: '规范服药是治愈肺结核的关键',
    founderName: '结核病防治所',
    daysAgo: 9,
    pictures: 1,
    html: `<p>肺结核是可以治愈的。普通肺结核患者经过 6 至 8 个月的规范治疗，绝大多数可以治愈。</p>
<p>治疗期间请做到：</p>
<ol><li>按医嘱每天按时服药，不漏服、不自行停药；</li><li>定期复查痰液和胸片；</li><li>出现恶心、皮疹、关节痛等不适，及时告诉医生。</li></ol>
<p><em>不规范治疗容易产生耐药，耐药结核治疗时间长、费用高、治愈率低。</em></p>`,
  },
  {
    headline: '密切接触者筛查工作指引（试行）',
    founderName: '医政科',
    daysAgo: 20,
    pictures: 0,
    html: `<p>对病原学阳性肺结核患者的密切接触者，应在患者确诊后两周内完成症状筛查、结核菌素皮肤试验或γ-干扰素释放试验，以及胸部影像学检查。</p>
<table border="1" cellpadding="4"><tr><th>人群</th><th>筛查方式</th></tr><tr><td>15 岁以下</td><td>症状筛查 + 皮肤试验</td></tr><tr><td>15 岁及以上</td><td>症状筛查 + 胸片</td></tr></table>`,
  },
];

function seedNews(db: Database, uploadsDir: string): void {
  const insert = db.prepare(`INSERT INTO news (headline, founder_name, create_time, img_files, news_txt)
    VALUES (@headline, @founderName, @createTime, @imgFiles, @html)`);
  // Counts across all articles, unlike `i`, which restarts for each. File names therefore never
  // collide: after the five pictures of the first article, the second one's is number 6 and takes
  // the first scene again.
  let picture = 0;
  for (const seed of SEEDS) {
    const files: string[] = [];
    for (let i = 0; i < seed.pictures; i++, picture++) {
      const scene = SCENES[picture % SCENES.length];
      const bytes = seedPicture(`news/v1-${picture + 1}.png`, () => scenePng(scene, i));
      files.push(saveFile(uploadsDir, `news/${picture + 1}.png`, bytes));
    }
    // The keys must match the @ names in the statement. An article without pictures stores an
    // empty string in `img_files`.
    insert.run({
      headline: seed.headline,
      founderName: seed.founderName,
      createTime: chinaDateTime(new Date(Date.now() - seed.daysAgo * 86_400_000)),
      imgFiles: files.join(','),
      html: seed.html,
    });
  }
}

/**
 * Takes the id as a number or as text, so 7 and '7' both work. A body that is no object, an empty
 * string, 0, a negative or a fraction gives undefined.
 */
function idOf(body: unknown): number | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).id : undefined;
  const id = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** News articles with pictures and an HTML body. */
export const newsArea: Area = {
  name: 'news',
  schema: NEWS_SCHEMA,
  seed: (db, ctx) => seedNews(db, ctx.uploadsDir),

  routes(app, { db, auth, options }) {
    app.post(
      '/api-management/advisoryNews/advisoryNewsByIdShow',
      { preHandler: auth.requireUser },
      async (request) => {
        const id = idOf(request.body);
        // Without a valid id the query is not run at all.
        const row = id
          ? (db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined)
          : undefined;
        // An invalid id and an unknown article get the same empty object, with no error status.
        if (!row) return {};
        // Splitting an empty `img_files` gives one empty string. The filter removes it; otherwise
        // an article without pictures would return the bare public URL as a picture address. The
        // HTML goes out exactly as stored.
        return {
          id: row.id,
          headline: row.headline,
          founderName: row.founder_name,
          createTime: row.create_time,
          imgPath: row.img_files
            .split(',')
            .filter(Boolean)
            .map((file) => options.publicUrl + file)
            .join(','),
          newsTxt: row.news_txt,
        };
      },
    );
  },

  testRoutes(app, { db }) {
    // Lets a test show an article of its own, such as one with hostile markup.
    app.post<{ Body: { headline?: string; html?: string; imgFiles?: string } }>('/news', async (request) => {
      // The defaults fill in only for members that are undefined, and a missing body counts as an
      // empty one.
      const { headline = '测试文章', html = '', imgFiles = '' } = request.body ?? {};
      const result = db
        .prepare(
          `INSERT INTO news (headline, founder_name, create_time, img_files, news_txt)
          VALUES (?, '测试', ?, ?, ?)`,
        )
        .run(headline, chinaDateTime(), imgFiles, html);
      return { id: Number(result.lastInsertRowid) };
    });
  },
};
