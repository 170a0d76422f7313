/*
 * Answers the app's platform and version questions from Capacitor's core, App and Device modules.
 * Pause and resume subscriptions run through one shared helper, which starts the native
 * registration at once and hands back a synchronous unsubscribe function.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AppPlatform, PlatformName } from '../../platform/app-platform';
import type { AppVersion } from '../../platform/app-version';

function listen(event: 'pause' | 'resume', listener: () => void): () => void {
  // Each branch passes a literal name, because addListener is overloaded per event and the union
  // type fits no single overload.
  const handle =
    event === 'pause' ? App.addListener('pause', () => listener()) : App.addListener('resume', () => listener());
  // The handle is a promise, so an unsubscribe called before registration has finished waits for
  // it and then removes the listener.
  return () => {
    handle
      .then((listening) => listening.remove())
      .catch((error) => console.log(`${event} listener not removed`, error));
  };
}

export class CapacitorAppPlatform implements AppPlatform {
  readonly name = Capacitor.getPlatform() as PlatformName;

  ready(): Promise<void> {
    // Capacitor's bridge is up before the web code runs; readiness still answers asynchronously.
    return new Promise((resolve) => setTimeout(resolve));
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }

  exitApp(): void {
    App.exitApp().catch((error) => console.log('exit failed', error));
  }

  onPause(listener: () => void): () => void {
    return listen('pause', listener);
  }

  onResume(listener: () => void): () => void {
    return listen('resume', listener);
  }
}

export class CapacitorAppVersion implements AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
