/*
 * Runs the drafts service against an in-memory store: saving, loading and dropping by serial
 * number, reading damaged contents, and the limit on how many are kept. The tests go through the
 * service's own methods, and touch the stored text only to plant damage or to see that the key is
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { emptyFormValues } from './form/advanced-form';
import { LOCAL_STORE } from '../../platform/local-store';
import { MemoryStore } from '../../testing/fakes';
import { createTestInjector } from '../../testing/test-injector';
import { DRAFTS_KEY, MOST_DRAFTS, ParameterDraftsService } from './parameter-drafts.service';

/**
 * Each call makes its own store and injector, so no draft passes from one test to another.
 * `stored` is raw text by storage key, in place before the service first reads.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const injector = createTestInjector([{ provide: LOCAL_STORE, useValue: store }]);
  return { drafts: injector.get(ParameterDraftsService), store };
}

const typed = { ...emptyFormValues(), speedMax: '1600', manToWaterSeconds: '5' };

describe('drafts of the advanced form', () => {
  it('keeps one draft per unit until it is dropped', () => {
    const { drafts } = setup();
    drafts.save('PV1', typed);
    drafts.save('PV2', { ...typed, speedMax: '1500' });
    expect(drafts.load('PV1')).toEqual(typed);
    expect(drafts.load('PV2')?.speedMax).toBe('1500');
    drafts.drop('PV1');
    expect(drafts.load('PV1')).toBeNull();
    expect(drafts.load('PV2')).not.toBeNull();
    expect(drafts.load('')).toBeNull();
  });

  // The first text fails to parse, the second is no map, and the rest are turned down as single
  // drafts. Saving rewrites the whole key, so the damage is replaced.
  it.each([
    ['text that is not JSON', '{"PV1": '],
    ['a list', '[1, 2]'],
    ['a draft without its time', JSON.stringify({ PV1: { values: typed } })],
    ['a value that is not a text', JSON.stringify({ PV1: { at: 1, values: { ...typed, speedMax: 1600 } } })],
    ['values that are not a map', JSON.stringify({ PV1: { at: 1, values: 'x' } })],
  ])('reads %s as no draft, and can store a new one over it', (_name, text) => {
    const { drafts } = setup({ [DRAFTS_KEY]: text });
    expect(drafts.load('PV1')).toBeNull();
    drafts.save('PV1', typed);
    expect(drafts.load('PV1')).toEqual(typed);
  });

  // Entries are judged one by one: the text 'x' as a time rules out BAD alone.
  it('keeps a sound draft beside a damaged one, and fills controls it lacks as empty', () => {
    const { drafts } = setup({
      [DRAFTS_KEY]: JSON.stringify({ BAD: { at: 'x' }, PV1: { at: 1, values: { speedMax: '1600' } } }),
    });
    expect(drafts.load('BAD')).toBeNull();
    expect(drafts.load('PV1')).toEqual({ ...emptyFormValues(), speedMax: '1600' });
  });

  it(`keeps the drafts of the ${MOST_DRAFTS} units changed last`, () => {
    const { drafts } = setup();
    // `<=` saves one draft too many, with rising times from 1000 given explicitly so that none
    // tie; PV0, the oldest, is the one cut.
    for (let unit = 0; unit <= MOST_DRAFTS; unit++) drafts.save(`PV${unit}`, typed, 1000 + unit);
    expect(drafts.load('PV0')).toBeNull();
    expect(drafts.load('PV1')).not.toBeNull();
    expect(drafts.load(`PV${MOST_DRAFTS}`)).not.toBeNull();
  });

  it('leaves nothing in the store once the last draft is dropped', () => {
    const { drafts, store } = setup();
    drafts.save('PV1', typed);
    drafts.drop('PV1');
    // The key itself is removed; an empty map written as "{}" would fail here.
    expect(store.get(DRAFTS_KEY)).toBeNull();
  });
});
