/*
 * Holds the two size bounds of a catalogue, on bytes and on entries, to their exact edges wherever
 * a catalogue comes in. A fake GET feeds answers to the two services, a seeded memory store feeds
 * them catalogues kept earlier, and a stubbed global `fetch` with hand-made streams drives the
 * real `fetchCatalogue`. The service tests run once per catalogue and share two tables of bodies,
 * those just within the bounds and those beyond, so an answer and a stored text are held to the
 * same limits. The last block applies them to the service list read straight from a store.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../app.config';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { CATALOGUE_MAX_BYTES, CATALOGUE_MAX_ENTRIES } from './catalogue-bounds';
import { STANDARD_PROFILE } from '../models/profile';
import { catalogueServices } from '../kits/shared/catalogue-services';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { FakeCatalogueGet } from '../testing/fake-catalogue-get';
import { createTestInjector } from '../testing/test-injector';
import { BluetoohService } from '../services/bluetooh.service';
import { CATALOGUE_GET, CatalogueHttpError, CatalogueTooLargeError, fetchCatalogue } from './catalogue-request';
import { ProfilesService } from '../services/profiles.service';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const MODULE = {
  name: 'Módulo',
  service: SERVICE,
  Rx: '0000fff2-0000-1000-8000-00805f9b34fb',
  Tx: '0000fff1-0000-1000-8000-00805f9b34fb',
};
/**
 * Has just one of the groups that `incompleteProfiles` looks for; the tests below still expect
 * such a profile to be taken and held.
 */
const PROFILE = { name: 'Perfil', speed: { min: 1385, medium: 1475, max: 1675 } };

/** A one-entry list whose JSON text is exactly `bytes` long in UTF-8, its name padded with `pad`. */
function listOfSize(entry: Record<string, unknown>, bytes: number, pad = 'x'): string {
  // Measured with an empty name, so the accent in an entry's own name never counts. `bare.length`
  // stands for bytes here, which holds as long as the entry's other fields are plain ASCII.
  const bare = JSON.stringify([{ ...entry, name: '' }]);
  const padBytes = new TextEncoder().encode(pad).length;
  const room = bytes - bare.length;
  // With a two-byte pad an odd room cannot be filled evenly, so single-byte letters take up the
  // rest: a room of 7 with 'ñ' gives three 'ñ' and one 'x'.
  const name = pad.repeat(Math.floor(room / padBytes)) + 'x'.repeat(room % padBytes);
  const text = JSON.stringify([{ ...entry, name }]);
  // Checks the helper itself: a text one byte off would test the wrong side of the bound and could
  // still pass.
  expect(new TextEncoder().encode(text).length).toBe(bytes);
  return text;
}

/**
 * Numbers the names so that the entries differ. An entry without a name gets 'undefined 0',
 * 'undefined 1' and so on, which is still a text.
 */
function listOf(entry: Record<string, unknown>, count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({ ...entry, name: `${entry['name']} ${i}` })));
}

