/*
 * Pins down the pure rules behind Bluetooth pairing and reconnecting by calling them with plain
 * values and comparing what comes back, with no radio, dialog or component involved. The cases
 * follow the order a connection takes: which status row to show, how scan reports become choices,
 * which catalogue modules fit the connected device, and which unit is remembered and offered
 * again. Most groups are tables of inputs and an expected result, so a new rule usually means a
 * new row. Each ScanChoices test builds its own instance, and the timeout test is the one that
 * replaces the global timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BLE_MODULES, type BleModule } from '../../models/ble-module';
import type { DeviceRecord } from '../../models/device-record';
import { type LastUnit, isLastUnit, unitToRemember } from '../../models/last-unit';
import {
  RECONNECT_NAME_MAX,
  ScanChoices,
  type StatusRow,
  matchingModules,
  reconnectLabel,
  reconnectOffer,
  statusRow,
  withinTime,
} from './bluetooth.rules';

describe('statusRow', () => {
  // The two unknowns are treated differently: an adapter that is undefined gives 'waiting', while
  // a location that is undefined counts as off once the adapter is on. The reason is tested for
  // truthiness before anything else, so an empty string leaves the row at 'ready'.
  it.each([
    [undefined, undefined, null, 'waiting'],
    [undefined, true, null, 'waiting'],
    [false, true, null, 'bluetooth-off'],
    [false, false, null, 'bluetooth-off'],
    [true, false, null, 'location-off'],
    [true, undefined, null, 'location-off'],
    [true, true, null, 'ready'],
    [true, true, 'Este navegador no admite Web Bluetooth.', 'unavailable'],
    [false, false, 'Este navegador no admite Web Bluetooth.', 'unavailable'],
    [true, true, '', 'ready'],
  ] as const)('bluetooth %s, location %s, unavailable %j -> %s', (ble, gps, reason, row) => {
    expect(statusRow(ble, gps, reason)).toBe(row);
  });

  // The missing-permission flag matters only when the adapter reads false. With true the row is
  // 'ready' and with undefined it stays 'waiting', whatever the flag says.
  it.each([
    [false, true, null, true, 'permission-missing'],
    [false, false, null, true, 'permission-missing'],
    [false, true, null, false, 'bluetooth-off'],
    // The adapter answered after all: the permission is there.
    [true, true, null, true, 'ready'],
    [undefined, true, null, true, 'waiting'],
    [false, true, 'Este navegador no admite Web Bluetooth.', true, 'unavailable'],
  ] as const)(
    'bluetooth %s, location %s, unavailable %j, permission missing %s -> %s',
    (ble, gps, reason, missing, row) => {
      expect(statusRow(ble, gps, reason, missing)).toBe(row);
    },
  );

  // A permission the system can still ask for: the pairing's scan asks, so the radio is not called off.
  it.each([
    [false, true, null, false, true, 'ready'],
    [false, false, null, false, true, 'location-off'],
    [false, undefined, null, false, true, 'location-off'],
    [false, true, null, false, false, 'bluetooth-off'],
    [true, true, null, false, true, 'ready'],
    [undefined, true, null, false, true, 'waiting'],
    [false, true, null, true, true, 'permission-missing'],
    [false, true, 'Este navegador no admite Web Bluetooth.', false, true, 'unavailable'],
  ] as const)(
    'bluetooth %s, location %s, unavailable %j, missing %s, to ask %s -> %s',
    (ble, gps, reason, missing, toAsk, row) => {
      // With the permission still to be asked, a false adapter falls through to the location
      // check, so false with location on gives 'ready' and with location off gives 'location-off'.
      // A permission refused for good is tested earlier and wins when both flags are set.
      expect(statusRow(ble, gps, reason, missing, toAsk)).toBe(row);
    },
  );
});

describe('ScanChoices', () => {
  const names = (choices: ScanChoices) => choices.list().map((choice) => [choice.value.id, choice.label]);

  it('builds radio options whose value is the scan record', () => {
    const choices = new ScanChoices();
    const record = { id: 'AA:01', name: 'Vadri 1', rssi: -60 };
    choices.add(record);
    expect(choices.list()).toEqual([{ name: 'Vadri 1', type: 'radio', label: 'Vadri 1', value: record }]);
    // toEqual above would accept a copy; toBe requires the very object passed to add.
    expect(choices.list()[0].value).toBe(record);
  });

  // B is first reported without a name, which stores a null placeholder that holds its place in
  // the Map. Setting the same key later keeps that position, so B stays ahead of A once it becomes
  // 'Beta'. The blank report for A and the last nameless one for B overwrite nothing.
  it('keeps one entry per device, in the order first reported, with the latest name', () => {
    const choices = new ScanChoices();
    choices.add({ id: 'B' });
    choices.add({ id: 'A', name: 'Alfa' });
    choices.add({ id: 'B', name: 'Beta' });
    choices.add({ id: 'A', name: 'Alfa 2' });
    choices.add({ id: 'A', name: '' });
    choices.add({ id: 'C', name: 'Gamma' });
    choices.add({ id: 'B' });
    expect(names(choices)).toEqual([
      ['B', 'Beta'],
      ['A', 'Alfa 2'],
      ['C', 'Gamma'],
    ]);
  });

  it('hands back the record that carried the name shown', () => {
    const choices = new ScanChoices();
    const later = { id: 'A', name: 'Alfa 2', rssi: -40 };
    choices.add({ id: 'A', name: 'Alfa', rssi: -80 });
    choices.add(later);
    // The newest report has no name, so its stronger rssi of -30 does not replace the record
    // stored with 'Alfa 2'.
    choices.add({ id: 'A', rssi: -30 });
    expect(choices.list()[0].value).toBe(later);
  });

  // Two paths lead to the empty list: a report without a usable id is dropped at once, while one
  // with an id but no usable name leaves a placeholder that list() filters out.
  it.each([
    ['no name', { id: 'A' }],
    ['an empty name', { id: 'A', name: '' }],
    ['a blank name', { id: 'A', name: '   ' }],
    ['a name that is not text', { id: 'A', name: 42 }],
    ['no id', { name: 'Alfa' }],
    ['an empty id', { id: '', name: 'Alfa' }],
    ['an id that is not text', { id: 7, name: 'Alfa' }],
    ['not a record', 'Alfa'],
    ['nothing', null],
  ])('leaves out a report with %s', (_case, record) => {
    const choices = new ScanChoices();
    choices.add(record);
    expect(choices.list()).toEqual([]);
  });

  // The name is trimmed only to test for blankness; the label keeps the text unescaped, so
  // whatever renders it must treat it as text.
  it('keeps a hostile name as it is, for the dialog to show as text', () => {
    const choices = new ScanChoices();
    const name = '<img src=x onerror="alert(1)">';
    choices.add({ id: 'X', name });
    expect(choices.list()[0].label).toBe(name);
  });

  // B is left as a nameless placeholder before the clear. If placeholders survived, B would come
  // out ahead of C here.
  it('starts over after clear', () => {
    const choices = new ScanChoices();
    choices.add({ id: 'A', name: 'Alfa' });
    choices.add({ id: 'B' });
    choices.clear();
    choices.add({ id: 'C', name: 'Gamma' });
    choices.add({ id: 'B', name: 'Beta' });
    expect(names(choices)).toEqual([
      ['C', 'Gamma'],
      ['B', 'Beta'],
    ]);
  });
});

describe('matchingModules', () => {
  // The cases rely on the first default entry being the BM70 and on no other default entry sharing
  // its service, since the whole default catalogue is expected to yield just this one.
  const bm70 = DEFAULT_BLE_MODULES[0];
  const other: BleModule = {
    name: 'Otro',
    service: '0000FFE0-0000-1000-8000-00805F9B34FB',
    Rx: '0000FFE1-0000-1000-8000-00805F9B34FB',
    Tx: '0000FFE1-0000-1000-8000-00805F9B34FB',
  };

  it.each([
    ['lower case, as Android reports', ['00001800-0000-1000-8000-00805f9b34fb', bm70.service.toLowerCase()]],
    ['upper case, as iOS may report', [bm70.service.toUpperCase()]],
    ['mixed case', ['49535343-fe7d-4AE5-8fa9-9FAFD205E455']],
  ])('matches the catalogue service offered in %s', (_case, services) => {
    expect(matchingModules(DEFAULT_BLE_MODULES, services)).toEqual([bm70]);
  });

  it('lists every match in catalogue order, so the later entry of a shared service comes last', () => {
    // Same service as bm70 under another name, so both match and their order in the result can be
    // seen.
    const twin: BleModule = { ...bm70, name: 'BM70 bis', Rx: 'rx-bis', Tx: 'tx-bis' };
    const matches = matchingModules([twin, other, bm70], [bm70.service.toLowerCase(), 'unrelated']);
    expect(matches.map((module) => module.name)).toEqual(['BM70 bis', 'Microchip BM70']);
  });

  it('follows the catalogue order, not the order of the services', () => {
    const services = [bm70.service.toLowerCase(), other.service.toLowerCase()];
    expect(matchingModules([other, bm70], services)).toEqual([other, bm70]);
  });

  // A bare string is refused even when it equals the service, because both arguments must be
  // arrays. A malformed entry is skipped instead of throwing.
  it.each([
    ['no catalogue', null, [bm70.service]],
    ['an empty catalogue', [], [bm70.service]],
    ['no services', DEFAULT_BLE_MODULES, undefined],
    ['services that are not a list', DEFAULT_BLE_MODULES, bm70.service],
    ['services that are not texts', DEFAULT_BLE_MODULES, [42, null, { uuid: bm70.service }]],
    ['only other services', DEFAULT_BLE_MODULES, [other.service]],
    ['a catalogue entry without a service', [{ name: 'roto' } as unknown as BleModule], [bm70.service]],
    ['a catalogue that is not a list', { 0: bm70 } as unknown as BleModule[], [bm70.service]],
  ])('matches nothing with %s', (_case, modules, services) => {
    expect(matchingModules(modules, services)).toEqual([]);
  });
});

describe('the reconnect offer', () => {
  const unit = { id: 'D4:F5:13:6A:01:01', name: 'Vadri 1042' };

  // An offer needs all three conditions together: the 'ready' row, a remembered unit and a stack
  // that can recall it.
  it.each<[StatusRow, LastUnit | null, boolean, LastUnit | null]>([
    ['ready', unit, true, unit],
    ['ready', null, true, null],
    ['ready', unit, false, null],
    ['bluetooth-off', unit, true, null],
    ['location-off', unit, true, null],
    ['waiting', unit, true, null],
    ['unavailable', unit, true, null],
  ])('row %s, unit %o, recall possible %s -> %o', (row, remembered, canRecall, offered) => {
    expect(reconnectOffer(row, remembered, canRecall)).toEqual(offered);
  });

  // Forty letters become 31 plus the ellipsis, 32 characters in all. Length is counted in code
  // points, so 32 boats fit uncut although they take 64 UTF-16 units. A name that is blank after
  // cleaning gives way to the id.
  it.each([
    ['Vadri 1042', 'Reconectar con Vadri 1042'],
    ['  Vadri\n\t1042\u0000 ', 'Reconectar con Vadri 1042'],
    ['   ', 'Reconectar con D4:F5:13:6A:01:01'],
    ['<b>Vadri</b>', 'Reconectar con <b>Vadri</b>'],
    ['V'.repeat(40), `Reconectar con ${'V'.repeat(RECONNECT_NAME_MAX - 1)}…`],
    ['🚤'.repeat(RECONNECT_NAME_MAX), `Reconectar con ${'🚤'.repeat(RECONNECT_NAME_MAX)}`],
  ])('labels %j as %j', (name, label) => {
    expect(reconnectLabel({ id: unit.id, name })).toBe(label);
  });
});

describe('the unit to remember after a match', () => {
  // The expected order of preference is the connection's own name, then the chosen name, then the
  // id, with blank or non-text names passed over.
  it.each<[string, DeviceRecord, unknown, LastUnit]>([
    [
      'the connection names it',
      { id: 'A', name: 'Vadri 2088', services: [] },
      'Vadri 1042',
      { id: 'A', name: 'Vadri 2088' },
    ],
    [
      'the stack gave no name: the chosen one',
      { id: 'A', services: [] },
      'Vadri 1042',
      { id: 'A', name: 'Vadri 1042' },
    ],
    ['a blank name: the chosen one', { id: 'A', name: '  ' }, 'Vadri 1042', { id: 'A', name: 'Vadri 1042' }],
    ['no name at all: the id', { id: 'A' }, undefined, { id: 'A', name: 'A' }],
    ['a chosen name that is not text: the id', { id: 'A' }, { bad: true }, { id: 'A', name: 'A' }],
  ])('%s', (_case, connected, chosen, remembered) => {
    expect(unitToRemember(connected, chosen)).toEqual(remembered);
  });

  // An empty name is accepted but an empty id is not: reconnectLabel can fall back to the id, and
  // nothing stands in for a missing id.
  it.each([
    [{ id: 'A', name: 'Vadri' }, true],
    [{ id: 'A', name: '' }, true],
    [{ id: '', name: 'Vadri' }, false],
    [{ id: 7, name: 'Vadri' }, false],
    [{ id: 'A' }, false],
    [['A', 'Vadri'], false],
    [null, false],
    ['A', false],
  ])('a stored %j is a unit: %s', (value, accepted) => {
    expect(isLastUnit(value)).toBe(accepted);
  });
});

describe('withinTime', () => {
  // Runs even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('gives the answer that comes in time, and the failure', async () => {
    await expect(withinTime(Promise.resolve('found'), 5000)).resolves.toBe('found');
    await expect(withinTime(Promise.reject(new Error('unknown')), 5000)).rejects.toThrow('unknown');
  });

  it('fails once the time has passed without an answer, and ignores a later one', async () => {
    // Must come before withinTime is called, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    // The promise executor runs synchronously, so this is assigned before it is used; the ! tells
    // the compiler so.
    let answer!: (value: string) => void;
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const outcome = withinTime(new Promise<string>((resolve) => (answer = resolve)), 5000).catch(
      (error: Error) => error.message,
    );
    // The async form also lets pending promise callbacks run, so the race has settled on the
    // failure before the late answer arrives.
    await vi.advanceTimersByTimeAsync(5000);
    answer('late');
    expect(await outcome).toBe('no answer within 5000 ms');
  });
});
