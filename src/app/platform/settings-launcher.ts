/*
 * Describes opening a system settings page and gives the injector a key for whatever does it.
 */
import { InjectionToken } from '@angular/core';

export type SettingsPage = 'bluetooth' | 'application_details';

/** Opens a system settings page. */
export interface SettingsLauncher {
  open(page: SettingsPage): Promise<void>;
}

export const SETTINGS_LAUNCHER = new InjectionToken<SettingsLauncher>('SettingsLauncher');
