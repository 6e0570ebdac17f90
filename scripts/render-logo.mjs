// The logo at the size the sign-in page and the launch picture draw it (96 px, twice that for
// sharp screens), as WebP beside the PNG it is drawn from (run by hand when the PNG changes).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const SOURCE = 'public/static/video/logo.png';
const SIZES = [96, 192];
const QUALITY = 0.9;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
const png = readFileSync(SOURCE).toString('base64');
for (const size of SIZES) {
  const webp = await page.evaluate(
    async ({ data, side, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(img, 0, 0, side, side);
      const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { data: png, side: size, quality: QUALITY },
  );
  const target = SOURCE.replace(/\.png$/, `-${size}.webp`);
  writeFileSync(target, Buffer.from(webp, 'base64'));
  console.info(`${target}: ${Buffer.from(webp, 'base64').length} bytes`);
}
await browser.close();
