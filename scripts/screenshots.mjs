// Renews the manual's screenshots from the running app: builds it, starts the stand-in back-end
// with a fresh database, signs a follow-up doctor in and photographs the screens the manual
// describes in a phone-sized Chromium. Writes public/static/ys_instructions/ys01.jpg … ys20.jpg.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from './chromium.mjs';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';
import { serveFolder } from './static-server.mjs';

const OUT_DIR = 'public/static/ys_instructions';
/**
 * Lies inside the temporary folder that the last step deletes, so the build never touches the
 * app's regular output.
 */
const BUILD_DIR = '.screenshots-tmp/dist';
/**
 * The limit for one picture, 81,920 bytes; shoot lowers the JPEG quality until a picture fits.
 */
const MAX_BYTES = 80 * 1024;
const DOCTOR = { phone: '13800138006', password: process.env.DEMO_PASSWORD || 'kangtu123' };
const JINAN = { latitude: 36.6512, longitude: 117.1201 };
/**
 * The longest wait for a single page action. Waits whose failure is ignored can also cost this
 * much time.
 */
const STEP_MS = 8000;

ensurePackages();
const executablePath = ensureChromium();
// Must run before the browser starts, so that the fonts are there when pages are drawn. The
// function is declared further down, which works because function declarations are hoisted.
ensureCjkFont();

function ensureCjkFont() {
  // A successful exit is not enough, since the list may be empty; printed text shows that a font
  // matched. If fc-list itself is missing, the status is null and the font counts as not found.
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim()) return;
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.info('No Chinese font found: installing fonts-noto-cjk…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { env });
  } else {
    console.warn('No Chinese font found (Debian: apt-get install fonts-noto-cjk); texts will show as boxes.');
  }
}

/**
 * Asks the system for an unused port by listening on port 0, then releases it before handing the
 * number on, so that the real server can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The ports are picked before the build because Vite writes the VITE_ addresses into the bundle; a
 * port chosen later would not reach the built app.
 */
const [apiPort, wsPort, appPort] = [await freePort(), await freePort(), await freePort()];
const apiUrl = `http://127.0.0.1:${apiPort}`;
const env = { ...process.env, VITE_BASE_URL: apiUrl, VITE_SOCKET_URL: `ws://127.0.0.1:${wsPort}` };
if (
  run('npx', ['vite', 'build', '--outDir', BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], { env }) !== 0
) {
  process.exit(1);
}

/**
 * The in-memory database starts empty on each run and leaves no file behind. Standard output is
 * piped, not inherited, because the next step reads it to learn when the server is up.
 */
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...env, PORT: String(apiPort), WS_PORT: String(wsPort), DB: ':memory:', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Output is gathered across chunks because the awaited phrase may arrive split in two. An exit
// before that phrase stops the script; an exit afterwards changes nothing, as the promise is
// already settled.
await new Promise((resolve, reject) => {
  let seen = '';
  backend.stdout.on('data', (chunk) => {
    seen += chunk.toString();
    if (seen.includes('listening on')) resolve();
  });
  backend.once('exit', (code) => reject(new Error(`the stand-in back-end stopped (${code})`)));
});
const appServer = await serveFolder(BUILD_DIR, appPort);
const appUrl = `http://127.0.0.1:${appPort}/`;

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
/**
 * The permission is granted in advance because no one is there to answer the browser's prompt, and
 * the fixed position keeps location-based screens the same from run to run.
 */
const context = await browser.newContext({
  ...PHONE_CONTEXT,
  permissions: ['geolocation'],
  geolocation: JINAN,
});
const page = await context.newPage();
page.setDefaultTimeout(STEP_MS);

/**
 * More than one page section can be visible at once, so the last in the document is taken. It is a
 * function so that each call looks at the page as it is now.
 */
const shown = () => page.locator('section[data-page]:visible').last();
const click = (text) => shown().getByText(text, { exact: true }).first().click();

/**
 * Returns at once when no toast is visible. A toast that outlasts the timeout is ignored, so it
 * can end up in a picture but does not stop the run.
 */
async function toastsGone() {
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
}

/**
 * Waits in order for toasts, network traffic and the loading cover, then for a frame and 400 ms.
 * Each wait gives up quietly, so a screen that never becomes idle is still photographed.
 */
async function settle() {
  await toastsGone();
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .locator('.loading-overlay__cover:visible')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  // Pictures and transitions finish drawing; a toast an answer raised meanwhile goes first.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 400))));
  await toastsGone();
}

/** Opens the app on the home tab, signed in with the stored token. */
async function home() {
  await page.goto(appUrl);
  await page.locator('section[data-page="pages/index/index"]:visible').waitFor();
  await settle();
}

async function tab(text) {
  await page.locator('.van-tabbar-item:visible', { hasText: text }).first().click();
}

/**
 * Pictures whose screen held fewer than 8 characters of text, reported at the end for a person to
 * check.
 */
const placeholders = [];

