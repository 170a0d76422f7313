/*
 * Checks how the profile service keeps its held list, the stored text and a download in step. A
 * test seeds an in-memory store, builds the service over it through a test injector, and then
 * compares what the service hands out with the text left in the store. Download tests start a
 * refresh, answer the request by hand through a fake, and only then await the result. The log is
 * asserted too, since it is where incomplete or left-out profiles are reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, StorageKeys } from '../app.config';
import { ProfileData, STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { FakeCatalogueGet } from '../testing/fake-catalogue-get';
import { createTestInjector } from '../testing/test-injector';
import { CATALOGUE_GET } from '../catalogue/catalogue-request';
import { ProfilesService } from './profiles.service';

/**
 * Copied through JSON so that the nested groups are its own: a plain spread would share them with
 * STANDARD_PROFILE, and an edit in one test could reach the other profile.
 */
const SPORT: ProfileData = {
  ...JSON.parse(JSON.stringify(STANDARD_PROFILE)),
  name: 'Deportivo',
  speed: { min: 1420, medium: 1560, max: 1800 },
};
/**
 * Kept as text from load time, so a later change to the STANDARD_PROFILE object could not alter
 * what the tests expect.
 */
const STANDARD_LIST_JSON = JSON.stringify([STANDARD_PROFILE]);

