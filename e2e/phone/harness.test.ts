/*
 * Tests the simulated phone itself, so that the other phone tests can rest on it. Plugin headers
 * parsed from the native sources are checked for both shells, first as a whole and then with small
 * samples given to each parser. The hex conversion is checked for its bytes and its error texts.
 * The last test calls a method that iOS lacks and expects the harness to record it.
 */
import { androidMethods, iosMethods, pluginHeaders } from './plugin-headers';
import { expect, openLinked, phoneCall, test } from './phone';
import { stringToBytes } from './stand-in/bluetooth-le';

// The harness checks itself: what it reads from the natives' sources, and that it catches a call
// that no native side could take.

test.describe('plugin headers from the native sources', () => {
  // Gives undefined for an unknown plugin as well as for an unknown method, so an undefined result
  // alone doesn't tell which one is missing.
  const methodOf = (shell: 'android' | 'ios', plugin: string, method: string) =>
    pluginHeaders(shell)
      .find((header) => header.name === plugin)
      ?.methods.find((m) => m.name === method);

  test('each shell lists its own plugins and every plugin of the app', () => {
    for (const shell of ['android', 'ios'] as const) {
      const names = pluginHeaders(shell).map((header) => header.name);
      for (const name of ['BluetoothLe', 'Preferences', 'App', 'Device', 'Geolocation', 'NativeSettings']) {
        expect(names).toContain(name);
      }
      for (const name of ['Browser', 'Filesystem', 'Share', 'CapacitorHttp', 'WebView']) expect(names).toContain(name);
    }
  });

  test('return types as the natives declare them; a method one native lacks is missing there only', () => {
    expect(methodOf('android', 'BluetoothLe', 'getMtu')).toEqual({ name: 'getMtu', rtype: 'promise' });
    expect(methodOf('ios', 'BluetoothLe', 'getMtu')).toEqual({ name: 'getMtu', rtype: 'promise' });
    // A method that returns nothing has no rtype at all, rather than a value meaning none.
    expect(methodOf('android', 'BluetoothLe', 'addListener')).toEqual({ name: 'addListener' });
    expect(methodOf('ios', 'Geolocation', 'watchPosition')).toEqual({ name: 'watchPosition', rtype: 'callback' });
    expect(methodOf('android', 'NativeSettings', 'openAndroid')).toBeDefined();
    expect(methodOf('ios', 'NativeSettings', 'openAndroid')).toBeUndefined();
    // Finding openIOS shows that the plugin itself is listed on iOS, so the undefined above is
    // about the method alone.
    expect(methodOf('ios', 'NativeSettings', 'openIOS')).toBeDefined();
  });

  test('the parsers read each way of declaring a method', () => {
    // Covers Kotlin and Java declarations, a bare annotation, which counts as a promise, a second
    // annotation before the method, and RETURN_NONE, which yields no rtype.
    const kotlin = `@PluginMethod\n    fun initialize(call: PluginCall) {}\n@PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)\n  fun watch(call: PluginCall) {}\n@PluginMethod\n    @PermissionCallback\n    public void checkPermissions(PluginCall call) {}\n@PluginMethod(returnType = PluginMethod.RETURN_NONE)\n public void addListener(PluginCall call) {}`;
    expect(androidMethods(kotlin)).toEqual([
      { name: 'initialize', rtype: 'promise' },
      { name: 'watch', rtype: 'callback' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'addListener' },
    ]);
    // Swift sources name a method through the full type or the short .init form; both must be
    // read.
    const swift = `CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),\n .init(name: "watchPosition", returnType: CAPPluginReturnCallback)`;
    expect(iosMethods(swift)).toEqual([
      { name: 'open', rtype: 'promise' },
      { name: 'watchPosition', rtype: 'callback' },
    ]);
  });
});

test.describe("the natives' hex conversion", () => {
  // A string as the expected value is an error text, which the conversion returns instead of
  // throwing. Length is checked before digits: '01:02' has five characters and gets the length
  // message although ':' is no hex digit, while '0x01' has four and fails on 'x'.
  const cases: [string, number[] | string][] = [
    ['', []],
    ['0111052045200a0d04', [0x01, 0x11, 0x05, 0x20, 0x45, 0x20, 0x0a, 0x0d, 0x04]],
    ['0A0d', [0x0a, 0x0d]],
    ['011', 'Input string must have an even length, not 3'],
    ['010g', 'Invalid Hexadecimal Character: g'],
    ['0x01', 'Invalid Hexadecimal Character: x'],
    ['01:02', 'Input string must have an even length, not 5'],
  ];
  for (const [text, expected] of cases) {
    test(`"${text}"`, () => {
      const bytes = stringToBytes(text);
      // Bytes are spread into a plain array because toEqual tells a typed array from an ordinary
      // one.
      expect(typeof bytes === 'string' ? bytes : [...bytes]).toEqual(expected);
    });
  }
});

test('a call to a method that the native plugin lacks is caught, with its name', async ({ page }) => {
  await openLinked(page, 'ios');
  // NativeSettings has `openAndroid` on Android only: iOS's native side does not list it.
  await page.evaluate(() => {
    const plugins = (
      window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<void>>> } }
    ).Capacitor.Plugins;
    // The rejection is caught inside the page, so evaluate resolves and the test can go on to read
    // the recorded faults.
    return plugins['NativeSettings']['openAndroid']().catch((error: unknown) => console.log('settings failed', error));
  });
  const faults = await phoneCall(page, 'takeFaults');
  // The full list is compared, so one bad call must yield exactly these two entries in this order.
  expect(faults.map((fault) => fault.what)).toEqual([
    'NativeSettings: a method its native side lacks was called',
    '"NativeSettings.openAndroid()" is not implemented on ios',
  ]);
});
