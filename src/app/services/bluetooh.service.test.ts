/*
 * Checks how `BluetoohService` holds, stores and refreshes its device, module list and chosen
 * module, with an in-memory store and a fake download in place of the real ones. Stored text is
 * seeded before the service is created, because the values are expected to be there from its
 * creation. The refresh tests share one order: start the refresh, answer the request it made, then
 * await its result. They then compare the value held, the text stored and, where entries or
 * downloads are refused, the line logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../app.config';
import { BleModule, DEFAULT_BLE_MODULES } from '../models/ble-module';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { FakeCatalogueGet } from '../testing/fake-catalogue-get';
import { createTestInjector } from '../testing/test-injector';
import { BluetoohService } from './bluetooh.service';
import { CATALOGUE_GET } from '../catalogue/catalogue-request';

/**
 * All three UUIDs are well formed, so a test that spreads this module and changes one field gets
 * that field as the only reason for refusal.
 */
const MODULE_A: BleModule = {
  name: 'Module A',
  service: '0000fff0-0000-1000-8000-00805f9b34fb',
  Rx: '0000fff2-0000-1000-8000-00805f9b34fb',
  Tx: '0000fff1-0000-1000-8000-00805f9b34fb',
};
const DEVICE = { id: 'AA:BB:CC:DD:EE:FF', name: 'VADRI-0042', services: [MODULE_A.service], rssi: -61 };
/**
 * The store is compared with this as text, so the order of the keys counts as well as their
 * values.
 */
const DEFAULT_JSON = JSON.stringify(DEFAULT_BLE_MODULES);

