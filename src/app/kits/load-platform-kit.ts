import type { PlatformKit } from '../platform/platform-kit';
import { isNativeApp } from './capacitor/native';
import { tabStorage, wantsWebBluetooth } from './web-bluetooth/web-bluetooth-choice';

/**
 * The one place that chooses the platform: Capacitor inside the phone app; in a browser, real
 * devices through Web Bluetooth when asked for with `?ble=web`, otherwise the simulated phone and
 * unit. Each lives in a chunk of its own.
 */
export async function loadPlatformKit(): Promise<PlatformKit> {
  if (isNativeApp()) {
    const { createCapacitorKit } = await import('./capacitor');
    return createCapacitorKit();
  }
  if (wantsWebBluetooth(window.location.search, tabStorage())) {
    const { createWebBluetoothKit } = await import('./web-bluetooth');
    return createWebBluetoothKit();
  }
  const { createSimulatedKit } = await import('./simulated');
  return createSimulatedKit(window.location.search);
}
