/*
 * Checks what `saveSessionCsv` tells the user when a save succeeds and when it fails. Each test
 * passes its own `save` to `setup`, which puts it beside a toast that only collects its messages,
 * so the outcome is read from that list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToastHelper } from '../helpers/toast.helper';
import type { FileExchange } from '../platform/file-exchange';
import { SessionRecord } from './session-record';
import { saveSessionCsv } from './session-export';

function setup(save: FileExchange['save']) {
  const toasts: [string, string][] = [];
  const toast = {
    // The duration, a third argument, is left out of what is collected, so the tests hold whatever
    // its value.
    info: (message: string, color: string) => void toasts.push([message, color]),
  } as unknown as ToastHelper;
  const files = { save, pick: async () => null } as FileExchange;
  const record = new SessionRecord(60);
  // The start is set before the sample goes in, because `reset` empties the record.
  record.reset(Date.parse('2026-12-24T21:10:00+01:00'));
  record.add(0, 25.2, 21, 1200);
  return { toasts, toast, files, record };
}

describe('"Exportar sesión"', () => {
  it('says the session was exported once the file is saved, as the history export does', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let saved = false;
    const { toasts, toast, files, record } = setup(async () => {
      saved = true;
    });
    await saveSessionCsv(files, toast, record, 'session');
    expect(saved).toBe(true);
    expect(toasts).toEqual([['Sesión exportada', 'success']]);
  });

  it('says it could not, and nothing else, when the save fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { toasts, toast, files, record } = setup(async () => {
      throw new Error('disk full');
    });
    // The rejection is caught inside `saveSessionCsv`, so this await resolves; the success toast
    // stands after the awaited save and is not reached.
    await saveSessionCsv(files, toast, record, 'session');
    expect(toasts).toEqual([['No se ha podido exportar la sesión', 'danger']]);
  });
});
