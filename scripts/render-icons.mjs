// Draws the app's icons from the SVG below into public/static (run by hand when they change;
// then `node scripts/render-logo.mjs` for the logo's WebP copies).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/**
 * The colour of a tab's selected state, and the stroke of the image viewer's tools further down;
 * GREY is for tabs at rest.
 */
const BLUE = '#30abfc';
const GREY = '#7a7e83';

/**
 * Each entry takes a colour and returns bare shapes on a 64 × 64 grid, with no svg element around
 * them; the drawing loop at the end adds that. Taking the colour as an argument lets one drawing
 * serve both states of a tab.
 */
const tab = {
  // The squares are filled, not stroked, and fill the grid evenly: 8 of margin, 20 of square, 8 of
  // gap, 20 of square and 8 of margin make 64.
  menu: (c) =>
    `<rect x="8" y="8" width="20" height="20" rx="4" fill="${c}"/><rect x="36" y="8" width="20" height="20" rx="4" fill="${c}"/><rect x="8" y="36" width="20" height="20" rx="4" fill="${c}"/><rect x="36" y="36" width="20" height="20" rx="4" fill="${c}"/>`,
  news: (c) =>
    `<path d="M10 10h34v44H14a4 4 0 0 1-4-4z" fill="none" stroke="${c}" stroke-width="5"/><path d="M44 22h10v28a4 4 0 0 1-8 0" fill="none" stroke="${c}" stroke-width="5"/><path d="M18 22h18M18 32h18M18 42h12" stroke="${c}" stroke-width="4"/>`,
  // The bubble is one outline whose tail is cut into the bottom edge; the three dots are filled
  // with the same colour so that they follow the tab's state.
  chat: (c) =>
    `<path d="M8 14a6 6 0 0 1 6-6h36a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H26l-12 10v-10h0a6 6 0 0 1-6-6z" fill="none" stroke="${c}" stroke-width="5"/><circle cx="22" cy="26" r="3" fill="${c}"/><circle cx="32" cy="26" r="3" fill="${c}"/><circle cx="42" cy="26" r="3" fill="${c}"/>`,
  mine: (c) =>
    `<circle cx="32" cy="22" r="12" fill="none" stroke="${c}" stroke-width="5"/><path d="M10 56c2-12 11-18 22-18s20 6 22 18" fill="none" stroke="${c}" stroke-width="5"/>`,
};

/**
 * Wraps a glyph in a coloured tile over the whole grid, so only the rounded corners stay
 * transparent. The group sets no fill and a white stroke of 4, which the glyph's shapes inherit; a
 * glyph needs to give only its geometry.
 */