beforeEach(() => {
  // Keeps the log out of the test output and records the calls, which the refusal tests read to
  // see the reason given.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe.each([
  {
    resource: 'bles',
    key: StorageKeys.bleModules,
    service: BluetoohService,
    entry: MODULE,
    builtIn: DEFAULT_BLE_MODULES,
  },
  {
    resource: 'profiles',
    key: StorageKeys.profile,
    service: ProfilesService,
    entry: PROFILE,
    builtIn: [STANDARD_PROFILE],
  },
])('the bounds of the $resource catalogue', ({ resource, key, service, entry, builtIn }) => {
  // Builds a service over a store that is already filled, since some tests look at what is held
  // without any download.
  function setup(stored: Record<string, string> = {}) {
    const store = new MemoryStore(stored);
    const http = new FakeCatalogueGet();
    const injector = createTestInjector([
      { provide: CATALOGUE_GET, useValue: http.get },
      { provide: LOCAL_STORE, useValue: store },
    ]);
    const catalogue = injector.get<BluetoohService | ProfilesService>(service);
    // A function, not a value, so that each call reads what the service holds at that moment,
    // after a refresh as well as before.
    const held = () =>
      catalogue instanceof BluetoohService ? catalogue.currentbleModules : catalogue.currentProfileValue;
    return { store, http, catalogue, held };
  }

  // The bodies are functions so that the large texts are built inside the test that needs them.
  // The two-byte case has about half as many UTF-16 units as the bound has bytes: its length alone
  // does not refuse it, three times its length passes the limit, and so the bytes are really
  // counted.
  const within: [string, () => string][] = [
    [`${CATALOGUE_MAX_ENTRIES} entries`, () => listOf(entry, CATALOGUE_MAX_ENTRIES)],
    [`exactly ${CATALOGUE_MAX_BYTES} bytes`, () => listOfSize(entry, CATALOGUE_MAX_BYTES)],
    ['exactly the bound in two-byte letters', () => listOfSize(entry, CATALOGUE_MAX_BYTES, 'ñ')],
  ];
  // Each case carries the reason the log must give. The patterns spell out 201, 200 and 256 kB, so
  // they have to change together with the constants.
  const beyond: [string, () => string, RegExp][] = [
    [
      `${CATALOGUE_MAX_ENTRIES + 1} entries`,
      () => listOf(entry, CATALOGUE_MAX_ENTRIES + 1),
      /201 entries, more than 200/,
    ],
    ['one byte over the bound', () => listOfSize(entry, CATALOGUE_MAX_BYTES + 1), /more than 256 kB/],
    // Fewer UTF-16 units than the bound, more bytes: the bound is on bytes.
    ['over the bound in two-byte letters', () => listOfSize(entry, CATALOGUE_MAX_BYTES + 2, 'ñ'), /more than 256 kB/],
    ['a great deal over the bound', () => listOfSize(entry, 10 * CATALOGUE_MAX_BYTES), /more than 256 kB/],
  ];

  it.each(within)('takes an answer of %s and stores it', async (_case, body) => {
    const text = body();
    // One entry is stored beforehand, so the checks below can tell a replaced catalogue from one
    // that was left alone.
    const { store, http, catalogue, held } = setup({ [key]: JSON.stringify([entry]) });
    const done = catalogue.refreshCatalogue();
    await http.expectOne(catalogue.serviceUrl).flush(text);
    await expect(done).resolves.toBe(true);
    expect(held()).toEqual(JSON.parse(text));
    // The body came from `JSON.stringify`, so this holds whether the service stores the answer's
    // text or serialises the parsed list again.
    expect(store.get(key)).toBe(text);
  });

  it.each(beyond)('refuses an answer of %s; the stored one stays and the log says why', async (_case, body, why) => {
    const stored = JSON.stringify([entry]);
    const { store, http, catalogue, held } = setup({ [key]: stored });
    const outcome: unknown[] = [];
    // A refresh reports just true or false; the direct `index()` call is there to see which error
    // lies behind it. The cast gives the two services' results one type to subscribe to.
    (catalogue.index() as Observable<unknown[]>).subscribe({ error: (error: unknown) => outcome.push(error) });
    const done = catalogue.refreshCatalogue();
    const text = body();
    // `index()` and `refreshCatalogue()` have each asked for the catalogue. `splice(0)` empties
    // the fake's list while handing over what was in it, so every pending request gets the same
    // oversized answer.
    for (const request of http.requests.splice(0)) await request.flush(text);
    await expect(done).resolves.toBe(false);
    expect(outcome).toEqual([expect.any(CatalogueTooLargeError)]);
    expect(held()).toEqual([entry]);
    expect(store.get(key)).toBe(stored);
    expect(console.log).toHaveBeenCalledWith(`${resource} download failed`, expect.stringMatching(why));
  });

  // With nothing stored there is no earlier list to keep, so the built-in one is both held and
  // written to the store.
  it('on a first run, an answer beyond the bounds leaves the built-in catalogue, as any failed download', async () => {
    const { store, http, catalogue, held } = setup();
    const done = catalogue.refreshCatalogue();
    await http.expectOne(catalogue.serviceUrl).flush(listOf(entry, CATALOGUE_MAX_ENTRIES + 1));
    await expect(done).resolves.toBe(false);
    expect(held()).toEqual(builtIn);
    expect(store.get(key)).toBe(JSON.stringify(builtIn));
  });

  it.each(within)('reads a stored catalogue of %s', (_case, body) => {
    const text = body();
    expect(setup({ [key]: text }).held()).toEqual(JSON.parse(text));
  });

  // The refused text is not deleted or overwritten by reading it: the service holds null while the
  // store keeps what it had.
  it.each(beyond)('reads a stored catalogue of %s as none, and says why', (_case, body, why) => {
    const text = body();
    const { store, held } = setup({ [key]: text });
    expect(held()).toBeNull();
    expect(store.get(key)).toBe(text);
    expect(console.log).toHaveBeenCalledWith('stored catalogue ignored', key, expect.stringMatching(why));
  });

  it('an error answer beyond the bounds is a failure with its status, not parsed', async () => {
    const { http, catalogue } = setup();
    const outcome: unknown[] = [];
    (catalogue.index() as Observable<unknown[]>).subscribe({ error: (error: unknown) => outcome.push(error) });
    // Set after the service is built and before the answer arrives, so that it counts no parsing
    // but that of the answer. `readAnswer` has to turn an oversized failure body into a status
    // error before it reaches `JSON.parse`.
    const parse = vi.spyOn(JSON, 'parse');
    await http.expectOne(catalogue.serviceUrl).flush(listOfSize(entry, CATALOGUE_MAX_BYTES + 1), { status: 500 });
    expect(outcome).toEqual([expect.objectContaining({ name: 'CatalogueHttpError', status: 500 })]);
    expect(parse).not.toHaveBeenCalled();
  });
});

