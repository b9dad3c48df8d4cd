// Generates the iOS and Android projects from the app config, offline and outside the checkout (the
// native folders are never committed), and reads what a phone would get from them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { mapSearchUrl, supportMailLink, supportWhatsAppLink, whatsAppContactUrl } from '@/utils/externalLinks';

const root = path.resolve(__dirname, '..');
/**
 * Only these entries are copied into the temporary project, so a config or plugin that starts
 * reading another file of the checkout needs its path added here.
 */
const CONFIG_INPUTS = ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins'];

/**
 * The `before` hook fills `dir`, `infoPlist` and `manifest`, so only code run inside a test may
 * read them: `describe` bodies run earlier, when `manifest` is still undefined.
 */
let dir = '';
let infoPlist: Record<string, unknown> = {};
let manifest: AndroidConfig.Manifest.AndroidManifest;
const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'telhar-prebuild-'));
  for (const name of CONFIG_INPUTS) cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  // The config and the copied plugins require packages such as `expo/config-plugins` from the
  // temporary folder; the link lets them resolve without copying the whole tree.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const run = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A timeout leaves `status` null, which fails here too. The output goes into the message because
  // the generated folder is gone after the run.
  assert.equal(run.status, 0, `expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  infoPlist = plist.parse(read('ios/Telhar/Info.plist'));
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
});

// `dir` is still empty if the temporary folder could not be made, and then there is nothing to
// remove. The removal unlinks `node_modules` and does not follow it into the checkout.
after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const schemeOf = (url: string) => new URL(url).protocol.replace(/:$/, '');

// Every kind of link the app asks the phone about before opening it.
const askedLinks: [string, string][] = [
  ['WhatsApp share and contact', whatsAppContactUrl('5511987654321', 'Casa', 'https://telhar.app/ana/casa-1-a')],
  ['support mail', supportMailLink('suporte@telhar.app', 'ana@exemplo.com')],
  ['support WhatsApp', supportWhatsAppLink('551140001234')],
  ['map search', mapSearchUrl('Rua A, 10')],
];

/**
 * Walks queries, then their VIEW intents, then each intent's data. An intent without data adds
 * nothing, and data without a scheme adds an empty string, which equals no scheme of a parsed URL.
 */
function androidQueriedSchemes(): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) => (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'] ?? '')),
  );
}

// The tests are built from the app's own link builders, so a builder that moves to another scheme
// fails here until the plugin's list declares it.
describe('links the app asks about can be answered', () => {
  for (const [name, url] of askedLinks) {
    it(`${name} (${schemeOf(url)}:) is declared on iOS and Android`, () => {
      assert.ok(
        (infoPlist.LSApplicationQueriesSchemes as string[] | undefined)?.includes(schemeOf(url)),
        'LSApplicationQueriesSchemes',
      );
      assert.ok(androidQueriedSchemes().includes(schemeOf(url)), '<queries> VIEW intent');
    });
  }

  it('the reset link opens the app through the telhar scheme', () => {
    // Each URL type carries its own list of schemes, so they are flattened before the search.
    const iosSchemes = (infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    assert.ok(iosSchemes.includes('telhar'));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const viewFilters = (activity['intent-filter'] ?? []).filter((filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const androidSchemes = viewFilters.flatMap((filter) => (filter.data ?? []).map((d) => d.$['android:scheme']));
    assert.ok(androidSchemes.includes('telhar'));
    assert.ok(
      viewFilters.some((filter) =>
        (filter.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
      ),
      'a link in a mail or a browser may open the app',
    );
  });
});

describe('permissions', () => {
  it('iOS asks only for the photo library, in Portuguese', () => {
    // The keys are found by suffix, so a prompt added by a library's plugin fails the exact
    // comparison below, even if nobody listed it here.
    const prompts = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(prompts, ['NSPhotoLibraryUsageDescription']);
    const text = String(infoPlist.NSPhotoLibraryUsageDescription);
    // `$(` catches a build variable left in the sentence, such as `$(PRODUCT_NAME)`.
    assert.doesNotMatch(text, /\ballow\b|\$\(|your /i, 'no template text');
    assert.match(text, /\bfotos\b/);
    assert.match(text, /\b(você|seus?|suas?)\b/);
  });

  // A permission that is simply absent fails as well: the lookup gives undefined, not `remove`.
  // The config has to block both by name.
  it('Android never declares the microphone or the camera, even through a library', () => {
    const declared = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
    for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']) {
      const entry = declared.find((p) => p['android:name'] === name);
      // A "remove" entry strips what a library's manifest would merge in.
      assert.equal((entry as Record<string, string> | undefined)?.['tools:node'], 'remove', name);
    }
  });
});

describe('language', () => {
  it('Portuguese is the development region and the declared locale on both phones', () => {
    assert.equal(infoPlist.CFBundleDevelopmentRegion, 'pt-BR');
    assert.deepEqual(infoPlist.CFBundleLocalizations, ['pt-BR']);
    assert.match(read('ios/Telhar.xcodeproj/project.pbxproj'), /developmentRegion = "pt-BR";/);

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // The attribute only names a resource, so the next check opens that file to see that the
    // locale is really in it.
    assert.equal((application.$ as Record<string, string>)['android:localeConfig'], '@xml/locales_config');
    assert.match(read('android/app/src/main/res/xml/locales_config.xml'), /<locale android:name="pt-BR"\s*\/>/);
  });
});

describe('notifications', () => {
  // Maps each name to its literal value or, failing that, its resource reference. It is a function
  // because the manifest is not read yet when this `describe` body runs.
  const metaData = () =>
    new Map(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((item) => [
        item.$['android:name'],
        item.$['android:value'] ?? item.$['android:resource'],
      ]),
    );

  it('Android reminders have their channel, a monochrome icon and the brand colour', () => {
    const meta = metaData();
    assert.equal(meta.get('com.google.firebase.messaging.default_notification_channel_id'), 'lembretes-de-visita');
    assert.equal(meta.get('expo.modules.notifications.default_notification_icon'), '@drawable/notification_icon');
    assert.equal(meta.get('expo.modules.notifications.default_notification_color'), '@color/notification_icon_color');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      assert.ok(existsSync(path.join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`)));
    // The metadata above refers to the colour by name only; this checks the value behind the name.
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /<color name="notification_icon_color">#2E5CFF<\/color>/i,
    );
  });
});