const menuTile = (color, glyph) =>
  `<rect width="64" height="64" rx="16" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;

/**
 * Maps a path below public/static to what is drawn there. An entry holds either a square size with
 * svg shapes on the 64 grid, or a width and height with a whole html page. Keys must differ: a
 * later entry under the same key replaces the earlier one without notice.
 */
const icons = {};
// Gives two files per tab: news, for example, becomes tableBar/news.png in grey and
// tableBar/news_select.png in blue.
for (const [name, draw] of Object.entries(tab)) {
  icons[`tableBar/${name}.png`] = { size: 64, svg: draw(GREY) };
  icons[`tableBar/${name}_select.png`] = { size: 64, svg: draw(BLUE) };
}
// These are drawn at 132 pixels from the 64 grid, a scale of about 2.06, so a stroke of 4 comes
// out a little over 8 pixels wide. The follow mark and the logo do not go through menuTile and so
// carry their own fills. The logo's gradient id has to be unique only within its own picture,
// because each picture replaces the page's content.
Object.assign(icons, {
  'menu/hzgl.png': {
    size: 132,
    svg: menuTile('#30abfc', '<circle cx="32" cy="24" r="9"/><path d="M16 50c2-9 8-14 16-14s14 5 16 14"/>'),
  },
  'menu/mjgl.png': {
    size: 132,
    svg: menuTile(
      '#ff9f43',
      '<circle cx="24" cy="26" r="7"/><circle cx="42" cy="26" r="7"/><path d="M12 48c2-7 6-10 12-10s10 3 12 10M30 48c2-7 6-10 12-10s10 3 12 10"/>',
    ),
  },
  'menu/yygl.png': {
    size: 132,
    svg: menuTile(
      '#10c27c',
      '<rect x="14" y="24" width="36" height="16" rx="8" transform="rotate(-40 32 32)"/><path d="M26 22l12 20"/>',
    ),
  },
  'menu/sfgl.png': {
    size: 132,
    svg: menuTile(
      '#7d6bf2',
      '<path d="M32 52s-14-13-14-24a14 14 0 0 1 28 0c0 11-14 24-14 24z"/><circle cx="32" cy="28" r="5"/>',
    ),
  },
  'menu/dbsx.png': { size: 132, svg: menuTile('#f5576c', '<path d="M14 18h36v22H30l-10 8v-8h-6z"/>') },
  'follow/mark.png': {
    size: 64,
    svg: '<path d="M32 60S12 38 12 24a20 20 0 0 1 40 0c0 14-20 36-20 36z" fill="#f5576c"/><circle cx="32" cy="24" r="8" fill="#fff"/>',
  },
  'video/logo.png': {
    size: 240,
    svg: '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#30abfc"/><stop offset="1" stop-color="#10c27c"/></linearGradient></defs><rect width="64" height="64" rx="14" fill="url(#g)"/><path d="M32 14v36M14 32h36" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="32" cy="32" r="22" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>',
  },
});

// The chest image viewer's tools.
const tool = (glyph) =>
  `<g fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;
// Line drawings with no tile behind them, so their background stays transparent. A shape's own
// stroke wins over the group's blue, which is how the two marked boxes in put.png get their red
// and yellow. The turning and mirroring tools come in pairs, with the second drawing reflecting
// the first.
Object.assign(icons, {
  'patientInfo-image/old.png': {
    size: 96,
    svg: tool(
      '<rect x="10" y="8" width="44" height="48" rx="5"/><path d="M32 16v32M32 22c-8 0-13 3-14 8M32 30c-8 0-13 3-14 8M32 38c-7 0-11 2-12 6M32 22c8 0 13 3 14 8M32 30c8 0 13 3 14 8M32 38c7 0 11 2 12 6"/>',
    ),
  },
  'patientInfo-image/put.png': {
    size: 96,
    svg: tool(
      '<rect x="10" y="8" width="44" height="48" rx="5"/><rect x="18" y="18" width="12" height="12" stroke="#f5576c"/><rect x="36" y="32" width="10" height="10" stroke="#ffb400"/><path d="M18 46h28"/>',
    ),
  },
  'patientInfo-image/zz.png': {
    size: 96,
    svg: tool('<path d="M18 24a18 18 0 1 1-2 18"/><path d="M10 14l8 10 10-8"/>'),
  },
  'patientInfo-image/yz.png': {
    size: 96,
    svg: tool('<path d="M46 24a18 18 0 1 0 2 18"/><path d="M54 14l-8 10-10-8"/>'),
  },
  'patientInfo-image/zx.png': {
    size: 96,
    svg: tool('<path d="M32 8v48" stroke-dasharray="4 5"/><path d="M26 16L8 48h18zM38 16l18 32H38z"/>'),
  },
  'patientInfo-image/sx.png': {
    size: 96,
    svg: tool('<path d="M8 32h48" stroke-dasharray="4 5"/><path d="M16 26L48 8v18zM16 38l32 18V38z"/>'),
  },
});

