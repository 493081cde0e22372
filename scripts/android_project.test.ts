/*
 * Checks the Android project's text files against a table of the permissions the app needs and
 * against the health plugin's own manifest and Gradle file. The files are read as plain text and
 * searched with regular expressions, so no Android build is needed, but the plugin must be
 * installed in node_modules. Manifest permissions are split once into declared and removed ones,
 * and the tests compare those lists with the table in both directions. The remaining tests cover
 * the plugin's activities, the sign-in link, the app id and the minimum Android version.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import appIdentity from '../src/core/constants/app_identity.json';
import { APP_ID } from '../src/core/constants/build_settings';

// The Android project's manifest against what the app's device adapters use: each permission the
// app declares names the facility and the adapter that needs it, and nothing else is declared.
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

type Attributes = Readonly<Record<string, string>>;

/** The attributes of every `<tag …>` in an XML text, comments left out. */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, or a tag commented out in the manifest would count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Only the opening tag is read, and only attributes in double quotes: `<uses-permission
  // android:name="x" />` gives `{ 'android:name': 'x' }`. An attribute that is absent reads as
  // undefined.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...(body ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
const permissions = elements(manifest, 'uses-permission');
/**
 * `tools:node="remove"` tells the manifest merger to drop a permission that a library brings in,
 * so such an entry is the opposite of a declaration and is kept apart.
 */
const declared = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
const healthPluginManifest = read('node_modules/@capgo/capacitor-health/android/src/main/AndroidManifest.xml');

/**
 * One row for each use of a permission, so a permission may appear twice: CAMERA serves both
 * recording and meal photos. A new permission in the manifest needs a row here, and a row dropped
 * here needs its permission dropped there.
 */
const NEEDED: readonly (readonly [permission: string, facility: string, adapter: string])[] = [
  ['android.permission.INTERNET', 'backend and AI server', 'src/shared_client'],
  ['android.permission.CAMERA', 'exercise recording', 'src/device_platform/camera_video/web_camera_video.ts'],
  ['android.permission.CAMERA', 'meal photos', 'src/device_platform/camera_gallery/meal_image_picker.ts'],
  ['android.permission.POST_NOTIFICATIONS', 'reminders and alerts', 'src/device_platform/scheduler/plugin_scheduler.ts'],
  ['android.permission.SCHEDULE_EXACT_ALARM', 'reminders on time', 'src/device_platform/scheduler/plugin_scheduler.ts'],
  ['android.permission.health.READ_BLOOD_PRESSURE', 'Health Connect import', 'src/device_platform/health_data/plugin_health_data_source.ts'],
  ['android.permission.health.READ_BLOOD_GLUCOSE', 'Health Connect import', 'src/device_platform/health_data/plugin_health_data_source.ts'],
  ['android.permission.health.READ_WEIGHT', 'Health Connect import', 'src/device_platform/health_data/plugin_health_data_source.ts'],
  ['android.permission.health.READ_HEALTH_DATA_HISTORY', 'Health Connect history', 'src/device_platform/health_data/plugin_health_data_source.ts'],
  ['android.permission.BLUETOOTH_SCAN', 'smartwatch scan', 'src/device_platform/wearable/veepoo_watch_source.ts'],
  ['android.permission.BLUETOOTH_CONNECT', 'smartwatch read', 'src/device_platform/wearable/veepoo_watch_source.ts'],
  ['android.permission.BLUETOOTH', 'smartwatch (Android 11 and earlier)', 'src/device_platform/wearable/veepoo_watch_source.ts'],
  ['android.permission.BLUETOOTH_ADMIN', 'smartwatch scan (Android 11 and earlier)', 'src/device_platform/wearable/veepoo_watch_source.ts'],
  ['android.permission.ACCESS_FINE_LOCATION', 'smartwatch scan (Android 11 and earlier)', 'src/device_platform/wearable/veepoo_watch_source.ts'],
];
/**
 * The set folds the two CAMERA rows into one name, which the exact count below relies on.
 */
const neededNames = new Set(NEEDED.map(([permission]) => permission));

