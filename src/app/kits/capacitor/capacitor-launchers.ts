import { Browser } from '@capacitor/browser';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { ExternalBrowser } from '../../platform/external-browser';
import type { SettingsLauncher, SettingsPage } from '../../platform/settings-launcher';

export class NativeSettingsLauncher implements SettingsLauncher {
  async open(page: SettingsPage): Promise<void> {
    // The plugin resolves with status false when the phone has no such page (or refused to open it).
    const { status } = await NativeSettings.open({
      optionAndroid: page === 'bluetooth' ? AndroidSettings.Bluetooth : AndroidSettings.ApplicationDetails,
      optionIOS: page === 'bluetooth' ? IOSSettings.Bluetooth : IOSSettings.App,
    });
    if (status === false) throw new Error(`settings page ${page} did not open`);
  }
}

export class CapacitorBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
