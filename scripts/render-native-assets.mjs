// Draws the native shell's launcher icons and launch screens from the app's logo, as the web
// launch picture shows it (run by hand when the logo changes).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const logo = `data:image/png;base64,${readFileSync('public/static/video/logo.png').toString('base64')}`;
const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

const icon = (size, { round = false, scale = 1, background = 'transparent' } = {}) => ({
  width: size,
  height: size,
  // A wrapper clips the round icon: the body's own overflow would go to the window.
  html: `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background};${round ? 'border-radius:50%;overflow:hidden' : ''}">
    <img src="${logo}" style="width:${size * scale}px;height:${size * scale}px${round ? ';transform:scale(1.16)' : ''}"></div></body>`,
});

// The web launch picture: the logo and the app's name in blue on the page background.
const splash = (width, height) => {
  const side = Math.round(Math.min(width, height) * 0.22);
  return {
    width,
    height,
    html: `<body style="margin:0;width:${width}px;height:${height}px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#f8f8f8;color:#30abfc;font:600 ${Math.round(side / 4.8)}px/1.4 'Noto Sans CJK SC',sans-serif;letter-spacing:${Math.round(side / 24)}px">
      <img src="${logo}" style="width:${side}px;height:${side}px"><p style="margin:${Math.round(side / 6)}px 0 0">康途</p></body>`,
  };
};

const assets = {};
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, d] of Object.entries(densities)) {
  assets[`${RES}/mipmap-${name}/ic_launcher.png`] = icon(48 * d);
  assets[`${RES}/mipmap-${name}/ic_launcher_round.png`] = icon(48 * d, { round: true });
  // Adaptive icons show the middle 72 of 108 units: the logo sits inside that window.
  assets[`${RES}/mipmap-${name}/ic_launcher_foreground.png`] = icon(108 * d, { scale: 0.62 });
}
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [w, h]] of Object.entries(splashes)) {
  assets[`${RES}/drawable-port-${name}/splash.png`] = splash(w, h);
  assets[`${RES}/drawable-land-${name}/splash.png`] = splash(h, w);
}
assets[`${RES}/drawable/splash.png`] = splash(480, 320);
// iOS icons carry no transparency.
assets[`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`] = icon(1024, { background: '#fff' });
for (const suffix of ['', '-1', '-2'])
  assets[`${IOS}/Splash.imageset/splash-2732x2732${suffix}.png`] = splash(2732, 2732);

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [path, { width, height, html }] of Object.entries(assets)) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.screenshot({ path, omitBackground: true });
}
await browser.close();
console.info(`drew ${Object.keys(assets).length} pictures`);
