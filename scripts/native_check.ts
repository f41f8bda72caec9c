// Checks the native builds without a device or the platform SDKs: both release bundles build with
// the production profile's settings, a release bundle without a backend is refused, and the
// projects that `expo prebuild` makes from the app config have what a store build needs.
//   npm run native:check
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expoEnv, repoRoot, runExpo, type ExpoResult } from './expo_export';

const appDir = path.join(repoRoot, 'app');
const background = '#07080F';
/**
 * Each of these may stand in the manifest only as an entry marked for removal.
 */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// What the store listing declares: network access, and what push alerts need (expo-notifications asks
// for POST_NOTIFICATIONS on Android 13 and later and re-arms scheduled ones after a restart).
const allowedPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
]);

type Profile = 'development' | 'preview' | 'production';

/**
 * Failed checks gather here, so one run can report several of them; main prints the list at the
 * end. A thrown error, by contrast, ends the run at once.
 */
const failures: string[] = [];
/**
 * Notes a failure and carries on. A caller whose next lines depend on the condition has to test it
 * again and leave by itself.
 */
function check(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

async function profileEnv(profile: Profile): Promise<Record<string, string>> {
  const eas = JSON.parse(await readFile(path.join(appDir, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  // Callers get an object of their own, which they may delete settings from; a profile that is
  // absent or has no `env` gives an empty one.
  return { ...eas.build[profile]?.env };
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<ExpoResult> {
  return runExpo(args, { cwd, env });
}

/**
 * Prints the name first and the time on the same line once the work is done. An error passes
 * through to main, so later steps do not run.
 */
async function step(name: string, work: () => Promise<void>): Promise<void> {
  const started = Date.now();
  process.stdout.write(`${name} … `);
  await work();
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * A missing folder counts as empty, so it shows up as a failed check with a description and not as
 * a file system error.
 */
async function filesIn(dir: string): Promise<string[]> {
  return existsSync(dir) ? readdir(dir) : [];
}

/**
 * Exports both platforms in one command with the production settings, then looks into each bundle
 * for the backend address that was passed in.
 */
async function bundles(tmp: string): Promise<void> {
  const env = await profileEnv('production');
  const out = path.join(tmp, 'export');
  const result = await run(
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    appDir,
    expoEnv(env, tmp),
  );
  if (result.code !== 0) throw new Error(`expo export for Android and iOS failed:\n${result.output}`);
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo/static/js', platform);
    const hbc = (await filesIn(dir)).filter((name) => name.endsWith('.hbc'));
    check(hbc.length === 1, `${platform}: one Hermes bundle (found ${hbc.length})`);
    // The check above does not throw, and without exactly one bundle there is none to read below.
    if (hbc.length !== 1) continue;
    const code = await readFile(path.join(dir, hbc[0]!));
    // A Hermes bundle is binary, so it is kept as a buffer and searched for the address's bytes.
    check(
      code.includes(Buffer.from(env.EXPO_PUBLIC_BACKEND_URL!)),
      `${platform}: the bundle carries the profile's backend ${env.EXPO_PUBLIC_BACKEND_URL}`,
    );
  }
}

async function refusedWithoutBackend(tmp: string): Promise<void> {
  const env = await profileEnv('production');
  // Deleting the setting here is enough: expoEnv drops any EXPO_PUBLIC_ or VISTREL_ value that the
  // shell holds.
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.VISTREL_BUILD_PROFILE;
  const result = await run(
    ['export', '--platform', 'android', '--output-dir', path.join(tmp, 'refused')],
    appDir,
    expoEnv(env, tmp),
  );
  check(result.code !== 0, 'a release bundle without EXPO_PUBLIC_BACKEND_URL fails to build');
  // The exit code alone proves little, since a command killed for taking too long also ends with
  // 1; the message shows that it failed for the expected reason.
  check(/has no backend: set EXPO_PUBLIC_BACKEND_URL/.test(result.output), 'and says which setting is missing');
}

/** The app config itself refuses a store build without a backend, and plain HTTP in production. */
async function configRefusals(tmp: string): Promise<void> {
  const preview = await profileEnv('preview');
  delete preview.EXPO_PUBLIC_BACKEND_URL;
  // The override comes after the spread, so it replaces the profile's own address while the other
  // production settings stay.
  const production = {
    ...(await profileEnv('production')),
    EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8080/backend/api',
  };
  const cases: [string, Record<string, string>, RegExp][] = [
    ['preview without a backend', preview, /The preview build has no backend: set EXPO_PUBLIC_BACKEND_URL/],
    ['production over plain HTTP', production, /reaches only HTTPS, but EXPO_PUBLIC_BACKEND_URL is/],
  ];
  for (const [name, env, message] of cases) {
    // Printing the config evaluates it without building a bundle, so a refusal here comes from the
    // config itself.
    const result = await run(['config', '--type', 'public'], appDir, expoEnv(env, tmp));
    check(result.code !== 0 && message.test(result.output), `app config: ${name} is refused with a clear message`);
  }
}

/** The app's sources in a scratch folder beside a link to the installed packages. */
async function scratchApp(tmp: string, profile: Profile): Promise<string> {
  const root = path.join(tmp, `prebuild-${profile}`);
  const dir = path.join(root, 'app');
  await mkdir(root, { recursive: true });
  // Node looks for packages in each parent folder, so a link beside `app` serves the copy just as
  // the repository's root folder serves the original.
  await symlink(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);
  await cp(appDir, dir, {
    recursive: true,
    // A name is skipped only directly under the app folder: app/android stays out, while a folder
    // called "android" deeper in the sources is copied. A skipped folder is not entered at all.
    filter: (source) => !skipped.has(path.basename(source)) || path.dirname(source) !== appDir,
  });
  return dir;
}

/**
 * Generates the native projects inside the scratch copy, so `--clean` has no android or ios folder
 * of the repository to delete. Returns the copy's path for the checks to read.
 */
async function prebuild(tmp: string, profile: Profile): Promise<string> {
  const dir = await scratchApp(tmp, profile);
  const env = await profileEnv(profile);
  const result = await run(['prebuild', '--no-install', '--clean'], dir, expoEnv(env, tmp));
  if (result.code !== 0) throw new Error(`expo prebuild (${profile}) failed:\n${result.output}`);
  return dir;
}

/**
 * A missing file reads as empty text. Checks that look for something then fail with their own
 * description, but checks that something is absent pass, so each file also needs a check that
 * expects content.
 */
const read = (file: string) => readFile(file, 'utf8').catch(() => '');

/** The value element after a key in an XML property list, e.g. "<false/>" or "<string>Dark</string>". */
function plistValue(plist: string, key: string): string | undefined {
  // Understands self-closing values and strings; a key that is absent or holds an array or
  // dictionary gives undefined, which matches none of the expected values.
  return new RegExp(`<key>${key}</key>\\s*(<[^>]+/>|<string>[^<]*</string>)`).exec(plist)?.[1];
}

async function checkProduction(dir: string): Promise<void> {
  const res = path.join(dir, 'android/app/src/main/res');
  const manifest = await read(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  check(manifest.includes('<application'), 'android: the manifest exists');
  // `[^>]*` cannot run past the end of the tag, so the attribute has to be on the application
  // element itself.
  check(/<application[^>]*android:usesCleartextTraffic="false"/.test(manifest), 'android: cleartext traffic is off');
  check(!/usesCleartextTraffic="true"|networkSecurityConfig/.test(manifest), 'android: nothing turns cleartext on');
  for (const permission of blockedPermissions) {
    const entries = manifest.match(new RegExp(`<uses-permission[^>]*"${permission}"[^>]*>`, 'g')) ?? [];
    // tools:node="remove" makes the manifest merger drop the permission even when a library asks
    // for it. With no entry at all, `every` is true and the check passes.
    check(
      entries.every((entry) => entry.includes('tools:node="remove"')),
      `android: ${permission} is removed from the merged manifest`,
    );
  }
  for (const entry of manifest.match(/<uses-permission[^>]*>/g) ?? []) {
    // A removal entry asks for nothing, so it needs no place in the allowed set.
    if (entry.includes('tools:node="remove"')) continue;
    // An entry without a readable name falls back to its whole text, which is not in the set, so
    // it fails and shows itself in the message.
    const name = /android:name="([^"]+)"/.exec(entry)?.[1] ?? entry;
    check(allowedPermissions.has(name), `android: ${name} is a permission the app is meant to ask for`);
  }
  check(/<application[^>]*android:icon="@mipmap\/ic_launcher"/.test(manifest), 'android: the launcher icon is set');
  const adaptive = await read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check(adaptive.includes('@mipmap/ic_launcher_foreground'), 'android: the adaptive icon has our foreground');
  check(
    (await filesIn(path.join(res, 'mipmap-xxxhdpi'))).some((name) => name.startsWith('ic_launcher_foreground.')),
    'android: the foreground image is there',
  );
  const colors = await read(path.join(res, 'values/colors.xml'));
  check(colors.includes(`<color name="iconBackground">${background}</color>`), 'android: the icon background is dark');
  check(
    colors.includes(`<color name="splashscreen_background">${background}</color>`),
    'android: the splash background is dark',
  );
  const styles = await read(path.join(res, 'values/styles.xml'));
  check(styles.includes('@drawable/splashscreen_logo'), 'android: the splash shows our image');
  check(existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')), 'android: the splash image is there');
  const strings = await read(path.join(res, 'values/strings.xml'));
  check(
    strings.includes('name="expo_system_ui_user_interface_style" translatable="false">dark<'),
    'android: the system UI follows the dark style',
  );

  // The target's folder is named after the app, so it is found by the Info.plist it holds and not
  // by a fixed name.
  const iosDirs = (await filesIn(path.join(dir, 'ios'))).filter((name) =>
    existsSync(path.join(dir, 'ios', name, 'Info.plist')),
  );
  check(iosDirs.length === 1, 'ios: one app target with an Info.plist');
  // The remaining checks need that one folder; the failure is already noted.
  if (iosDirs.length !== 1) return;
  const target = path.join(dir, 'ios', iosDirs[0]!);
  const plist = await read(path.join(target, 'Info.plist'));
  check(plistValue(plist, 'NSAllowsArbitraryLoads') === '<false/>', 'ios: arbitrary loads are off');
  check(plistValue(plist, 'NSAllowsLocalNetworking') === '<false/>', 'ios: plain HTTP to the local network is off');
  check(!plist.includes('NSFaceIDUsageDescription'), 'ios: no Face ID description');
  check(plistValue(plist, 'UIUserInterfaceStyle') === '<string>Dark</string>', 'ios: the interface style is dark');
  const assets = path.join(target, 'Images.xcassets');
  // Matches the size in the file name, so the rest of the name may vary.
  check(
    (await filesIn(path.join(assets, 'AppIcon.appiconset'))).some((name) => name.includes('1024')),
    'ios: the app icon is set',
  );
  check(existsSync(path.join(assets, 'SplashScreenLogo.imageset/image@3x.png')), 'ios: the splash image is there');
  const splashColor = await read(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'));
  // The asset catalogue stores colours as fractions: the red part of #07080F is 7, and 7 / 255
  // gives this value. Change both together.
  check(splashColor.includes('"red": "0.0274509803921569"'), 'ios: the splash background is dark');
}

/**
 * The opposite of the production rules: a preview build must be able to reach a backend over plain
 * HTTP.
 */
async function checkPreview(dir: string): Promise<void> {
  const manifest = await read(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  check(
    /android:usesCleartextTraffic="true"/.test(manifest),
    'preview android: cleartext traffic to test machines is on',
  );
  const target = (await filesIn(path.join(dir, 'ios'))).find((name) =>
    existsSync(path.join(dir, 'ios', name, 'Info.plist')),
  );
  // Without a target the path leads to no file, the text is empty and the check below fails as it
  // should.
  const plist = await read(path.join(dir, 'ios', target ?? '', 'Info.plist'));
  check(plistValue(plist, 'NSAllowsLocalNetworking') === '<true/>', 'preview ios: the local network is allowed');
}

/**
 * Runs the steps one after another in a single temporary folder, which also serves the Expo
 * commands as TMPDIR.
 */
async function main(): Promise<void> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'vistrel-native-check-'));
  try {
    await step('Android and iOS bundles (production settings)', () => bundles(tmp));
    await step('a release bundle without a backend', () => refusedWithoutBackend(tmp));
    await step('app config refusals', () => configRefusals(tmp));
    await step('prebuild, production', async () => checkProduction(await prebuild(tmp, 'production')));
    await step('prebuild, preview', async () => checkPreview(await prebuild(tmp, 'preview')));
  } finally {
    // This also runs when a step throws. It removes the link to node_modules, not the packages
    // behind it.
    await rm(tmp, { recursive: true, force: true });
  }
  // The exit waits until the folder is gone, because process.exit inside the try block would skip
  // the cleanup.
  if (failures.length > 0) {
    console.error(`\nnative check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('native check passed');
}

// A step that could not finish lands here; its message already carries the command's output, so no
// stack is printed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
