// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { ANDROID_NEVER_FOR_LOCATION } from '../src/app/kits/shared/android-permissions';

/**
 * Attributes such as `android:name` live in this namespace, so lookups go by the URI and keep
 * working whatever prefix the XML binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths are relative to the folder above this one, so the tests don't depend on the working
 * directory. A missing file throws.
 */
function read(path: string): string {
  return readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');
}

/**
 * `DOMParser` reports malformed XML as a `parsererror` element instead of throwing, hence the
 * explicit check. The suites call this while their `describe` bodies run, so a broken file fails
 * during collection, before any test starts.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed`).toHaveLength(0);
  return doc;
}

describe('Android manifest', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  // Each name keeps a list of elements, so that a permission declared twice stays visible as a
  // length of 2 instead of one entry overwriting the other.
  const declared = new Map<string, Element[]>();
  for (const element of Array.from(manifest.documentElement.getElementsByTagName('uses-permission'))) {
    const name = element.getAttributeNS(ANDROID_NS, 'name') ?? '';
    declared.set(name, [...(declared.get(name) ?? []), element]);
  }
  // Null means the attribute is absent, which the table below spells 'none'. Only the first
  // declaration is looked at, so the count has to be asserted first.
  const maxSdk = (name: string) => declared.get(name)?.[0]?.getAttributeNS(ANDROID_NS, 'maxSdkVersion') ?? null;

  it.each([
    ['BLUETOOTH_SCAN', 'none'],
    ['BLUETOOTH_CONNECT', 'none'],
    ['ACCESS_FINE_LOCATION', 'none'],
    ['ACCESS_COARSE_LOCATION', 'none'],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
  ])('declares %s once, maxSdkVersion %s', (permission, limit) => {
    const name = `android.permission.${permission}`;
    // Fails for a missing permission as well as a repeated one: an undefined list has no length to
    // match.
    expect(declared.get(name)).toHaveLength(1);
    expect(maxSdk(name) ?? 'none').toBe(limit);
  });

  it('asserts neverForLocation exactly when the BLE plugin is initialised that way', () => {
    const flags = declared
      .get('android.permission.BLUETOOTH_SCAN')?.[0]
      ?.getAttributeNS(ANDROID_NS, 'usesPermissionFlags');
    // The comparison holds both ways: with the constant true the flag must be present, with it
    // false the flag must be absent. `includes` allows other flags to be combined in the same
    // attribute.
    expect((flags ?? '').includes('neverForLocation')).toBe(ANDROID_NEVER_FOR_LOCATION);
  });

  it('is the app that capacitor.config names', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });
});

describe('Android file provider', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  const paths = parseXml('android/app/src/main/res/xml/file_paths.xml');

  it('hands out the app cache alone, the folder the files kit writes its exports to', () => {
    const shared = Array.from(paths.documentElement.children).map((element) => [
      element.tagName,
      element.getAttribute('path'),
    ]);
    // Comparing the whole list makes any additional shared path fail, not just a change to this
    // one.
    expect(shared).toEqual([['cache-path', '.']]);
    // Directory.Cache is the app's cache dir on Android: what cache-path names.
    expect(read('src/app/kits/capacitor/capacitor-files.ts')).toMatch(/directory: Directory\.Cache,/);
    // The lookahead lets `Directory.Cache` through and matches any other member. The `\b` matters:
    // a longer name that merely starts with `Cache` would still be caught.
    expect(read('src/app/kits/capacitor/capacitor-files.ts')).not.toMatch(/Directory\.(?!Cache\b)\w+/);
  });

  it('is the provider the share plugin asks for, not exported, granting only what it shares', () => {
    const providers = Array.from(manifest.getElementsByTagName('provider'));
    expect(providers).toHaveLength(1);
    const provider = providers[0];
    // Single quotes are deliberate: `${applicationId}` is the manifest's own placeholder, compared
    // literally and not filled in by JavaScript.
    expect(provider.getAttributeNS(ANDROID_NS, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(provider.getAttributeNS(ANDROID_NS, 'exported')).toBe('false');
    expect(provider.getAttributeNS(ANDROID_NS, 'grantUriPermissions')).toBe('true');
    const meta = provider.getElementsByTagName('meta-data')[0];
    // This reference resolves to `res/xml/file_paths.xml`, the file whose paths the previous test
    // checks; pointing it elsewhere would leave that test guarding an unused list.
    expect(meta?.getAttributeNS(ANDROID_NS, 'resource')).toBe('@xml/file_paths');
  });
});

describe('iOS Info.plist', () => {
  const plist = parseXml('ios/App/App/Info.plist');
  const entries = new Map<string, Element | null>();
  // A plist dictionary alternates keys and values as siblings, so the element after each key is
  // its value. The child combinators keep keys of nested dictionaries out of the map.
  for (const key of Array.from(plist.querySelectorAll('plist > dict > key'))) {
    entries.set(key.textContent ?? '', key.nextElementSibling);
  }

  it.each([
    ['NSBluetoothAlwaysUsageDescription', /Bluetooth/],
    ['NSLocationWhenInUseUsageDescription', /ubicación/],
  ])('explains %s in Spanish', (key, topic) => {
    const value = entries.get(key);
    expect(value?.tagName).toBe('string');
    expect(value?.textContent).toMatch(topic);
    // The text is not trimmed, so leading whitespace before the phrase fails too.
    expect(value?.textContent).toMatch(/^Esta aplicación /);
  });

  it('is the app that capacitor.config names', () => {
    expect(entries.get('CFBundleDisplayName')?.textContent?.trim()).toBe(config.appName);
    // The closing semicolon stops a longer identifier that begins with the app's from passing. One
    // matching build configuration is enough for this check.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });
});

describe('native plugins', () => {
  const app = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Capacitor's own platforms are no plugins; every other dependency with a `capacitor` entry is one.
  const plugins = Object.keys(app.dependencies).filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/ios') return false;
    // Needs the dependencies installed: the list is built during collection, so a package without
    // a readable manifest stops the whole suite.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
  /** The Gradle project name cap sync gives a package: "@capacitor/haptics" -> "capacitor-haptics". */
  const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

  it('counts the haptics plugin among them', () => {
    // Guards the parameterised test below, which would generate no cases and pass unnoticed if the
    // filter ever returned an empty list.
    expect(plugins).toContain('@capacitor/haptics');
  });

  it.each(plugins)('%s is in the Android project and in the iOS package, as cap sync writes them', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':${gradleName(name)}').projectDir = new File('../node_modules/${name}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName(name)}')`);
    // A plugin with no iOS side (the foreground service is Android's alone) has no package there.
    const onIos = existsSync(resolve(import.meta.dirname, '..', 'node_modules', name, 'ios'));
    // Compares presence with `onIos`, so a leftover entry for a plugin without an `ios` folder
    // fails just like a missing one. The closing quote keeps one package name from matching as the
    // prefix of another.
    expect(read('ios/App/CapApp-SPM/Package.swift').includes(`path: "../../../node_modules/${name}")`)).toBe(onIos);
  });

  it('counts the foreground service among them, on Android only', () => {
    expect(plugins).toContain('@capawesome-team/capacitor-android-foreground-service');
    // Pins the premise of the iOS comparison above: this package exercises its false branch.
    expect(
      existsSync(
        resolve(import.meta.dirname, '..', 'node_modules/@capawesome-team/capacitor-android-foreground-service/ios'),
      ),
    ).toBe(false);
  });
});
