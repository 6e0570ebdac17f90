// From picture bytes to a shown picture: a base64 "data:" address against an object URL, in
// Chromium with the CPU slowed four times, as on a mid-range phone. Prints figures; never fails.
//
//   npx tsx bench/picture-url.bench.ts [megapixels=9] [rounds=5]
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const megapixels = Number(process.argv[2] ?? 9);
const rounds = Number(process.argv[3] ?? 5);
const CPU_SLOWDOWN = 4;

/**
 * Draws a grey, film-like test picture and returns it as JPEG bytes at quality 88. The buffer
 * starts filled with 255, so the alpha bytes, which the loop doesn't write, stay opaque.
 */
function film(width: number, height: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4, 255);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The seed starts at 1 and `>>> 0` keeps it within 32 bits, so the same size gives the same
      // noise on each run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const arc = Math.abs(Math.sin((y / height) * 40 + Math.abs(x / width - 0.5) * 6)) > 0.92 ? 70 : 0;
      // Noise adds 0 to 23: plain pixels land at 30 to 53, those on an arc at 100 to 123.
      const value = Math.min(255, 30 + arc + ((seed >>> 24) % 24));
      const at = (y * width + x) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = value;
    }
  }
  return Buffer.from(jpeg.encode({ data: rgba, width, height }, 88).data);
}

/**
 * Height is about 1.2 times width: 9 megapixels give 3286 high and 2739 wide.
 */
const height = Math.round(Math.sqrt(megapixels * 1e6 * 1.2));
const width = Math.round((megapixels * 1e6) / height);
const bytes = film(width, height);
console.info(`film ${width}×${height}, ${(bytes.length / 1e6).toFixed(2)} MB JPEG`);

const executablePath = findChromium();
if (!executablePath) {
  console.info('no Chromium found: set CHROMIUM_PATH');
  process.exit(0);
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
await page.setContent(
  '<img id="shown" style="width:375px;height:446px;object-fit:contain;display:block" alt="">',
);
// Arguments to `evaluate` are serialised, so the bytes cross as base64 text, once, and stay on
// `window`; the timed part then starts from bytes already in the page.
await page.evaluate((text) => {
  const raw = atob(text);
  const buffer = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) buffer[i] = raw.charCodeAt(i);
  (window as unknown as { film: ArrayBuffer }).film = buffer.buffer;
}, bytes.toString('base64'));
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

type Way = 'data' | 'blob';

/** Milliseconds from the bytes in hand to the picture decoded and painted. */
function showOnce(way: Way): Promise<number> {
  return page.evaluate(async (how) => {
    const img = document.getElementById('shown') as HTMLImageElement;
    img.removeAttribute('src');
    // The first callback runs before its frame is painted, the second after it, so the previous
    // picture is gone before the clock starts.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const bytes = new Uint8Array((window as unknown as { film: ArrayBuffer }).film);
    const started = performance.now();
    let address: string;
    if (how === 'data') {
      let binary = '';
      // Spreading the whole film into one call would exceed the engine's argument limit, so it
      // goes in slices of 32768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      address = `data:image/jpeg;base64,${btoa(binary)}`.replace(/[\r\n]/g, '');
    } else {
      address = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    }
    img.src = address;
    await img.decode();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const spent = performance.now() - started;
    // Released after the clock is read; an unrevoked address would keep its blob alive through
    // later rounds.
    if (how === 'blob') URL.revokeObjectURL(address);
    return spent;
  }, way);
}

const times: Record<Way, number[]> = { data: [], blob: [] };
// Both ways run in each round, so a drift in the machine's load touches both alike.
for (let round = 0; round < rounds; round++) {
  for (const way of ['data', 'blob'] as const) times[way].push(await showOnce(way));
}
await browser.close();

/**
 * Sorts a copy, so the times print in run order; an even count takes the upper middle value.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
for (const way of ['data', 'blob'] as const) {
  const label = way === 'data' ? 'data: address' : 'object URL  ';
  console.info(
    `${label}  median ${median(times[way]).toFixed(0)} ms  (${times[way].map((t) => t.toFixed(0)).join(', ')})`,
  );
}
console.info(
  `object URL is ${(median(times.data) / median(times.blob)).toFixed(1)}× quicker at ${CPU_SLOWDOWN}× CPU slowdown`,
);