// The three kinds of pill on the medication plan form: capsule, tablet and coated tablet.
Object.assign(icons, {
  'video/jn.png': {
    size: 96,
    svg: '<g transform="rotate(-40 32 32)"><rect x="10" y="22" width="44" height="20" rx="10" fill="#f5576c"/><path d="M32 22h12a10 10 0 0 1 0 20H32z" fill="#ffd166"/><rect x="15" y="26" width="10" height="4" rx="2" fill="#fff" opacity=".6"/></g>',
  },
  'video/yaopian.png': {
    size: 96,
    svg: '<circle cx="32" cy="32" r="22" fill="#fff" stroke="#b8c4cc" stroke-width="3"/><path d="M14 32h36" stroke="#b8c4cc" stroke-width="3" stroke-linecap="round"/><path d="M20 22a16 16 0 0 1 10-6" stroke="#e3e9ed" stroke-width="3" stroke-linecap="round" fill="none"/>',
  },
  'video/huanseyaopian.png': {
    size: 96,
    svg: '<ellipse cx="32" cy="32" rx="24" ry="16" fill="#ffb400"/><ellipse cx="32" cy="32" rx="24" ry="16" fill="none" stroke="#e09a00" stroke-width="3"/><path d="M18 26a14 8 0 0 1 14-5" stroke="#ffe08a" stroke-width="3" stroke-linecap="round" fill="none"/>',
  },
});

// The learning app's promotion on the information tab: a full-width picture, drawn as a page.
const school = `
<body style="margin:0;width:750px;height:1440px;overflow:hidden;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif">
<div style="position:relative;height:100%;background:linear-gradient(180deg,#1fb58f 0%,#30abfc 55%,#2f7fe0 90%);color:#fff">
  <svg viewBox="0 0 750 1440" width="750" height="1440" style="position:absolute;inset:0">
    <circle cx="640" cy="150" r="190" fill="#fff" opacity=".08"/><circle cx="90" cy="560" r="140" fill="#fff" opacity=".07"/>
    <circle cx="700" cy="1060" r="220" fill="#fff" opacity=".06"/>
  </svg>
  <div style="position:relative;padding:140px 64px 0">
    <div style="font-size:34px;letter-spacing:8px;opacity:.85">肺结核防治学习平台</div>
    <div style="margin-top:18px;font-size:104px;font-weight:700;letter-spacing:12px">禾衡学苑</div>
    <div style="margin-top:18px;font-size:34px;line-height:1.6;opacity:.92">早发现 · 早治疗 · 规范管理<br>医生与患者的结核病知识课堂</div>
  </div>
  <svg viewBox="0 0 64 64" width="300" height="300" style="position:absolute;left:225px;top:560px">
    <path d="M32 10v22" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <path d="M32 28c-4 0-6 3-9 3-6 0-11 6-13 16-2 9 1 13 6 13 7 0 12-6 13-16 1-6 3-9 3-16z" fill="#fff" opacity=".92"/>
    <path d="M32 28c4 0 6 3 9 3 6 0 11 6 13 16 2 9-1 13-6 13-7 0-12-6-13-16-1-6-3-9-3-16z" fill="#fff" opacity=".92"/>
    <path d="M20 44c2-3 4-4 7-4M44 44c-2-3-4-4-7-4" stroke="#30abfc" stroke-width="2" stroke-linecap="round" fill="none"/>
  </svg>
  <div style="position:absolute;left:48px;right:48px;top:940px;display:grid;grid-template-columns:1fr 1fr;gap:24px">
    ${['防治知识', '用药指导', '视频课程', '学习打卡']
      .map(
        (text) =>
          `<div style="height:112px;border-radius:20px;background:rgba(255,255,255,.18);display:flex;align-items:center;justify-content:center;font-size:36px;letter-spacing:4px">${text}</div>`,
      )
      .join('')}
  </div>
  <div style="position:absolute;left:120px;right:120px;top:1250px;height:88px;border-radius:44px;background:#fff;color:#2f7fe0;font-size:36px;font-weight:700;display:flex;align-items:center;justify-content:center;letter-spacing:4px">点击进入学苑</div>
</div>
</body>`;
// The width and height repeat those of the page's body and must change with them: the screenshot
// takes in just the viewport, so a smaller one would cut the page off and a larger one would leave
// a blank margin.
Object.assign(icons, {
  'tbschool/tbschool.jpg': { width: 750, height: 1440, html: school },
});

