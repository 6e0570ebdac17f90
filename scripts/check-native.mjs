// Checks what can be checked of the native shell without the Android SDK or Xcode: the web app
// builds, `cap sync` copies it into both native projects, every plugin is registered there, and
// the settings that keep patients' data on the phone and off the screen are in place.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/privacy-screen',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capgo/capacitor-native-biometric',
  'capacitor-secure-storage-plugin',
];

/** What backup rules must leave out: everything of the app. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const read = (path) => readFileSync(path, 'utf8');
/**
 * Failures are collected instead of thrown, so one run can report several; a file that `read`
 * cannot open still stops the script at once, except where a `try` surrounds it.
 */
const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

// Must come before the reads below, which look at what the sync writes. A failing sync throws
// here, so old copies are not checked in its place.
execFileSync('npm', ['run', 'native:sync', '--silent'], { stdio: 'inherit' });

const built = read('dist/index.html');
for (const folder of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  // Stays empty when the copy is missing, which then differs from the built page and is recorded
  // as a failure.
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

const manifest = read('android/app/src/main/AndroidManifest.xml');
check(manifest.includes('android:allowBackup="false"'), 'Android backup is not turned off');
/**
 * Compares exact text, so an exclude with other spacing or attribute order counts as missing.
 * Empty text fails at the first domain.
 */
const excludesAll = (xml) =>
  BACKUP_DOMAINS.every((domain) => xml.includes(`<exclude domain="${domain}" path="." />`));
const rulesFile = (attribute) => {
  const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(manifest)?.[1];
  try {
    return name ? read(`android/app/src/main/res/xml/${name}.xml`) : '';
  } catch {
    return '';
  }
};
const extraction = rulesFile('dataExtractionRules');
// Each section is cut out and checked alone, so excludes under `cloud-backup` cannot stand in for
// ones missing under `device-transfer`.
for (const part of ['cloud-backup', 'device-transfer']) {
  const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
  check(excludesAll(section), `the Android data extraction rules let the app's data out in ${part}`);
}
check(excludesAll(rulesFile('fullBackupContent')), "the Android full backup rules let the app's data out");
check(
  read('android/app/src/main/java/org/kangtu/doctor/MainActivity.java').includes('FLAG_SECURE'),
  'the Android window is not kept out of screenshots and the recent apps (FLAG_SECURE)',
);

const plist = read('ios/App/App/Info.plist');
// Matches the start of the key, so `NSLocationAlwaysAndWhenInUseUsageDescription` is caught too.
check(!/NSLocationAlways/.test(plist), 'iOS asks for location always, not only while in use');
check(plist.includes('NSLocationWhenInUseUsageDescription'), 'iOS has no while-in-use location text');
check(plist.includes('NSFaceIDUsageDescription'), 'iOS has no Face ID text for the app lock');
check(
  /isExcludedFromBackup = true/.test(read('ios/App/App/AppDelegate.swift')),
  "iOS backs up the web view's data",
);

// The exit code 1 lets a calling script or CI job see the failure.
if (failures.length) {
  console.error(`Native shell check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.info(
  'Native shell: web assets and plugins synced into android/ and ios/, data and screen protected.',
);
