// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// What the phones need to keep the link to the unit with the app out of sight: on Android a
// foreground service of the connected-device type, on iOS the Bluetooth background mode.

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Joined to a class name to form the full `android:name`; the comparison is exact, so a shortened
 * name in the manifest would not match.
 */
const PLUGIN = 'io.capawesome.capacitorjs.plugins.foregroundservice';

function parseXml(path: string): Document {
  const text = readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser reports malformed XML as a `parsererror` element instead of throwing; without this
  // check a broken file would only show up as queries that find nothing.
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed`).toHaveLength(0);
  return doc;
}

describe('Android manifest: the foreground service', () => {
  const manifest = parseXml('android/app/src/main/AndroidManifest.xml');
  // Looks the attribute up by namespace, not by the `android:` prefix; a missing element or
  // attribute gives null.
  const attribute = (element: Element | undefined, name: string) => element?.getAttributeNS(ANDROID_NS, name) ?? null;
  const permissions = Array.from(manifest.documentElement.getElementsByTagName('uses-permission')).map((element) =>
    attribute(element, 'name'),
  );
  const inApplication = (tag: string, name: string) =>
    Array.from(manifest.querySelectorAll(`application > ${tag}`)).filter(
      (element) => attribute(element, 'name') === name,
    );

  it.each(['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'POST_NOTIFICATIONS', 'WAKE_LOCK'])(
    'declares %s once',
    (permission) => {
      // Counting the matches makes a duplicate fail as well as a missing entry.
      expect(permissions.filter((name) => name === `android.permission.${permission}`)).toHaveLength(1);
    },
  );

  it('asks for no overlay over other apps', () => {
    expect(permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  it("declares the plugin's service, of the connected-device type only, and the receiver of its button", () => {
    const services = inApplication('service', `${PLUGIN}.AndroidForegroundService`);
    expect(services).toHaveLength(1);
    // The whole value is compared, so a combined type such as `connectedDevice|location` fails.
    expect(attribute(services[0], 'foregroundServiceType')).toBe('connectedDevice');
    expect(inApplication('receiver', `${PLUGIN}.NotificationActionBroadcastReceiver`)).toHaveLength(1);
  });

  it('has the monochrome icon its notification names', () => {
    const kit = readFileSync(
      resolve(import.meta.dirname, '../src/app/kits/capacitor/capacitor-link-service.ts'),
      'utf8',
    );
    // The name is taken from the kit's source, so the two cannot drift apart: `SMALL_ICON =
    // 'ic_link'` would require drawable/ic_link.xml, and parseXml throws when that file is absent.
    const icon = /SMALL_ICON = '(\w+)'/.exec(kit)?.[1];
    expect(icon).toBeDefined();
    parseXml(`android/app/src/main/res/drawable/${icon}.xml`);
  });
});

describe('iOS Info.plist: Bluetooth in the background', () => {
  const plist = parseXml('ios/App/App/Info.plist');
  // Child selectors keep the search to the plist's top-level keys.
  const key = Array.from(plist.querySelectorAll('plist > dict > key')).find(
    (element) => element.textContent === 'UIBackgroundModes',
  );

  it('declares the bluetooth-central background mode, and no other', () => {
    // A plist dict pairs a key with the element right after it, so the modes are that sibling's
    // children.
    const modes = key?.nextElementSibling;
    expect(modes?.tagName).toBe('array');
    expect(Array.from(modes?.children ?? []).map((mode) => mode.textContent)).toEqual(['bluetooth-central']);
  });
});
