/**
 * Types for `build-settings.mjs`, so that TypeScript code can import the plain JavaScript module
 * with checking; `settingsFrom` produces the `BuildSettings` that the render and write functions
 * take.
 */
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
/**
 * True when the file was written, false when it already held the same text.
 */
export function writeSettings(settings: BuildSettings, target?: string): boolean;
export const SCRIPT_SOURCES: readonly string[];
export function contentSecurityPolicy(backendOrigin: string | null): string;
export function phoneBackendOrigin(settings: BuildSettings): string;
export const INDEX_SOURCE: string;
export const INDEX_PAGES: Readonly<{ phone: string; local: string }>;
export function renderIndex(page: string, policy: string): string;
export function writeIndexPages(
  settings: BuildSettings,
  source?: string,
  pages?: { phone: string; local: string },
): boolean;
