// Draws the app's icons from the SVG below into public/static (run by hand when they change).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const BLUE = '#30abfc';
const GREY = '#7a7e83';

const tab = {
  menu: (c) =>
    `<rect x="8" y="8" width="20" height="20" rx="4" fill="${c}"/><rect x="36" y="8" width="20" height="20" rx="4" fill="${c}"/><rect x="8" y="36" width="20" height="20" rx="4" fill="${c}"/><rect x="36" y="36" width="20" height="20" rx="4" fill="${c}"/>`,
  news: (c) =>
    `<path d="M10 10h34v44H14a4 4 0 0 1-4-4z" fill="none" stroke="${c}" stroke-width="5"/><path d="M44 22h10v28a4 4 0 0 1-8 0" fill="none" stroke="${c}" stroke-width="5"/><path d="M18 22h18M18 32h18M18 42h12" stroke="${c}" stroke-width="4"/>`,
  chat: (c) =>
    `<path d="M8 14a6 6 0 0 1 6-6h36a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H26l-12 10v-10h0a6 6 0 0 1-6-6z" fill="none" stroke="${c}" stroke-width="5"/><circle cx="22" cy="26" r="3" fill="${c}"/><circle cx="32" cy="26" r="3" fill="${c}"/><circle cx="42" cy="26" r="3" fill="${c}"/>`,
  mine: (c) =>
    `<circle cx="32" cy="22" r="12" fill="none" stroke="${c}" stroke-width="5"/><path d="M10 56c2-12 11-18 22-18s20 6 22 18" fill="none" stroke="${c}" stroke-width="5"/>`,
};

const menuTile = (color, glyph) =>
  `<rect width="64" height="64" rx="16" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;

const icons = {};
for (const [name, draw] of Object.entries(tab)) {
  icons[`tableBar/${name}.png`] = { size: 64, svg: draw(GREY) };
  icons[`tableBar/${name}_select.png`] = { size: 64, svg: draw(BLUE) };
}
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

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [file, { size, svg }] of Object.entries(icons)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">${svg}</svg></body>`,
  );
  const path = `public/static/${file}`;
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: true });
}
await browser.close();
console.info(`drew ${Object.keys(icons).length} icons`);
