import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Generates the Android and iOS projects from the app's config, as a store build does, in a
 * copy of the project, and reads what the app relies on in them; once more with the build
 * settings of an Apple account that holds the notification entitlements.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);
let project = '';
let entitledProject = '';

const read = (path, from = project) => readFile(join(from, path), 'utf8');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');
const infoPlist = () => read('ios/Pingwyn/Info.plist');
const ENTITLEMENTS = 'ios/Pingwyn/Pingwyn.entitlements';
const CRITICAL_ALERTS = 'com.apple.developer.usernotifications.critical-alerts';
const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';

/** The Android permissions that the app's manifest leaves in: declared and not removed. */
function keptPermissions(xml) {
  return [...xml.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .filter(([, attributes]) => !attributes.includes('tools:node="remove"'))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1]);
}

function plistValue(xml, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<(string|array|true|false)\\s*/?>([^<]*)`).exec(
    xml,
  );
  return match ? match[2] || match[1] : undefined;
}

async function prebuild(settings) {
  const copy = await mkdtemp(join(tmpdir(), 'pingwyn-prebuild-'));
  for (const name of ['app.json', 'app.config.ts', 'package.json', 'assets'])
    await cp(join(root, name), join(copy, name), { recursive: true });
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const environment = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete environment.IOS_CRITICAL_ALERTS;
  delete environment.IOS_TIME_SENSITIVE;
  await run(join(root, 'node_modules/.bin/expo'), ['prebuild', '--no-install'], {
    cwd: copy,
    env: { ...environment, ...settings },
    maxBuffer: 16 * 1024 * 1024,
  });
  return copy;
}

before(async () => {
  [project, entitledProject] = await Promise.all([
    prebuild({}),
    prebuild({ IOS_CRITICAL_ALERTS: '1', IOS_TIME_SENSITIVE: '1' }),
  ]);
});

after(async () => {
  for (const copy of [project, entitledProject])
    if (copy) await rm(copy, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  test('asks for no permission the app does not use', async () => {
    const kept = keptPermissions(await manifest());
    for (const unused of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
      assert.ok(!kept.includes(unused), `${unused} is asked for`);
    assert.ok(kept.includes('android.permission.INTERNET'));
  });

  test('keeps the notification permission that the notifications library declares', async () => {
    const library = await readFile(
      join(root, 'node_modules/expo-notifications/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    assert.ok(keptPermissions(library).includes('android.permission.POST_NOTIFICATIONS'));
    assert.doesNotMatch(await manifest(), /POST_NOTIFICATIONS"\s+tools:node="remove"/);
  });

  test('gives notifications an icon of their own, since Android draws it as a silhouette', async () => {
    assert.match(
      await manifest(),
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    await read('android/app/src/main/res/drawable-mdpi/notification_icon.png');
  });

  test("follows the system's dark mode", async () => {
    assert.match(
      await read('android/app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
    );
  });
});

describe('the generated iOS project', () => {
  test('may receive pushes', async () => {
    const entitlements = await read('ios/Pingwyn/Pingwyn.entitlements');
    assert.match(entitlements, /<key>aps-environment<\/key>\s*<string>(development|production)/);
  });

  test('claims the notification entitlements only when the build settings say so', async () => {
    const plain = await read(ENTITLEMENTS);
    assert.doesNotMatch(plain, new RegExp(CRITICAL_ALERTS));
    assert.doesNotMatch(plain, new RegExp(TIME_SENSITIVE));
    const entitled = await read(ENTITLEMENTS, entitledProject);
    for (const key of [CRITICAL_ALERTS, TIME_SENSITIVE])
      assert.match(entitled, new RegExp(`<key>${key}</key>\\s*<true/>`));
  });

  test("follows the system's dark mode and claims no background mode or Face ID", async () => {
    const plist = await infoPlist();
    assert.equal(plistValue(plist, 'UIUserInterfaceStyle'), 'Automatic');
    assert.equal(plistValue(plist, 'UIBackgroundModes'), undefined);
    assert.equal(plistValue(plist, 'NSFaceIDUsageDescription'), undefined);
  });
});