describe('the Android manifest', () => {
  it.each(NEEDED)('declares %s for %s (%s)', (permission, _facility, adapter) => {
    // Moving or renaming an adapter fails here until its row is updated.
    expect(existsSync(join(root, adapter))).toBe(true);
    expect(declared).toContain(permission);
  });

  it('declares no permission the app does not use, each once', () => {
    expect([...new Set(declared)].sort()).toEqual([...neededNames].sort());
    // The comparison above goes through a set and so hides repeats; the length catches a
    // permission declared twice.
    expect(declared).toHaveLength(neededNames.size);
  });

  it('keeps the legacy Bluetooth and location permissions to Android 11 and earlier, and scans never locate', () => {
    const byName = (name: string) => permissions.find((p) => p['android:name'] === `android.permission.${name}`);
    // API level 30 is Android 11. Later versions use BLUETOOTH_SCAN and BLUETOOTH_CONNECT instead.
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION']) expect(byName(name)?.['android:maxSdkVersion']).toBe('30');
    expect(byName('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
  });

  it("removes every Health Connect permission of the health plugin's manifest that the app does not read", () => {
    const pluginHealth = elements(healthPluginManifest, 'uses-permission')
      .map((p) => p['android:name'] ?? '')
      .filter((name) => name.startsWith('android.permission.health.'));
    // Guards against an empty list, with which the comparison below could pass without checking
    // anything.
    expect(pluginHealth.length).toBeGreaterThan(0);
    const unused = pluginHealth.filter((name) => !neededNames.has(name));
    expect(unused).toContain('android.permission.health.WRITE_WEIGHT');
    // Equality works both ways: a health permission newly added by a plugin update fails until it
    // is removed or given a row, and a removal the plugin no longer calls for fails too.
    expect([...removed].sort()).toEqual([...unused].sort());
  });

  it("declares the health plugin's rationale activity and its Android 14 alias with the plugin's intent filters", () => {
    const plugin = 'app.capgo.plugin.health';
    // A name starting with a dot is relative to the plugin's package: `.Foo` becomes
    // `app.capgo.plugin.health.Foo`. The app's manifest is compared unresolved, so it has to spell
    // these names in full.
    const resolve = (name: string | undefined) => (name?.startsWith('.') ? `${plugin}${name}` : name);
    for (const tag of ['activity', 'activity-alias']) {
      const fromPlugin = elements(healthPluginManifest, tag).map((a) => resolve(a['android:name']));
      const inApp = elements(manifest, tag).map((a) => a['android:name']);
      expect(fromPlugin.length).toBeGreaterThan(0);
      for (const name of fromPlugin) expect(inApp).toContain(name);
    }
    for (const action of ['androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE', 'android.intent.action.VIEW_PERMISSION_USAGE']) {
      // Looking in the plugin's manifest as well makes an update that changes its actions fail
      // here. The quotes match the whole attribute value, not part of a longer one.
      expect(healthPluginManifest).toContain(`"${action}"`);
      expect(manifest).toContain(`"${action}"`);
    }
    expect(manifest).toContain('"android.intent.category.HEALTH_PERMISSIONS"');
  });

  it('opens the sign-in callback link <scheme>://login-callback in the app, the scheme being the app id', () => {
    const link = elements(manifest, 'data').find((d) => d['android:host'] === 'login-callback');
    // The manifest refers to a string resource, so the actual scheme is checked in strings.xml
    // below.
    expect(link?.['android:scheme']).toBe('@string/custom_url_scheme');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="custom_url_scheme">${APP_ID}</string>`);
    expect(strings).toContain(`<string name="app_name">${appIdentity.appName}</string>`);
  });

  it("builds the app's id, on the Android version Health Connect's plugin needs", () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    // A pattern that finds nothing gives NaN, and every comparison with NaN is false, so a changed
    // Gradle layout fails the test rather than passing unnoticed.
    const minSdk = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1]);
    const app = minSdk(read('android/variables.gradle'), /minSdkVersion = (\d+)/);
    const plugin = minSdk(read('node_modules/@capgo/capacitor-health/android/build.gradle'), /minSdk (\d+)/);
    expect(plugin).toBeGreaterThan(0);
    expect(app).toBeGreaterThanOrEqual(plugin);
  });
});