/**
 * `stored` is in the store before the service is created, so a test can see what the service makes
 * of text left by an earlier run.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const http = new FakeCatalogueGet();
  const injector = createTestInjector([
    { provide: CATALOGUE_GET, useValue: http.get },
    { provide: LOCAL_STORE, useValue: store },
  ]);
  return { store, service: injector.get(ProfilesService), http, injector };
}

// Besides keeping the output quiet, this spy is what the assertions on log messages read.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('ProfilesService state', () => {
  it('asks "profiles" of the configured backend', () => {
    expect(setup().service.serviceUrl).toBe(`${AppConfig.backendUrl}profiles`);
  });

  // The subscriber must be called during `subscribe` itself: the expectation follows with no
  // await, and null stands for no list held.
  it('starts with none on a first run and with the stored list otherwise', () => {
    const first: unknown[] = [];
    setup().service.currentProfile.subscribe((list) => first.push(list));
    expect(first).toEqual([null]);

    const { service } = setup({ [StorageKeys.profile]: JSON.stringify([SPORT, STANDARD_PROFILE]) });
    expect(service.currentProfileValue).toEqual([SPORT, STANDARD_PROFILE]);
  });

  // The cases fail at different depths: text cut short is no JSON, a lone profile or 42 is no
  // list, and `[null]` is a list whose entry is no profile. The second key shows that neighbouring
  // entries are left untouched as well.
  it.each(['[{"name": "Est', JSON.stringify(SPORT), '[null]', '["Estándar"]', '42', ''])(
    'reads a corrupted list (%s) as none and leaves the store as it was',
    (text) => {
      const stored = { [StorageKeys.profile]: text, [StorageKeys.bleModules]: '[]' };
      const { service, store } = setup(stored);
      expect(service.currentProfileValue).toBeNull();
      expect(Object.fromEntries(store.values)).toEqual(stored);
    },
  );

  // Each notification records what the store holds at that moment. If subscribers were told first,
  // the second entry would be null instead of the new list's text.
  it('stores the list before its subscribers hear of it', () => {
    const { service, store } = setup();
    const storedWhenNotified: (string | null)[] = [];
    service.currentProfile.subscribe(() => storedWhenNotified.push(store.get(StorageKeys.profile)));
    service.setCurrentProfileValue([SPORT]);
    expect(storedWhenNotified).toEqual([null, JSON.stringify([SPORT])]);
    expect(service.currentProfileValue).toEqual([SPORT]);
  });

  // The list is held in memory, so reading it does not go back to the store.
  it('a removal made straight on the store leaves the list held', () => {
    const { service, store } = setup({ [StorageKeys.profile]: JSON.stringify([SPORT]) });
    store.remove(StorageKeys.profile);
    expect(service.currentProfileValue).toEqual([SPORT]);
  });

  // The list is set with STANDARD_PROFILE itself. Were that object handed back, writing 1999 would
  // also change the built-in maximum of 1675.
  it('hands out a copy: a screen that edits a profile it was given changes neither the list nor the default', () => {
    const { service, store } = setup();
    service.setCurrentProfileValue([STANDARD_PROFILE]);
    const held = service.currentProfileValue!;
    held[0].speed!.max = 1999;
    expect(store.get(StorageKeys.profile)).toBe(STANDARD_LIST_JSON);
    expect(STANDARD_PROFILE.speed!.max).toBe(1675);
  });
});

describe('ProfilesService catalogue refresh', () => {
  // Each entry answers a request already made, so it must run after the refresh has started. The
  // JSON object arrives without an error status but is no list, which counts as a failed download.
  const failures: [string, (http: FakeCatalogueGet, url: string) => Promise<void>][] = [
    ['offline', (http, url) => http.expectOne(url).fail()],
    ['status 500', (http, url) => http.expectOne(url).flush('<html>oops</html>', { status: 500 })],
    ['a JSON object', (http, url) => http.expectOne(url).flush('{"profiles": []}')],
    ['an empty body', (http, url) => http.expectOne(url).flush('')],
  ];

  it.each(failures)('first run, %s: "Estándar" alone is stored', async (_failure, fail) => {
    const { service, store, http } = setup();
    // Not awaited yet: the promise settles only once the fake request is answered, so awaiting it
    // here would hang the test.
    const done = service.refreshCatalogue();
    await fail(http, service.serviceUrl);
    expect(await done).toBe(false);
    expect(store.get(StorageKeys.profile)).toBe(STANDARD_LIST_JSON);
    expect(service.currentProfileValue).toEqual([STANDARD_PROFILE]);
    expect(console.log).toHaveBeenCalledWith('profiles download failed', expect.anything());
  });

  // An empty list is still a held list; only null brings in the built-in profile.
  it.each([
    ['a stored list', JSON.stringify([SPORT])],
    ['a stored empty list', '[]'],
  ])('%s stays as it was when the download fails, and "Estándar" is not added', async (_case, stored) => {
    // A fresh service and store for each failure, so that no outcome carries over to the next.
    for (const [, fail] of failures) {
      const { service, store, http } = setup({ [StorageKeys.profile]: stored });
      const done = service.refreshCatalogue();
      await fail(http, service.serviceUrl);
      expect(await done).toBe(false);
      expect(store.get(StorageKeys.profile)).toBe(stored);
      expect(service.currentProfileValue).toEqual(JSON.parse(stored));
    }
  });

  it.each([
    ['replaces a stored list', JSON.stringify([STANDARD_PROFILE]), [SPORT, STANDARD_PROFILE]],
    ['stores an empty list', JSON.stringify([SPORT]), []],
    ['keeps a profile that lacks groups as it came', undefined, [{ name: 'Incompleto', speed: SPORT.speed }]],
  ])('a downloaded list %s', async (_case, stored, downloaded) => {
    const { service, store, http } = setup(stored ? { [StorageKeys.profile]: stored } : {});
    const done = service.refreshCatalogue();
    await http.expectOne(service.serviceUrl).flush(JSON.stringify(downloaded));
    expect(await done).toBe(true);
    // Compared as text, so the order of keys must survive as well as the values.
    expect(store.get(StorageKeys.profile)).toBe(JSON.stringify(downloaded));
    expect(service.currentProfileValue).toEqual(downloaded);
  });

  // "Vacío" has a `speed`, but 3 is not a group of values, so `speed` is reported as lacking too.
  // Incomplete entries are only logged, and the refresh still succeeds.
  it('says in the log which downloaded entries are incomplete, and keeps them in the list', async () => {
    const { service, http } = setup();
    const done = service.refreshCatalogue();
    const list = [
      SPORT,
      { name: 'Solo velocidad', speed: SPORT.speed, speed_time: SPORT.speed_time },
      { name: 'Vacío', speed: 3 },
    ];
    await http.expectOne(service.serviceUrl).flush(JSON.stringify(list));
    expect(await done).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      'profiles catalogue: incomplete entries',
      '"Solo velocidad" lacks battery_attenuation, temperature_attenuation, man_to_water; ' +
        '"Vacío" lacks speed, speed_time, battery_attenuation, temperature_attenuation, man_to_water',
    );
    expect(service.currentProfileValue).toEqual(list);
  });
});

describe('ProfilesService: profiles a chooser cannot show', () => {
  const nameless: [string, Record<string, unknown>][] = [
    ['no name', {}],
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a number for a name', { name: 7 }],
    ['null for a name', { name: null }],
    ['a list for a name', { name: ['Deportivo'] }],
    ['an object for a name', { name: { es: 'Deportivo' } }],
  ];

  it.each(nameless)('a downloaded profile with %s is left out and named by its place', async (_case, name) => {
    const { service, store, http } = setup();
    const done = service.refreshCatalogue();
    // A shallow copy is enough, because only the top-level `name` is deleted and STANDARD_PROFILE
    // keeps its own. The case's name, if it has one, is then spread over it.
    const profile: Record<string, unknown> = { ...STANDARD_PROFILE };
    delete profile['name'];
    await http.expectOne(service.serviceUrl).flush(JSON.stringify([SPORT, { ...profile, ...name }]));
    expect(await done).toBe(true);
    expect(service.currentProfileValue).toEqual([SPORT]);
    expect(store.get(StorageKeys.profile)).toBe(JSON.stringify([SPORT]));
    // Places count from zero in the downloaded list: SPORT is #0, so the nameless profile is #1.
    expect(console.log).toHaveBeenCalledWith('profiles catalogue: entries left out', '#1: no name to show');
  });

  // Unlike a downloaded empty list, which is stored, two entries of which none remains count as a
  // failure and resolve false.
  it('a list whose every profile is left out is refused: the stored list stays', async () => {
    const stored = JSON.stringify([SPORT]);
    const { service, store, http } = setup({ [StorageKeys.profile]: stored });
    const done = service.refreshCatalogue();
    await http.expectOne(service.serviceUrl).flush(JSON.stringify([{ speed: SPORT.speed }, { name: '' }]));
    expect(await done).toBe(false);
    expect(store.get(StorageKeys.profile)).toBe(stored);
    expect(service.currentProfileValue).toEqual([SPORT]);
  });

  // Filtering happens on reading only: the service holds one profile while the store still has
  // both.
  it('reads a stored list without its nameless profiles, leaving the stored text as it was', () => {
    const text = JSON.stringify([{ ...SPORT, name: 3 }, STANDARD_PROFILE]);
    const { service, store } = setup({ [StorageKeys.profile]: text });
    expect(service.currentProfileValue).toEqual([STANDARD_PROFILE]);
    expect(store.get(StorageKeys.profile)).toBe(text);
    expect(console.log).toHaveBeenCalledWith('stored profiles catalogue: entries left out', '#0: no name to show');
  });
});
