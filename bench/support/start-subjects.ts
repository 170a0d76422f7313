// What the start benchmarks look for, in the app and in its controls, and how they start each page.
import type { Browser } from '@playwright/test';
import { coldStart, type ColdStart, type ColdStartOptions } from './cold-start';

/** The CPU of a mid-range phone, as these machines emulate it. */
export const CPU_SLOWDOWN = 4;
/** The pairing screen's button, in the page's shell and in the screen itself. */
export const APP_TEXT = 'VINCULAR Vadri';
/** The page's shell of the pairing screen, whose button is not the screen's own. */
export const SHELL = '#app-shell';
/** What a tap on the pairing button shows once the scan has started. */
export const SCANNING = 'Escaneando...';
/** The first start's Bluetooth notice's button that accepts it. */
export const NOTICE_ACCEPT = 'Aceptar';
/** The blank starter's text. */
export const BLANK_TEXT = 'Ready to create an app?';
/** The block button of the starter with the pairing screen's components. */
export const MATCHED_TEXT = 'Empezar ahora';
/** A returning user of the app: the Android 12 Bluetooth prompt, which would cover the button, was answered. */
export const RETURNING_USER = { confirmBluetoothAndroid12: 'true' };

/** One start on a phone with a touch screen, the CPU slowed unless told. */
export function phoneStart(
  browser: Browser,
  origin: string,
  options: Omit<ColdStartOptions, 'cpuRate' | 'touch'> & { cpuRate?: number },
): () => Promise<ColdStart> {
  return () => coldStart(browser, origin, { cpuRate: CPU_SLOWDOWN, touch: true, ...options });
}
