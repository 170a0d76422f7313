import type { ToastHelper } from '../helpers/toast.helper';
import type { FileExchange } from '../platform/file-exchange';
import type { SessionRecord } from './session-record';
import { CSV_MIME_TYPE, sessionCsv, sessionFileName } from './session-text';

/** How long the Sesión card's toasts stay. */
export const SESSION_TOAST_MS = 3000;

/**
 * "Exportar sesión": saves `record` as its CSV file and says so, as the history's export does. A
 * failure is logged under `logName` and told in a toast; refusing an empty record, with its own text, is left to the caller.
 */
export async function saveSessionCsv(
  files: FileExchange,
  toast: ToastHelper,
  record: SessionRecord,
  logName: string,
): Promise<void> {
  try {
    await files.save({ name: sessionFileName(record), mimeType: CSV_MIME_TYPE, text: sessionCsv(record) });
    console.log(`${logName} exported`);
    toast.info('Sesión exportada', 'success', SESSION_TOAST_MS);
  } catch (error) {
    console.log(`${logName} export failed`, error);
    toast.info('No se ha podido exportar la sesión', 'danger', SESSION_TOAST_MS);
  }
}
