/**
 * True inside the Android or iOS app; false in a browser. The native bridge defines
 * `window.Capacitor` before the web code runs, so this needs no import of @capacitor/core, which
 * would add to the bundle that loads before the first screen.
 */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