/**
 * Each call makes its own store, fake download and injector, so nothing held by one case reaches
 * the next. The store must be filled here: text added after `injector.get` would come too late for
 * the service to load it.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const http = new FakeCatalogueGet();
  const injector = createTestInjector([
    { provide: CATALOGUE_GET, useValue: http.get },
    { provide: LOCAL_STORE, useValue: store },
  ]);
  const service = injector.get(BluetoohService);
  return { store, service, http, injector };
}

beforeEach(() => {
  // Keeps the expected failures out of the test output and records the calls, which later tests
  // search for the messages about failed downloads and entries left out.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('BluetoohService state', () => {
  it('starts with nothing on a first run', () => {
    const { service } = setup();
    expect(service.currentBluetoohValue).toBeNull();
    expect(service.currentbleModules).toBeNull();
    expect(service.currentbleService).toBeNull();
    const seen: unknown[] = [];
    service.getCurrentBleModules().subscribe((modules) => seen.push(modules));
    // The one null arrives on subscribing, without any change: a subscriber gets the value held at
    // that moment.
    expect(seen).toEqual([null]);
  });

  it('loads the three stored values when it is created', () => {
    const { service } = setup({
      [StorageKeys.bluetooh]: JSON.stringify(DEVICE),
      [StorageKeys.bleModules]: JSON.stringify([MODULE_A, ...DEFAULT_BLE_MODULES]),
      [StorageKeys.bleService]: JSON.stringify(MODULE_A),
    });
    expect(service.currentBluetoohValue).toEqual(DEVICE);
    expect(service.currentbleModules).toEqual([MODULE_A, ...DEFAULT_BLE_MODULES]);
    expect(service.currentbleService).toEqual(MODULE_A);
  });

  // Three sorts of bad text: some does not parse (a cut object, `undefined`, an empty string),
  // some parses to the wrong shape (an array for a device, a bare string for a module), and some
  // has the right shape with unusable content. An empty list counts as no catalogue, and a short
  // `fff2` does not pass for a UUID.
  it.each([
    ['bluetooh', StorageKeys.bluetooh, '{"id": "AA:BB'],
    ['bluetooh', StorageKeys.bluetooh, '["AA:BB"]'],
    ['bluetooh', StorageKeys.bluetooh, '{"name": "no id"}'],
    ['bluetooh', StorageKeys.bluetooh, 'null'],
    ['bleModules', StorageKeys.bleModules, JSON.stringify(MODULE_A)],
    ['bleModules', StorageKeys.bleModules, '[null]'],
    ['bleModules', StorageKeys.bleModules, '[]'],
    ['bleModules', StorageKeys.bleModules, JSON.stringify([{ name: 'no uuids' }])],
    ['bleModules', StorageKeys.bleModules, 'undefined'],
    ['bleService', StorageKeys.bleService, JSON.stringify([MODULE_A])],
    ['bleService', StorageKeys.bleService, '"49535343-FE7D-4AE5-8FA9-9FAFD205E455"'],
    ['bleService', StorageKeys.bleService, ''],
    ['bleService', StorageKeys.bleService, JSON.stringify({ ...MODULE_A, Rx: 'fff2' })],
  ])('reads a corrupted %s (%s = %s) as none and leaves the store as it was', (_name, key, text) => {
    // The other keys stay valid, so the test also shows that one bad value does not cost the rest.
    // The profile entry is a bystander, there for the comparison of the whole store.
    const good: Record<string, string> = {
      [StorageKeys.bluetooh]: JSON.stringify(DEVICE),
      [StorageKeys.bleModules]: JSON.stringify([MODULE_A]),
      [StorageKeys.bleService]: JSON.stringify(MODULE_A),
      [StorageKeys.profile]: '[]',
    };
    const stored = { ...good, [key]: text };
    const { service, store } = setup(stored);
    const values: Record<string, unknown> = {
      [StorageKeys.bluetooh]: service.currentBluetoohValue,
      [StorageKeys.bleModules]: service.currentbleModules,
      [StorageKeys.bleService]: service.currentbleService,
    };
    for (const [each, value] of Object.entries(values)) {
      expect(value).toEqual(each === key ? null : JSON.parse(good[each]));
    }
    // Reading must not repair: the bad text is neither removed nor overwritten when the service is
    // created.
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  // `as const` keeps the setter names as literals; as plain strings they could not index
  // `service`.
  it.each([
    ['setCurrentBluetoohValue', StorageKeys.bluetooh, DEVICE],
    ['setCurrentbleModules', StorageKeys.bleModules, [MODULE_A]],
    ['setCurrentbleService', StorageKeys.bleService, MODULE_A],
  ] as const)('%s writes the JSON under "%s" and holds the same value, touching no other key', (setter, key, value) => {
    const { service, store } = setup();
    const getters = {
      [StorageKeys.bluetooh]: () => service.currentBluetoohValue,
      [StorageKeys.bleModules]: () => service.currentbleModules,
      [StorageKeys.bleService]: () => service.currentbleService,
    };
    // The three setters take different types, so the cast gives them one signature. It has no
    // effect at run time: this is still a method call, with `service` as `this`.
    (service[setter] as (v: unknown) => void)(value);
    expect(store.get(key)).toBe(JSON.stringify(value));
    expect(getters[key]()).toEqual(value);
    expect(store.values.size).toBe(1);
  });

  it('a catalogue subscriber finds the new list already in the store', () => {
    const { service, store } = setup({ [StorageKeys.bleModules]: DEFAULT_JSON });
    const storedWhenNotified: (string | null)[] = [];
    service.getCurrentBleModules().subscribe(() => storedWhenNotified.push(store.get(StorageKeys.bleModules)));
    service.setCurrentbleModules([MODULE_A]);
    // The first entry comes from subscribing, the second from the setter. If the setter notified
    // before writing, the second would be `DEFAULT_JSON` again.
    expect(storedWhenNotified).toEqual([DEFAULT_JSON, JSON.stringify([MODULE_A])]);
  });

  it('keeps a copy, so later changes to the object handed in do not reach it', () => {
    const { service, store } = setup();
    // `services` is copied too, so the push below leaves `DEVICE` intact for the comparison. A
    // shallow copy inside the service would share this array and show "changed".
    const device = { ...DEVICE, services: [...DEVICE.services] };
    service.setCurrentBluetoohValue(device);
    device.services.push('changed');
    expect(service.currentBluetoohValue).toEqual(DEVICE);
    expect(store.get(StorageKeys.bluetooh)).toBe(JSON.stringify(DEVICE));
  });

  it('a removal made straight on the store leaves the value held; an instance created later has none', () => {
    const first = setup({
      [StorageKeys.bluetooh]: JSON.stringify(DEVICE),
      [StorageKeys.bleService]: JSON.stringify(MODULE_A),
    });
    // Goes round the service on purpose: it is not told of the removal and keeps what it loaded.
    first.store.remove(StorageKeys.bluetooh);
    first.store.remove(StorageKeys.bleService);
    expect(first.service.currentBluetoohValue).toEqual(DEVICE);
    expect(first.service.currentbleService).toEqual(MODULE_A);

    // A new injector over the same store stands for a later start: its service loads what is left
    // after the removals.
    const later = createTestInjector([{ provide: LOCAL_STORE, useValue: first.store }]);
    expect(later.get(BluetoohService).currentBluetoohValue).toBeNull();
    expect(later.get(BluetoohService).currentbleService).toBeNull();
  });

  it('is one instance for the whole app', () => {
    const { injector, service } = setup();
    service.setCurrentbleService(MODULE_A);
    expect(injector.get(BluetoohService)).toBe(service);
    expect(injector.get(BluetoohService).currentbleService).toEqual(MODULE_A);
  });
});

describe('BluetoohService catalogue refresh', () => {
  type Answer = { body: string; status?: number } | 'offline';
  // Failures of different kinds that must end alike: no answer, error statuses, and answers with
  // status 200 that are no list. The 30 characters kept of the cut-off text end right after
  // `"service":`, so it cannot be parsed.
  const answers: Record<string, Answer> = {
    offline: 'offline',
    'status 500': { body: 'Internal Server Error', status: 500 },
    'JSON error': { body: '{"message":"down"}', status: 503 },
    'JSON object': { body: JSON.stringify({ bles: [MODULE_A] }) },
    'cut-off JSON': { body: JSON.stringify([MODULE_A]).slice(0, 30) },
  };

  // The request must already be waiting, so callers start `refreshCatalogue()` without awaiting
  // it, answer here, and only then await its result.
  function answer(http: FakeCatalogueGet, url: string, reply: Answer): Promise<void> {
    const request = http.expectOne(url);
    return reply === 'offline' ? request.fail() : request.flush(reply.body, { status: reply.status ?? 200 });
  }

  it.each(Object.keys(answers))('first run, %s: the built-in module is stored and held', async (failure) => {
    const { service, store, http } = setup();
    const seen: unknown[] = [];
    service.getCurrentBleModules().subscribe((modules) => seen.push(modules));
    const done = service.refreshCatalogue();
    await answer(http, service.serviceUrl, answers[failure]);
    expect(await done).toBe(false);
    expect(store.get(StorageKeys.bleModules)).toBe(DEFAULT_JSON);
    expect(service.currentbleModules).toEqual(DEFAULT_BLE_MODULES);
    // One change after the initial null: the built-in list is announced once. The refresh resolves
    // to false rather than rejecting, so a caller needs no catch for these failures.
    expect(seen).toEqual([null, DEFAULT_BLE_MODULES]);
    expect(console.log).toHaveBeenCalledWith('bles download failed', expect.anything());
  });

  // Unlike the first run, the built-in module must not be written here: it is only for when no
  // usable catalogue is held. Each pass has a fresh setup, so one failure cannot affect the next.
  it('a stored catalogue stays as it was when the download fails', async () => {
    const stored = JSON.stringify([MODULE_A]);
    for (const failure of Object.values(answers)) {
      const { service, store, http } = setup({ [StorageKeys.bleModules]: stored });
      const done = service.refreshCatalogue();
      await answer(http, service.serviceUrl, failure);
      expect(await done).toBe(false);
      expect(store.get(StorageKeys.bleModules)).toBe(stored);
      expect(service.currentbleModules).toEqual(JSON.parse(stored));
    }
  });

  // The download replaces the list and is not merged into it: in the first row the built-in module
  // is gone afterwards, and in the second it stays only because the answer contains it.
  it.each([
    ['replaces the built-in module stored earlier', DEFAULT_JSON, [MODULE_A]],
    ['stores the list on a first run', undefined, [MODULE_A, ...DEFAULT_BLE_MODULES]],
  ])('a downloaded list %s', async (_case, stored, downloaded) => {
    const { service, store, http } = setup(stored ? { [StorageKeys.bleModules]: stored } : {});
    const done = service.refreshCatalogue();
    await answer(http, service.serviceUrl, { body: JSON.stringify(downloaded) });
    expect(await done).toBe(true);
    expect(store.get(StorageKeys.bleModules)).toBe(JSON.stringify(downloaded));
    expect(service.currentbleModules).toEqual(downloaded);
  });

  // The broken text survives loading but reads as null, so the failed download is treated as on a
  // first run and the built-in list is written over it.
  it('a corrupted stored catalogue counts as none: the built-in module replaces it', async () => {
    const { service, store, http } = setup({ [StorageKeys.bleModules]: '{"broken":', [StorageKeys.profile]: '[]' });
    const done = service.refreshCatalogue();
    await answer(http, service.serviceUrl, 'offline');
    await done;
    expect(store.get(StorageKeys.bleModules)).toBe(DEFAULT_JSON);
    expect(store.get(StorageKeys.profile)).toBe('[]');
  });

  it('touches nothing but the catalogue', async () => {
    const stored = {
      [StorageKeys.bluetooh]: JSON.stringify(DEVICE),
      [StorageKeys.bleService]: JSON.stringify(MODULE_A),
    };
    const { service, store, http } = setup(stored);
    const done = service.refreshCatalogue();
    await answer(http, service.serviceUrl, { body: JSON.stringify([MODULE_A]) });
    await done;
    // Comparing the whole store catches a stray write or removal under any key, not just the ones
    // named here.
    expect(Object.fromEntries(store.values)).toEqual({
      ...stored,
      [StorageKeys.bleModules]: JSON.stringify([MODULE_A]),
    });
    http.verify();
  });
});

describe('BluetoohService: modules the app cannot use', () => {
  const MODULE_B: BleModule = { ...MODULE_A, name: 'Module B', service: '0000ffe0-0000-1000-8000-00805f9b34fb' };
  // Has the built-in module's UUIDs under another name. The tests expect it back exactly as given,
  // so a check that rewrote the UUIDs would fail them.
  const UPPER_CASE: BleModule = { ...DEFAULT_BLE_MODULES[0], name: 'Mayúsculas' };

  // Starts the refresh and answers it in one call. `done` settles after the answer, with the
  // refresh's own true or false, so tests must await it before looking at `service` or `store`.
  function refreshWith(stored: Record<string, string>, body: string) {
    const { service, store, http } = setup(stored);
    const done = service.refreshCatalogue();
    return { service, store, done: answer(http, service.serviceUrl, body).then(() => done) };
  }

  function answer(http: FakeCatalogueGet, url: string, body: string): Promise<void> {
    return http.expectOne(url).flush(body);
  }

  // The changes travel as JSON: `undefined` drops the key, so `Tx` is truly missing, while `null`
  // stays as a value. The number 65520 is 0xFFF0, the same service the next row gives as text;
  // neither form is accepted. Several bad fields share one reason, in the order service, Rx, Tx.
  it.each([
    ['an Rx that is no UUID', { Rx: 'fff2' }, 'Rx not a UUID'],
    ['a Tx that is missing', { Tx: undefined }, 'Tx not a UUID'],
    ['a service that is a number', { service: 65520 }, 'service not a UUID'],
    ['a short 16-bit service', { service: 'FFF0' }, 'service not a UUID'],
    ['a UUID without its dashes', { Tx: '0000fff100001000800000805f9b34fb' }, 'Tx not a UUID'],
    ['a UUID one digit too long', { Rx: '0000fff2-0000-1000-8000-00805f9b34fb0' }, 'Rx not a UUID'],
    [
      'a UUID with a letter that is no hex digit',
      { service: '0000fffg-0000-1000-8000-00805f9b34fb' },
      'service not a UUID',
    ],
    ['three bad UUIDs', { service: '', Rx: null, Tx: {} }, 'service, Rx, Tx not a UUID'],
  ])(
    'a downloaded module with %s is left out and named in the log; the others are kept',
    async (_case, change, why) => {
      const bad = { ...MODULE_A, name: 'Roto', ...change };
      // The bad module sits between two good ones, so the check also covers that those after it
      // are still read and that the order is kept.
      const { service, store, done } = refreshWith({}, JSON.stringify([MODULE_B, bad, UPPER_CASE]));
      expect(await done).toBe(true);
      expect(service.currentbleModules).toEqual([MODULE_B, UPPER_CASE]);
      expect(store.get(StorageKeys.bleModules)).toBe(JSON.stringify([MODULE_B, UPPER_CASE]));
      expect(console.log).toHaveBeenCalledWith('bles catalogue: entries left out', `"Roto": ${why}`);
    },
  );

  // Places count from zero: the nameless module is second in the list and is logged as `#1`.
  it('names a left-out module without a name by its place in the answer', async () => {
    const { service, done } = refreshWith(
      {},
      JSON.stringify([MODULE_A, { service: MODULE_A.service, Rx: 'x', Tx: 'y' }]),
    );
    expect(await done).toBe(true);
    expect(service.currentbleModules).toEqual([MODULE_A]);
    expect(console.log).toHaveBeenCalledWith('bles catalogue: entries left out', '#1: Rx, Tx not a UUID');
  });

  // Both answers arrive with valid JSON, but no module is left to use. Taking them as a success
  // would replace a working catalogue with an empty one.
  it.each([
    ['an empty list', '[]'],
    ['a list whose every module is left out', JSON.stringify([{ ...MODULE_A, Tx: 'tx' }, { name: 'nada' }])],
  ])('%s is refused as a failed download: the stored catalogue stays', async (_case, body) => {
    const stored = JSON.stringify([MODULE_A]);
    const { service, store, done } = refreshWith({ [StorageKeys.bleModules]: stored }, body);
    expect(await done).toBe(false);
    expect(store.get(StorageKeys.bleModules)).toBe(stored);
    expect(service.currentbleModules).toEqual([MODULE_A]);
    // The error is logged as text, not as an object: `stringMatching` accepts only strings.
    expect(console.log).toHaveBeenCalledWith(
      'bles download failed',
      expect.stringMatching(/^EmptyCatalogueError: .*bles answered a list with no entry to use$/),
    );
  });

  // A stored `[]` reads as no catalogue, so both rows end like a failed first run, with the
  // built-in module written.
  it.each([
    ['nothing', {}],
    ['an empty list', { [StorageKeys.bleModules]: '[]' }],
  ])('with %s stored, an empty answer leaves the built-in module in place', async (_case, stored) => {
    const { service, store, done } = refreshWith(stored, '[]');
    expect(await done).toBe(false);
    expect(store.get(StorageKeys.bleModules)).toBe(DEFAULT_JSON);
    expect(service.currentbleModules).toEqual(DEFAULT_BLE_MODULES);
  });

  // The filter applies to the value held only; the stored text keeps the unusable entry. The log
  // line starts with "stored", which tells it from the one for a download.
  it('reads a stored catalogue without its unusable modules, names them, and leaves the stored text', () => {
    const text = JSON.stringify([{ ...MODULE_A, name: 'Viejo', Rx: 'rx' }, MODULE_B]);
    const { service, store } = setup({ [StorageKeys.bleModules]: text });
    expect(service.currentbleModules).toEqual([MODULE_B]);
    expect(store.get(StorageKeys.bleModules)).toBe(text);
    expect(console.log).toHaveBeenCalledWith('stored bles catalogue: entries left out', '"Viejo": Rx not a UUID');
  });

  it('matches against the built-in module while no catalogue is held, then against the one held', async () => {
    const { service, http } = setup();
    expect(service.currentbleModules).toBeNull();
    expect(service.modulesToMatch).toEqual(DEFAULT_BLE_MODULES);
    const done = service.refreshCatalogue();
    // Still the built-in module while the request is waiting, so matching has a list to work with
    // before the download ends, even though `currentbleModules` is null.
    expect(service.modulesToMatch).toEqual(DEFAULT_BLE_MODULES);
    await answer(http, service.serviceUrl, JSON.stringify([MODULE_B]));
    await done;
    // Only the downloaded module is left: the built-in one is a substitute for a missing
    // catalogue, not an addition to it.
    expect(service.modulesToMatch).toEqual([MODULE_B]);
  });

  // No refresh is started here: the stored list alone must be enough, and it takes the place of
  // the built-in module from creation.
  it('matches against a stored catalogue from the start, whatever the download does', () => {
    const { service } = setup({ [StorageKeys.bleModules]: JSON.stringify([MODULE_B]) });
    expect(service.modulesToMatch).toEqual([MODULE_B]);
  });
});
