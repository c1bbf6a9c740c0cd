// The phone projects as `expo prebuild` writes them from the app's settings, and the app's
// bundles for both phones. Native compilation needs Xcode and Gradle, which this check leaves out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hermesBundle } from './expo-export';
import { linkedModules, prebuildCopy, readPlist, xmlAttributes } from './phone-builds';
import { projectRoot } from './web-build';

/**
 * The expected scheme and ids are read from the settings, so changing them there needs no change
 * in these tests.
 */
const app = (
  JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8')) as {
    expo: { scheme: string; ios: { bundleIdentifier: string }; android: { package: string } };
  }
).expo;

// Google's iOS sign-in returns to the reversed client id.
const GOOGLE_CLIENT_ID = '123-velmoracheck.apps.googleusercontent.com';
const GOOGLE_SCHEME = 'com.googleusercontent.apps.123-velmoracheck';

/**
 * Set once by the `before` hook and then only read. `generated` looks up `project` when it is
 * called, so it works only after the hook has run.
 */
let workDir = '';
let project = '';
let prebuildOutput = '';
const generated = (...parts: string[]) => readFile(path.join(project, ...parts), 'utf8');

// The copy gets a subfolder of its own, which leaves room beside it for the last test's export.
// Prebuild's output is kept because the dark mode test searches it for a warning.
before(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'velmora-phone-'));
  project = path.join(workDir, 'app');
  prebuildOutput = await prebuildCopy(project, {
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: GOOGLE_CLIENT_ID,
  });
});
// The copy's node_modules is a symbolic link: `rm` removes the link and leaves the checkout's
// packages alone.
after(() => rm(workDir, { recursive: true, force: true }));

describe('the iOS project', () => {
  const ios = (...parts: string[]) => path.join(project, 'ios', 'Velmora', ...parts);

  test("opens the app's own links and Google sign-in's return", async () => {
    const info = await readPlist(ios('Info.plist'));
    // The schemes may be spread over several URL types, so they are gathered into one list; which
    // type holds one does not matter.
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    for (const scheme of [app.scheme, GOOGLE_SCHEME]) assert.ok(schemes.includes(scheme), scheme);
  });

  test('may sign in with Apple and receive notifications', async () => {
    const entitlements = await readPlist(ios('Velmora.entitlements'));
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
    assert.ok(entitlements['aps-environment'], 'no push entitlement');
  });

  test('carries the bundle id', async () => {
    const pbxproj = await generated('ios', 'Velmora.xcodeproj', 'project.pbxproj');
    // The id can occur several times in the project file, with or without quotes. The set folds
    // equal ones together, so a single differing id fails the test, and so does finding none.
    const ids = new Set(
      [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
    );
    assert.deepEqual([...ids], [app.ios.bundleIdentifier]);
  });
});

describe('the Android project', () => {
  const main = (...parts: string[]) => generated('android', 'app', 'src', 'main', ...parts);

  test("opens the app's own links", async () => {
    const filters = (await main('AndroidManifest.xml')).match(
      /<intent-filter>[\s\S]*?<\/intent-filter>/g,
    );
    // All three marks must stand in the same filter, since Android matches a link against one
    // filter at a time. A manifest without filters gives an empty list and fails the count below,
    // as a duplicate filter would.
    const opens = (filters ?? []).filter(
      (filter) =>
        filter.includes('android.intent.action.VIEW') &&
        filter.includes('android.intent.category.BROWSABLE') &&
        filter.includes(`<data android:scheme="${app.scheme}"/>`),
    );
    assert.equal(opens.length, 1);
  });

  test('lays out right to left and keeps the stored sign-in out of backups', async () => {
    const application = xmlAttributes(await main('AndroidManifest.xml'), 'application');
    assert.equal(application?.['android:supportsRtl'], 'true');
    // The identity SDK keeps the donor's refresh token in the app's storage.
    assert.equal(application?.['android:allowBackup'], 'false');
  });

  test("follows the system's dark mode", async () => {
    // The setting's name in the output would mean that prebuild had something to say about it; the
    // two resource files then show that the setting arrived.
    assert.doesNotMatch(prebuildOutput, /userInterfaceStyle/);
    assert.match(
      await main('res', 'values', 'strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
    );
    assert.match(
      await main('res', 'values', 'styles.xml'),
      /name="AppTheme" parent="[^"]*DayNight/,
    );
  });

  test('carries the package', async () => {
    // The dots of the package name are escaped, because a bare dot in the pattern would match any
    // character.
    const gradle = await generated('android', 'app', 'build.gradle');
    assert.match(
      gradle,
      new RegExp(`applicationId '${app.android.package.replace(/\./g, '\\.')}'`),
    );
  });
});

// Autolinking is asked inside the copy, where it finds the packages through the linked
// node_modules.
test('both projects link notifications and the system UI module', async () => {
  for (const platform of ['android', 'apple'] as const) {
    const modules = await linkedModules(project, platform);
    for (const module of ['expo-notifications', 'expo-system-ui']) {
      assert.ok(modules.includes(module), `${platform}: ${module}`);
    }
  }
});

// Unlike the tests above, this one bundles the checkout itself and not the prebuilt copy. The
// platforms run one after the other within a shared limit of ten minutes.
test('the app exports for iOS and Android', { timeout: 600_000 }, async () => {
  for (const platform of ['ios', 'android'] as const) {
    const { bytes } = await hermesBundle(projectRoot, path.join(workDir, 'export'), { platform });
    assert.ok(bytes > 0, platform);
  }
});