/**
 * Runs the steps that lead to a screen, waits for it to settle and saves it: number 3 becomes
 * ys03.jpg. A failed step only warns, so the later pictures are still taken, though those that
 * continue from this screen may be affected.
 */
async function shoot(number, reach) {
  const name = `ys${String(number).padStart(2, '0')}.jpg`;
  try {
    await reach();
  } catch (error) {
    console.warn(
      `${name}: could not reach the screen (${error.message.split('\n')[0]}); photographing what shows`,
    );
  }
  await settle();
  const text = await shown()
    .innerText()
    .catch(() => '');
  const path = await shown()
    .getAttribute('data-page')
    .catch(() => '?');
  if (text.trim().length < 8) placeholders.push(`${name} (${path})`);
  let quality = 70;
  let bytes = await page.screenshot({ type: 'jpeg', quality });
  // Tries 70, 60, 50, 40, 30 and finally 20, stopping at the first that fits.
  while (bytes.length > MAX_BYTES && quality > 25) {
    quality -= 10;
    bytes = await page.screenshot({ type: 'jpeg', quality });
  }
  // At 1× the picture is smaller still; only used when 2× will not fit.
  if (bytes.length > MAX_BYTES) {
    // Takes one image pixel per CSS pixel instead of the screen's density, which leaves room for
    // quality 60. The result is not measured against the limit again.
    await page.screenshot({ path: `${OUT_DIR}/${name}`, type: 'jpeg', quality: 60, scale: 'css' });
  } else {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${OUT_DIR}/${name}`, bytes);
  }
  console.info(`${name}  ${path}  ${Math.round(statSync(`${OUT_DIR}/${name}`).size / 1024)} KB`);
}

mkdirSync(OUT_DIR, { recursive: true });
// From here on the browser and both servers are stopped and the temporary folder is removed even
// when a step outside shoot throws.
try {
  await page.goto(appUrl);
  // Fills in the form without sending it, so the picture shows a completed sign-in page.
  await shoot(1, async () => {
    await page.getByPlaceholder('请输入手机号').fill(DOCTOR.phone);
    await page.getByPlaceholder('请输入密码').fill(DOCTOR.password);
    await page.getByText('同意', { exact: true }).click();
  });
  await shoot(2, () => click('注册新用户'));
  // Back to the sign-in page, where the login button sends what was entered for the first picture;
  // nothing is filled in again.
  await page.goBack();
  await page.getByRole('button', { name: '登录' }).click();
  // Stands outside shoot on purpose of effect: a failed sign-in ends the run, since the screens
  // below need it.
  await page.locator('section[data-page="pages/index/index"]:visible').waitFor();

  // Patients
  await home();
  await shoot(3, () => click('患者管理'));
  // Continues from the patient list of picture 3; calling home before the next one clears the open
  // search.
  await shoot(4, () => shown().getByLabel('搜索').click());
  await home();
  await shoot(5, async () => {
    await click('患者管理');
    await click('详情');
  });
  await shoot(6, () => click('看原片'));

  // Close contacts
  await home();
  await shoot(7, () => click('密接管理'));
  // The first patient that has close contacts on record.
  await shoot(8, async () => {
    // Opens up to eight rows in turn and stays on the first without the empty notice, where
    // picture 9 then finds its button. If all eight are empty, the list is what gets photographed.
    for (let row = 0; row < 8; row++) {
      await shown().getByText('详情').nth(row).click();
      await page.locator('section[data-page="pages/toucher/toucherInfo"]:visible').waitFor();
      await settle();
      if (!(await shown().getByText('暂无数据').isVisible())) return;
      await page.goBack();
      await page.locator('section[data-page="pages/toucher/index"]:visible').waitFor();
    }
  });
  await shoot(9, () => shown().getByLabel('登记密接').click());

  // Medication
  await home();
  await shoot(10, () => click('用药管理'));
  await shoot(11, () => shown().getByText('用药记录').first().click());
  await shoot(12, () => shown().getByLabel('添加用药').click());

  // Follow-up
  await home();
  await shoot(13, () => click('随访管理'));
  await home();
  await shoot(14, () => shown().getByText('添加记录').first().click());

  // Messages
  await home();
  await shoot(15, () => tab('消息'));
  await shoot(16, () => shown().locator('[class*="partner"], .van-cell').first().click());

  // Waiting patients on the home page
  await home();
  await shoot(17, () =>
    shown()
      .getByText('待随访', { exact: true })
      .evaluate((heading) => heading.scrollIntoView({ block: 'start' })),
  );

  await home();
  await shoot(18, () => tab('禾衡学苑'));
  await shoot(19, () => tab('我的'));
  await shoot(20, () => shown().getByText('意见反馈', { exact: true }).click());
} finally {
  await browser.close();
  appServer.close?.();
  backend.kill('SIGTERM');
  rmSync('.screenshots-tmp', { recursive: true, force: true });
}

if (placeholders.length) console.info(`Screens that showed (almost) nothing: ${placeholders.join(', ')}`);
