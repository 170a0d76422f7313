import { InjectionToken } from '@angular/core';

/** A text file the app hands to the user. */
export interface OutgoingFile {
  /** The file's name, already safe to use as one (letters, digits, "-", "_" and "."). */
  name: string;
  mimeType: string;
  text: string;
}

/** A text file the user chose. */
export interface PickedFile {
  name: string;
  text: string;
}

/** Files too large for a parameter copy or a log are refused before they are read. */
export const MAX_PICKED_FILE_BYTES = 1024 * 1024;

/**
 * Saving a file and choosing one: a download and a file input in a browser, the app's cache and
 * the share sheet on phones.
 */
export interface FileExchange {
  /**
   * Hands the file to the user. Resolves once it is saved or offered; a share sheet the user
   * closes without choosing counts as done. Rejects when the file could not be written.
   */
  save(file: OutgoingFile): Promise<void>;
  /**
   * Lets the user choose one file. Resolves with its text, or with null when the user chose none;
   * rejects when the file cannot be read or is larger than `MAX_PICKED_FILE_BYTES`.
   * `accept` lists file endings or MIME types, as a file input takes them.
   */
  pick(accept: string[]): Promise<PickedFile | null>;
}

export const FILE_EXCHANGE = new InjectionToken<FileExchange>('FileExchange');

/** A file name from any text: letters, digits and "-" kept, everything else dropped. */
export function fileNamePart(text: string): string {
  return String(text ?? '').replace(/[^A-Za-z0-9-]/g, '');
}
