/*
 * Checks how the remembered unit is read from the store at creation and replaced by a later match.
 * Each test fills an in-memory store first, because the service reads its key only once, when the
 * injector creates it.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { LastUnitService } from './last-unit.service';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const injector = createTestInjector([{ provide: LOCAL_STORE, useValue: store }]);
  return { store, lastUnit: injector.get(LastUnitService) };
}

describe('LastUnitService', () => {
  it('starts with the unit stored by an earlier run', () => {
    const { lastUnit } = setup({ lastUnit: '{"id":"A","name":"Vadri 1042"}' });
    expect(lastUnit.current()).toEqual({ id: 'A', name: 'Vadri 1042' });
  });

  // The first text does not parse; the others parse but are not a unit. Reading must not repair or
  // remove what is stored.
  it.each(['{"id":', '{"name":"Vadri"}', '[]', 'null', '""'])(
    'starts with none for a stored %j, and leaves that text alone',
    (text) => {
      const { store, lastUnit } = setup({ lastUnit: text });
      expect(lastUnit.current()).toBeNull();
      expect(store.get('lastUnit')).toBe(text);
    },
  );

  it('a match with another unit replaces it, stored first, and touches no other key', () => {
    const { store, lastUnit } = setup({
      lastUnit: '{"id":"A","name":"Vadri 1042"}',
      bluetooh: '{"id":"B"}',
      bleService: '{"service":"x","Rx":"y","Tx":"z"}',
    });
    // The record carries no name, so the chosen name is the one kept with the id.
    lastUnit.remember({ id: 'B', services: ['x'] }, 'Vadri 2088');
    expect(JSON.parse(store.get('lastUnit') ?? 'null')).toEqual({ id: 'B', name: 'Vadri 2088' });
    expect(lastUnit.current()).toEqual({ id: 'B', name: 'Vadri 2088' });
    // The current link's own keys must come through unchanged, character for character.
    expect(store.get('bluetooh')).toBe('{"id":"B"}');
    expect(store.get('bleService')).toBe('{"service":"x","Rx":"y","Tx":"z"}');
  });
});
