import type { PlatformKit } from './platform-kit';
import { isNativeApp } from './capacitor/native';

/**
 * The one place that chooses the platform: Capacitor inside the phone app, otherwise the
 * simulated phone and unit. Each lives in a chunk of its own.
 */
export async function loadPlatformKit(): Promise<PlatformKit> {
  if (isNativeApp()) {
    const { createCapacitorKit } = await import('./capacitor');
    return createCapacitorKit();
  }
  const { createSimulatedKit } = await import('./simulated');
  return createSimulatedKit(window.location.search);
}
