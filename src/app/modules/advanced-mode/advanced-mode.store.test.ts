/*
 * Exercises the advanced mode's state around the entry read and a leftover draft. A fake unit
 * client leaves a read pending until the test makes the unit answer, so the moments before and
 * after the answer can be checked apart. The real data and draft services run over an in-memory
 * store, which lets values travel from frame pieces to the form and on to the saved draft.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryService } from '../../history/history.service';
import { LOCAL_STORE } from '../../platform/local-store';
import { ParameterSendService } from '../../send/parameter-send.service';
import { DataService } from '../../services/data.service';
import { SessionService } from '../../session/session.service';
import { MemoryStore } from '../../testing/fakes';
import { createTestInjector } from '../../testing/test-injector';
import type { ParameterRead } from '../../unit/parameter-reads';
import { UnitClient } from '../../unit/unit-client.service';
import { AdvancedModeStore } from './advanced-mode.store';
import { ParameterDraftsService } from './parameter-drafts.service';

const SERIAL = 'PV21A00317';
/** The unit's speeds and times as its 0x09 answer brings them, field letters dropped. */
const SPEEDS = ['1675', '1475', '1385', '0080', '0160', '0240'];

function setUp() {
  let answer: (read: ParameterRead) => void = () => undefined;
  const client = {
    // Starting a read hands its resolver to `answer`, so `unitAnswers` settles the latest read;
    // called before a read has started, it resolves nothing.
    readParameters: () => ({
      result: new Promise<ParameterRead>((resolve) => (answer = resolve)),
      cancel: () => undefined,
    }),
  };
  const injector = createTestInjector([
    { provide: LOCAL_STORE, useValue: new MemoryStore() },
    { provide: UnitClient, useValue: client },
    { provide: ParameterSendService, useValue: { start: vi.fn() } },
    { provide: HistoryService, useValue: { recordRead: () => undefined } },
    { provide: SessionService, useValue: { record: { serial: SERIAL } } },
    DataService,
    AdvancedModeStore,
  ]);
  const data = injector.get(DataService);
  const store = injector.get(AdvancedModeStore);
  const drafts = injector.get(ParameterDraftsService);
  // The pieces go in before the read is resolved, because `draftAtEntry` compares the draft with
  // the reported values once the read has ended.
  const unitAnswers = (speeds = SPEEDS) => {
    // As a frame brings them: each piece with its field letter.
    data.setData(
      speeds.map((value, i) => 'ABCDEF'[i] + value),
      0x09,
    );
    answer({ end: 'timeout', sets: new Map([[0x09, speeds]]) });
  };
  return { store, drafts, unitAnswers };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the advanced mode’s store', () => {
  it('fills the form from the entry read, and locks it until the answer is in', async () => {
    const { store, unitAnswers } = setUp();
    const read = store.readFromUnit('unasked-read');
    expect(store.readingOnEntry()).toBe(true);
    unitAnswers();
    // The store attached its own callback to this promise first, so the form is unlocked before
    // the test goes on.
    await read;
    expect(store.readingOnEntry()).toBe(false);
    expect(store.parameters.raw().speedMax).toBe('1675');
    expect(store.hasUnsent()).toBe(false);
  });

  it.each([
    ['no draft', null, { kind: 'none' }],
    ['a draft that differs', '1600', { kind: 'offer' }],
  ] as const)('with %s, says what to offer at entry', async (_case, draftSpeed, expected) => {
    const { store, drafts, unitAnswers } = setUp();
    if (draftSpeed) {
      store.parameters.patch({ speedMax: draftSpeed });
      // Saved directly, since the form's changes are not kept as a draft until `settleDraft` has
      // run.
      drafts.save(SERIAL, { ...store.parameters.raw(), speedMax: draftSpeed });
    }
    const entry = store.readFromUnit('unasked-read');
    const offer = store.draftAtEntry(entry);
    unitAnswers();
    const draft = await offer;
    expect(draft).toMatchObject(expected);
    // An offered draft stays stored until the user chooses: 1600 differs from the unit's 1675, so
    // it is not dropped.
    expect(drafts.load(SERIAL) === null).toBe(draftSpeed === null);
  });

  it('a draft recovered fills the form, and the form follows as the draft from then on', async () => {
    const { store, drafts, unitAnswers } = setUp();
    drafts.save(SERIAL, { ...store.parameters.raw(), speedMax: '1600' });
    const entry = store.readFromUnit('unasked-read');
    const offer = store.draftAtEntry(entry);
    unitAnswers();
    const draft = await offer;
    expect(draft.kind === 'offer' && draft.lines.length).toBeGreaterThan(0);
    // Recovering patches the form to 1600 and then makes the draft follow it, so the later change
    // to 1610 is saved without a further call.
    store.settleDraft(draft, 'recover');
    expect(store.parameters.raw().speedMax).toBe('1600');
    expect(store.hasUnsent()).toBe(true);
    // The form is the unit's draft from now on: a change is kept as it is typed.
    store.parameters.patch({ speedMax: '1610' });
    expect(drafts.load(SERIAL)?.speedMax).toBe('1610');
  });
});