describe('fetchCatalogue beyond the bounds', () => {
  // `restoreAllMocks` does not undo `stubGlobal`, so the stubbed `fetch` needs its own clean-up.
  afterEach(() => vi.unstubAllGlobals());

  /** A body that would go on for `total` bytes in 64 kB pieces; counts what was pulled and whether it was cancelled. */
  function endlessBody(total: number) {
    // One object that the stream's callbacks write to and the test reads later; copying its fields
    // out early would freeze the counts.
    const seen = { pulled: 0, cancelled: false };
    const piece = new Uint8Array(64 * 1024).fill(0x20);
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this when its queue has room, by default for one piece, so `pulled` can
      // run one ahead of what the reader has taken.
      pull(controller) {
        if (seen.pulled * piece.length >= total) return controller.close();
        seen.pulled++;
        controller.enqueue(piece);
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { stream, seen };
  }

  it('stops reading a body once it passes the bound, and drops the rest', async () => {
    const { stream, seen } = endlessBody(100 * 1024 * 1024);
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 200 }));
    await expect(fetchCatalogue('/prod/vadri/bles', new AbortController().signal)).rejects.toBeInstanceOf(
      CatalogueTooLargeError,
    );
    // The bound is four pieces of 64 kB. Four reach it exactly and are still allowed, the fifth
    // passes it and ends the reading, and one more may already be queued: six at most, out of the
    // 1600 the body could give.
    expect(seen.pulled).toBeLessThanOrEqual(CATALOGUE_MAX_BYTES / (64 * 1024) + 2);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a body whose announced length is beyond the bound without reading it', async () => {
    const { stream, seen } = endlessBody(CATALOGUE_MAX_BYTES * 2);
    const headers = { 'content-length': String(CATALOGUE_MAX_BYTES * 2) };
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 200, headers }));
    const failure = fetchCatalogue('/prod/vadri/profiles', new AbortController().signal);
    await expect(failure).rejects.toThrow(/524288 bytes announced, more than 256 kB/);
    // A stream fills its queue by itself when it is made, so one piece may be pulled although
    // nobody read. The announced length is checked before a reader is taken.
    expect(seen.pulled).toBeLessThanOrEqual(1);
  });

  // The empty body is what lets `readAnswer` report such an answer by its status, as a
  // `CatalogueHttpError`.
  it('drops a failure body beyond the bound, and keeps its status', async () => {
    const { stream, seen } = endlessBody(100 * 1024 * 1024);
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 502 }));
    await expect(fetchCatalogue('/prod/vadri/bles', new AbortController().signal)).resolves.toEqual({
      status: 502,
      body: '',
    });
    expect(seen.cancelled).toBe(true);
  });

  it('reads a body within the bound whole, a letter split between two pieces included', async () => {
    const bytes = new TextEncoder().encode('[{"name":"Señal"}]');
    // 'ñ' is the two bytes C3 B1 in UTF-8. C3 stands at index 12, so the cut at 13 leaves it at
    // the end of the first piece and B1 at the start of the second. Decoding each piece by itself
    // would spoil the letter; `fetchCatalogue` joins the bytes first.
    const cut = bytes.indexOf(0xc3) + 1;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, cut));
        controller.enqueue(bytes.slice(cut));
        controller.close();
      },
    });
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 200 }));
    await expect(fetchCatalogue('/prod/vadri/profiles', new AbortController().signal)).resolves.toEqual({
      status: 200,
      body: '[{"name":"Señal"}]',
    });
  });

  // `requestCatalogue` wraps a rejected GET as status 0, except for a `CatalogueTooLargeError`,
  // which has to come through unchanged.
  it('reaches the catalogue service as a refusal that says why, not as a backend out of reach', async () => {
    const { stream } = endlessBody(CATALOGUE_MAX_BYTES * 4);
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 200 }));
    const injector = createTestInjector([
      { provide: CATALOGUE_GET, useValue: fetchCatalogue },
      { provide: LOCAL_STORE, useValue: new MemoryStore() },
    ]);
    const errors: unknown[] = [];
    // There is no fake request to flush here, so the promise waits for the error itself. A
    // download that succeeded would never resolve it, and the test would end by its time limit.
    await new Promise<void>((resolve) =>
      injector
        .get(BluetoohService)
        .index()
        .subscribe({
          error: (error: unknown) => {
            errors.push(error);
            resolve();
          },
        }),
    );
    expect(errors[0]).toBeInstanceOf(CatalogueTooLargeError);
    expect(errors[0]).not.toBeInstanceOf(CatalogueHttpError);
  });
});

describe('the services the phone names up front', () => {
  // These texts are built when the table is read, not inside the test. The entries have just a
  // service and a generated name.
  it.each([
    ['too many entries', listOf({ service: SERVICE }, CATALOGUE_MAX_ENTRIES + 1)],
    ['a text beyond the bound', listOfSize({ service: SERVICE }, CATALOGUE_MAX_BYTES + 1)],
  ])('come from the built-in module when the stored catalogue has %s', (_case, text) => {
    expect(catalogueServices(new MemoryStore({ bleModules: text }))).toEqual([
      DEFAULT_BLE_MODULES[0].service.toLowerCase(),
    ]);
    // The counterpart within the bounds: three entries that share one service give that service
    // once, not three times.
    expect(catalogueServices(new MemoryStore({ bleModules: listOf({ service: SERVICE }, 3) }))).toEqual([SERVICE]);
  });
});