// Map markers, 23 × 33 on the map, drawn at twice that size: a pin in the kind's colour.
const pin = (color, glyph) => ({
  width: 46,
  height: 66,
  html: `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 46 66" width="46" height="66"><path d="M23 64C23 64 3 38 3 22a20 20 0 0 1 40 0c0 16-20 42-20 42z" fill="${color}" stroke="#fff" stroke-width="2.5"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg></body>`,
});
// Glyphs here are placed on the pin's own 46 × 66 grid, not on the 64 grid of the other icons. One
// unit is one output pixel, and the head of the pin is centred at x 23, y 22, so a glyph should be
// centred there too.
Object.assign(icons, {
  'map/home_pos.png': pin('#10c27c', '<path d="M13 23l10-9 10 9M16 21v10h14V21"/>'),
  'map/now_pos.png': pin(
    '#ff9f43',
    '<circle cx="23" cy="22" r="5" fill="#fff"/><circle cx="23" cy="22" r="10"/>',
  ),
  'map/report_pos.png': pin('#7d6bf2', '<path d="M17 32V13M17 14h12l-3 4 3 4H17"/>'),
  'map/marker_red.png': pin('#f5576c', '<path d="M23 14v16M15 22h16"/>'),
  'map/marker_blue.png': pin('#1989fa', '<circle cx="23" cy="22" r="6" fill="#fff"/>'),
});

/**
 * Looked up after the table is complete and before anything is written, so a machine without a
 * browser stops here and leaves the existing pictures as they were.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
/**
 * One browser and one page draw the whole table in turn; starting a browser for each picture would
 * be far slower.
 */
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage();
// A square entry gives just its size, which becomes both width and height: size 132 is drawn as
// 132 × 132. Pins and the promotion give both sides themselves, so their missing size is not used.
for (const [file, { size, width = size, height = size, svg, html }] of Object.entries(icons)) {
  // Must come before the screenshot, which covers the viewport and not the content: without it a
  // 64-pixel icon would be saved at the size of the picture drawn before it.
  await page.setViewportSize({ width, height });
  // An entry with html is used as it stands. Shapes are put into an svg whose viewBox stays 64 ×
  // 64 while its width and height are the output size, so the vectors are scaled and stay sharp.
  // The body's margin is zeroed because the browser's default would shift the drawing.
  await page.setContent(
    html ??
      `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${width}" height="${height}">${svg}</svg></body>`,
  );
  // Relative to the working directory, so the script has to be started from the project's root.
  const path = `public/static/${file}`;
  // Keys contain a folder, such as map/home_pos.png, which may not exist yet. The recursive option
  // creates missing parents and accepts a folder that is already there.
  mkdirSync(dirname(path), { recursive: true });
  // Photos are JPEG; icons keep their transparency as PNG.
  const jpeg = file.endsWith('.jpg');
  // Leaving out the page's default white background is what keeps a PNG transparent around its
  // shapes. JPEG has no transparency, so that option is left off there, and quality is given for
  // JPEG alone because PNG is lossless.
  await page.screenshot(jpeg ? { path, type: 'jpeg', quality: 82 } : { path, omitBackground: true });
}
// The browser is a child process that would otherwise keep running and hold the script open.
await browser.close();
// Counts the table's entries, which is the number of files written: 8 tab icons, 7 menu and other
// pictures, 6 tools, 3 pills, 1 promotion and 5 pins make 30.
console.info(`drew ${Object.keys(icons).length} icons`);
