/*
 * Runs both catalogue services against a real HTTP backend on loopback, with the real
 * `fetchCatalogue` in between. Each test gets a fresh backend, may switch it to a failing mode,
 * then refreshes or downloads a catalogue and compares the whole store with what should be left in
 * it. Most tests run once for each row of `catalogues`, which holds what differs between the two.
 * The closing blocks cover empty answers, where the two catalogues follow different rules, and the
 * two downloads running at the same time.
 */
import { Observable, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogues } from '../../../server/catalogue-data';
import { CatalogueServer, DEFAULT_DATA_DIR, FaultMode, startCatalogueServer } from '../../../server/catalogue-server';
import { StorageKeys } from '../app.config';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { BluetoohService } from '../services/bluetooh.service';
import {
  CATALOGUE_GET,
  CatalogueGet,
  CatalogueHttpError,
  UnexpectedCatalogueError,
  fetchCatalogue,
} from './catalogue-request';
import { ProfilesService } from '../services/profiles.service';

// The services ask the app's own base URL; here it is sent to a backend of our own on loopback.
let backend: CatalogueServer;

function setup(stored: Record<string, string>) {
  // Reads `backend` when a request is made, so it finds the one started for the current test. A
  // path is resolved against that origin, but an absolute URL would ignore it and leave loopback;
  // the app's base URL has to be a path here.
  const toBackend: CatalogueGet = (url, signal) => fetchCatalogue(new URL(url, backend.origin).href, signal);
  const store = new MemoryStore(stored);
  const injector = createTestInjector([
    { provide: CATALOGUE_GET, useValue: toBackend },
    { provide: LOCAL_STORE, useValue: store },
  ]);
  return { store, injector };
}

/**
 * `fallback` and `earlier` are the exact texts expected in the store. `earlier` has a name of its
 * own, so a kept list cannot be mistaken for the built-in one. The order of the rows matters: a
 * later block takes them apart by position.
 */
const catalogues = [
  {
    resource: 'bles' as const,
    key: StorageKeys.bleModules,
    fallback: JSON.stringify(DEFAULT_BLE_MODULES),
    earlier: JSON.stringify([{ ...DEFAULT_BLE_MODULES[0], name: 'Stored earlier' }]),
    // Without a module no unit pairs: an empty list is no catalogue.
    emptyKept: false,
    refresh: (injector: ReturnType<typeof setup>['injector']) => injector.get(BluetoohService).refreshCatalogue(),
    index: (injector: ReturnType<typeof setup>['injector']) => injector.get(BluetoohService).index(),
  },
  {
    resource: 'profiles' as const,
    key: StorageKeys.profile,
    fallback: JSON.stringify([STANDARD_PROFILE]),
    earlier: JSON.stringify([{ ...STANDARD_PROFILE, name: 'Stored earlier' }]),
    emptyKept: true,
    refresh: (injector: ReturnType<typeof setup>['injector']) => injector.get(ProfilesService).refreshCatalogue(),
    index: (injector: ReturnType<typeof setup>['injector']) => injector.get(ProfilesService).index(),
  },
];

/**
 * Modes that end the request by themselves. 'hang' and 'empty' are left to tests of their own,
 * since one does not end and the other is a success.
 */
const FAILING: FaultMode[] = ['error-500', 'error-json', 'object', 'not-json', 'drop'];
/**
 * Entries that belong to neither catalogue; they go into the store so that the comparisons show a
 * refresh leaves them alone.
 */
const OTHER_KEYS = { [StorageKeys.bluetooh]: '{"id":"AA:BB"}', [StorageKeys.confirmBluetoothAndroid12]: 'true' };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port, so test runs cannot collide on a fixed one.
  backend = await startCatalogueServer({ port: 0 });
});

afterEach(async () => {
  // Some tests have already closed the backend to cut its connections, so `close()` has to bear a
  // second call.
  await backend.close();
});

