// Checks what can be checked of the native shell without the Android SDK or Xcode: the web app
// builds, `cap sync` copies it into both native projects, and every plugin is registered there.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

const read = (path) => readFileSync(path, 'utf8');
const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

execFileSync('npm', ['run', 'native:sync', '--silent'], { stdio: 'inherit' });

const built = read('dist/index.html');
for (const folder of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  let copied = '';
  try {
    copied = read(`${folder}/index.html`);
  } catch {
    // Reported below.
  }
  check(copied === built, `the built app is not in ${folder}`);
}

const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
check(config.appId === 'org.kangtu.doctor', 'the Android project has another app id');
const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
for (const plugin of PLUGINS) check(registered.includes(plugin), `${plugin} is not registered for Android`);
const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const plugin of PLUGINS)
  check(swiftPackage.includes(`node_modules/${plugin}"`), `${plugin} is not in the iOS package`);

if (failures.length) {
  console.error(`Native shell check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.info('Native shell: web assets and plugins synced into android/ and ios/.');
