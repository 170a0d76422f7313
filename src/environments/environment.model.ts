import { buildSettings } from './build-settings';

/** What every build's environment file provides. */
export interface Environment {
  /** Starts Angular in production mode (development-time checks off). */
  production: boolean;
  /** Replaces the built-in backend base URL when it holds a non-empty text. */
  backendUrl: string | null;
  /** The built-in backend base URL: HTTPS on the configured host, ending in "/". */
  defaultBackendUrl: string;
  /** The privacy-policy page, opened in the system browser. */
  privacityUrl: string;
  /** The six digits that open the advanced mode. Never log or show it. */
  advancedModePin: string;
}

/** The settings every build takes from the build environment (scripts/build-settings.mjs). */
export const builtSettings = {
  defaultBackendUrl: `https://${buildSettings.backendHost}/prod/vadri/`,
  privacityUrl: buildSettings.privacityUrl,
  advancedModePin: buildSettings.advancedModePin,
} satisfies Partial<Environment>;

/** The phone build's base URL override, when the build names one. */
export const builtBackendUrl: string | null = buildSettings.backendUrl;