describe('store builds', () => {
  it('carry a build number on both phones', () => {
    // A whole number from 1 up: `1` and `27` pass, `0` and `1.2` do not.
    assert.match(String(infoPlist.CFBundleVersion), /^[1-9]\d*$/);
    assert.match(read('android/app/build.gradle'), /versionCode [1-9]\d*/);
  });

  it('answer the export-compliance question: no encryption beyond the system’s HTTPS', () => {
    // A missing key is undefined and fails this strict comparison, so the answer must be written
    // out.
    assert.equal(infoPlist.ITSAppUsesNonExemptEncryption, false);
  });

  it('are for iPhone only, as no screen was laid out for iPad', () => {
    // The project file can repeat this setting for each build configuration, so all matches are
    // collected. The length check keeps an empty result from passing the loop unchecked.
    const families = read('ios/Telhar.xcodeproj/project.pbxproj').match(/TARGETED_DEVICE_FAMILY = [^;]+;/g) ?? [];
    assert.ok(families.length > 0);
    // Family 1 is iPhone and 2 is iPad: `"1"` or `1` passes, `"1,2"` fails.
    for (const family of families) assert.match(family, /= "?1"?;$/);
  });

  it('Android keeps app data (the session among it) out of backups and device transfers', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    // Attributes are read as strings, hence `'false'`. Leaving the attribute out fails too, and
    // Android would then allow backups.
    assert.equal(application['android:allowBackup'], 'false');
  });

  it('Android does not ask to draw over other apps', () => {
    const declared = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
    // Takes every entry with this name, not just the first: none gives `[]` and a plain request
    // gives `[undefined]`, and both fail against `['remove']`.
    const overlay = declared.filter((p) => p['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW');
    // Only a "remove" entry, which also strips what a library's manifest would merge in.
    assert.deepEqual(
      overlay.map((p) => p['tools:node']),
      ['remove'],
    );
  });
});
