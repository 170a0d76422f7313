import { isRecord } from '../../models/profile-record';
import { Injectable, inject } from '@angular/core';
import { PARAMETER_FIELDS, type ParameterName } from '../../unit/parameter-table';

type AdvancedFormValues = Record<ParameterName, string>;
import { LOCAL_STORE } from '../../platform/local-store';

/** Ours: the advanced form's values not yet sent, by the unit's serial number. */
export const DRAFTS_KEY = 'advancedDrafts';
/** Drafts are kept for this many units at most: the oldest go first. */
export const MOST_DRAFTS = 20;
/** Longer texts are no values a user typed for the unit. */
const LONGEST_VALUE = 32;
const LONGEST_SERIAL = 64;

interface StoredDraft {
  at: number;
  values: AdvancedFormValues;
}

/** A stored draft as it must be, or null: anything else in its place reads as no draft. */
function readDraft(raw: unknown): StoredDraft | null {
  if (!isRecord(raw) || typeof raw['at'] !== 'number' || !Number.isFinite(raw['at']) || !isRecord(raw['values']))
    return null;
  const stored = raw['values'];
  const values = {} as AdvancedFormValues;
  for (const item of PARAMETER_FIELDS) {
    const value = stored[item.name] ?? '';
    if (typeof value !== 'string' || value.length > LONGEST_VALUE) return null;
    values[item.name] = value;
  }
  return { at: raw['at'], values };
}

/**
 * The advanced form's values not yet sent to a unit, kept on the phone by the unit's serial
 * number, so that a link lost in the middle (or leaving the screen) does not lose what was typed.
 */
@Injectable({ providedIn: 'root' })
export class ParameterDraftsService {
  private readonly store = inject(LOCAL_STORE);

  load(serial: string): AdvancedFormValues | null {
    if (!serial) return null;
    return this.all().get(serial.slice(0, LONGEST_SERIAL))?.values ?? null;
  }

  save(serial: string, values: AdvancedFormValues, at = Date.now()): void {
    if (!serial) return;
    const drafts = this.all();
    const key = serial.slice(0, LONGEST_SERIAL);
    const kept: AdvancedFormValues = { ...values };
    for (const item of PARAMETER_FIELDS) kept[item.name] = String(values[item.name] ?? '').slice(0, LONGEST_VALUE);
    drafts.delete(key);
    drafts.set(key, { at, values: kept });
    this.write(drafts);
  }

  drop(serial: string): void {
    if (!serial) return;
    const drafts = this.all();
    if (drafts.delete(serial.slice(0, LONGEST_SERIAL))) this.write(drafts);
  }

  /** Every readable draft; a store that is not a map of drafts holds none. */
  private all(): Map<string, StoredDraft> {
    const drafts = new Map<string, StoredDraft>();
    let stored: unknown;
    try {
      stored = JSON.parse(this.store.get(DRAFTS_KEY) ?? 'null');
    } catch {
      return drafts;
    }
    if (!isRecord(stored)) return drafts;
    for (const [serial, raw] of Object.entries(stored)) {
      const draft = readDraft(raw);
      if (draft) drafts.set(serial, draft);
    }
    return drafts;
  }

  private write(drafts: Map<string, StoredDraft>): void {
    const newest = [...drafts].sort(([, a], [, b]) => b.at - a.at).slice(0, MOST_DRAFTS);
    if (newest.length === 0) this.store.remove(DRAFTS_KEY);
    else this.store.set(DRAFTS_KEY, JSON.stringify(Object.fromEntries(newest)));
  }
}
