/**
 * Types the build-settings script for its TypeScript callers. Environment variables pass through
 * `settingsFrom`, which returns checked settings or throws `BuildSettingError`; the render
 * functions turn those into module or page text, and the write functions put it on disk. `run`
 * chains these steps and turns a `BuildSettingError` into exit code 1.
 */
export interface BuildSettings {
  backendHost: string;
  backendUrl: string | null;
  privacityUrl: string;
  advancedModePin: string;
}

export const DEFAULT_SETTINGS: Readonly<BuildSettings>;
export const TARGET: string;
export const PHONE_TARGET: string;
export class BuildSettingError extends Error {}
export interface BuildKind {
  /** The build that goes to users' phones (`npm run build`, angular.json's production configuration). */
  phone?: boolean;
}
export function settingsFrom(env: Record<string, string | undefined>, build?: BuildKind): BuildSettings;
/**
 * Compares neighbouring digits: 345678 steps by 1 throughout and gives "run", while 112233 mixes
 * steps of 0 and 1 and gives null.
 */
export function weakPinReason(pin: string): 'default' | 'repeated' | 'run' | null;
export function renderSettings(settings: BuildSettings): string;
export function renderRefusedSettings(reason: string): string;
/**
 * False means the file already held this text and was left untouched.
 */
export function writeSettings(settings: BuildSettings, target?: string): boolean;
export function writePhoneSettings(phone: { settings: BuildSettings } | { refused: string }, target?: string): boolean;
export const SCRIPT_SOURCES: readonly string[];
export const PHONE_SCRIPT_SOURCES: readonly string[];
export function contentSecurityPolicy(backendOrigin: string | null, scriptSources?: readonly string[]): string;
export function phoneBackendOrigin(settings: BuildSettings): string;
export function phonePolicy(settings: BuildSettings): string;
export const INDEX_SOURCE: string;
export const INDEX_PAGES: Readonly<{ phone: string; local: string }>;
export function renderIndex(page: string, policy: string): string;
export function writeIndexPages(
  phone: BuildSettings | null,
  source?: string,
  pages?: { phone: string; local: string },
): boolean;
export function run(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  files?: { target: string; phoneTarget: string; source: string; pages: { phone: string; local: string } },
  out?: { log: (line: string) => void; error: (line: string) => void },
): number;
