export interface BuildSettings {
  backendHost: string;
  backendUrl: string | null;
  privacityUrl: string;
  advancedModePin: string;
}

export const DEFAULT_SETTINGS: Readonly<BuildSettings>;
export const TARGET: string;
export class BuildSettingError extends Error {}
export function settingsFrom(env: Record<string, string | undefined>): BuildSettings;
export function renderSettings(settings: BuildSettings): string;
export function writeSettings(settings: BuildSettings, target?: string): boolean;