describe.each(catalogues)('the $resource catalogue against the backend', (catalogue) => {
  // The shipped data as the backend serves it.
  const served = loadCatalogues(DEFAULT_DATA_DIR)[catalogue.resource];

  it('index() delivers the served list', async () => {
    const { injector } = setup({});
    expect(await firstValueFrom(catalogue.index(injector) as Observable<unknown>)).toEqual(JSON.parse(served));
    expect(backend.hits[catalogue.resource]).toBe(1);
  });

  it.each([
    ['error-500', (error: unknown) => expect(error).toBeInstanceOf(SyntaxError)],
    [
      'error-json',
      (error: unknown) =>
        expect(error).toEqual({ message: `${catalogue.resource} unavailable`, code: 'CATALOGUE_DOWN' }),
    ],
    ['object', (error: unknown) => expect(error).toBeInstanceOf(UnexpectedCatalogueError)],
    ['not-json', (error: unknown) => expect(error).toBeInstanceOf(SyntaxError)],
    ['drop', (error: unknown) => expect(error).toMatchObject({ status: 0 })],
  ] as const)('index() fails in mode %s', async (mode, check) => {
    backend.setFault(mode);
    const { injector } = setup({});
    // Both handlers go to the same `then`: the exception thrown for an unexpected success is not
    // caught by the second one and fails the test, instead of being checked as if it were the
    // download's error.
    const error = await firstValueFrom(catalogue.index(injector) as Observable<unknown>).then(
      () => expect.unreachable('the download should fail'),
      (failure: unknown) => failure,
    );
    check(error);
  });

  it.each([
    ['a first run', {}],
    ['the built-in default stored', { [catalogue.key]: catalogue.fallback }],
    ['an earlier list stored', { [catalogue.key]: catalogue.earlier }],
  ])('with %s, a good answer replaces the list and touches nothing else', async (_case, stored) => {
    const { store, injector } = setup({ ...OTHER_KEYS, ...stored });
    expect(await catalogue.refresh(injector)).toBe(true);
    // Compares the entire store, and the list as text: what is stored must match what the backend
    // serves character for character.
    expect(Object.fromEntries(store.values)).toEqual({ ...OTHER_KEYS, [catalogue.key]: served });
  });

  it.each(FAILING)('mode %s on a first run stores the built-in default', async (mode) => {
    backend.setFault(mode);
    const { store, injector } = setup(OTHER_KEYS);
    expect(await catalogue.refresh(injector)).toBe(false);
    expect(Object.fromEntries(store.values)).toEqual({ ...OTHER_KEYS, [catalogue.key]: catalogue.fallback });
  });

  it.each(FAILING)('mode %s keeps a stored list exactly as it was', async (mode) => {
    backend.setFault(mode);
    // For the profiles an empty stored list is a choice to keep, so it must survive a failed
    // download too. For the modules it counts as nothing stored, which a later test covers.
    for (const stored of catalogue.emptyKept ? [catalogue.earlier, '[]'] : [catalogue.earlier]) {
      const { store, injector } = setup({ ...OTHER_KEYS, [catalogue.key]: stored });
      expect(await catalogue.refresh(injector)).toBe(false);
      expect(Object.fromEntries(store.values)).toEqual({ ...OTHER_KEYS, [catalogue.key]: stored });
    }
  });

  it('a hung request changes nothing while it hangs, and fails when the connection goes', async () => {
    backend.setFault('hang');
    const { store, injector } = setup({ [catalogue.key]: catalogue.earlier });
    let settled: boolean | undefined;
    // Not awaited, because the promise stays open while the backend hangs; `settled` remains
    // undefined until there is a result.
    catalogue.refresh(injector).then((downloaded) => (settled = downloaded));
    // Makes sure the request has reached the backend; otherwise the pause below could pass before
    // anything was hanging.
    await vi.waitFor(() => expect(backend.hits[catalogue.resource]).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBeUndefined();
    expect(store.get(catalogue.key)).toBe(catalogue.earlier);

    // Closing the backend cuts the open connection, so the GET rejects and the refresh fails long
    // before the time limit of 15 seconds.
    await backend.close();
    await vi.waitFor(() => expect(settled).toBe(false));
    expect(store.get(catalogue.key)).toBe(catalogue.earlier);
  });
});

describe('an empty answer', () => {
  const [modules, profiles] = catalogues;

  it('of the profiles is stored, and a later failed run keeps it empty', async () => {
    backend.setFault('empty');
    const first = setup({ [profiles.key]: profiles.earlier });
    expect(await profiles.refresh(first.injector)).toBe(true);
    expect(first.store.get(profiles.key)).toBe('[]');

    backend.setFault('error-500');
    // Starts a second service on what the first one left in its store, as the next start of the
    // app would.
    const next = setup(Object.fromEntries(first.store.values));
    expect(await profiles.refresh(next.injector)).toBe(false);
    // The built-in profiles must not come back here: an empty list that was downloaded is a stored
    // catalogue like any other.
    expect(next.store.get(profiles.key)).toBe('[]');
  });

  it('of the modules is refused as a failed one: a stored list stays, a first run gets the built-in default', async () => {
    backend.setFault('empty');
    for (const [stored, after] of [
      [modules.earlier, modules.earlier],
      [undefined, modules.fallback],
      // Stored by an earlier version, which kept an empty answer: no catalogue either.
      ['[]', modules.fallback],
    ]) {
      // `undefined` leaves the key out altogether, which makes a first run, while '[]' is a
      // non-empty string and so is really stored.
      const { store, injector } = setup({ ...OTHER_KEYS, ...(stored ? { [modules.key]: stored } : {}) });
      expect(await modules.refresh(injector)).toBe(false);
      expect(Object.fromEntries(store.values)).toEqual({ ...OTHER_KEYS, [modules.key]: after });
    }
  });
});

describe('both catalogues at start-up', () => {
  it('run side by side and neither waits for the other', async () => {
    // Just the modules hang; the profiles are still answered as usual.
    backend.setFault('hang', 'bles');
    const { store, injector } = setup({});
    const bles = injector.get(BluetoohService).refreshCatalogue();
    expect(await injector.get(ProfilesService).refreshCatalogue()).toBe(true);
    // The profiles are done while the modules are still waiting, and nothing is written for the
    // modules, not even the built-in list, until their request has failed.
    expect(store.get(StorageKeys.bleModules)).toBeNull();
    await backend.close();
    expect(await bles).toBe(false);
    expect(store.get(StorageKeys.bleModules)).toBe(JSON.stringify(DEFAULT_BLE_MODULES));
  });

  it('a backend that is gone gives a CatalogueHttpError with status 0', async () => {
    const { injector } = setup({});
    await backend.close();
    // The `catch` turns the failure into the value under test; had a list arrived instead, the
    // class check below would refuse it.
    const error = await firstValueFrom(injector.get(ProfilesService).index()).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(CatalogueHttpError);
    expect((error as CatalogueHttpError).status).toBe(0);
  });
});
