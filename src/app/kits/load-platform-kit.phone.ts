import type { PlatformKit } from '../platform/platform-kit';

/**
 * The phone build's `load-platform-kit.ts` (angular.json's production `fileReplacements`): the app
 * runs only in the phone app's web view there, so the one kit it holds is Capacitor's. The
 * browser's kits (the simulated phone with its lab, Web Bluetooth, the web history's worker and
 * its WebAssembly) are not named here, and so are not in the phone build at all.
 */
export async function loadPlatformKit(): Promise<PlatformKit> {
  const { createCapacitorKit } = await import('./capacitor');
  return createCapacitorKit();
}
