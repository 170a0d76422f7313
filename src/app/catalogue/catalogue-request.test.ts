/*
 * Covers how a catalogue request ends: with a list, with one of several errors, or by the time
 * limit. The `index()` tests run against both services through a fake GET, and `watch` records
 * what the returned stream does, so a test starts a request, answers it through the fake and then
 * compares the record. The time-out tests replace the clock as well. Smaller blocks check the bare
 * `fetchCatalogue` call and how the backend's base URL is chosen and joined to a resource name.
 */
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, resolveBackendUrl } from '../app.config';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../testing/fakes';
import { FakeCatalogueGet } from '../testing/fake-catalogue-get';
import { createTestInjector } from '../testing/test-injector';
import { BluetoohService } from '../services/bluetooh.service';
import {
  CATALOGUE_GET,
  CATALOGUE_TIMEOUT_MS,
  CatalogueHttpError,
  CatalogueTimeoutError,
  UnexpectedCatalogueError,
  fetchCatalogue,
} from './catalogue-request';
import { ProfilesService } from '../services/profiles.service';

interface Outcome {
  values: unknown[];
  /**
   * Absent until the stream fails. `toEqual` counts an absent key and an undefined one as equal,
   * so comparing with `values` and `completed` alone also says that no error came.
   */
  error?: unknown;
  completed: boolean;
}

/**
 * Subscribes at once and returns a live record that later events still change; a test must let the
 * answer through before it compares.
 */
function watch(source: Observable<unknown>): Outcome {
  const outcome: Outcome = { values: [], completed: false };
  source.subscribe({
    next: (value) => outcome.values.push(value),
    error: (error: unknown) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return outcome;
}

describe.each([
  { resource: 'bles', service: BluetoohService, list: DEFAULT_BLE_MODULES },
  { resource: 'profiles', service: ProfilesService, list: [STANDARD_PROFILE] },
])('index() of the $resource catalogue', ({ resource, service, list }) => {
  function setup() {
    const http = new FakeCatalogueGet();
    const injector = createTestInjector([
      { provide: CATALOGUE_GET, useValue: http.get },
      { provide: LOCAL_STORE, useValue: new MemoryStore() },
    ]);
    return { catalogue: injector.get<BluetoohService | ProfilesService>(service), http };
  }

  it('asks for the base URL plus the resource name, once, as soon as it is called', () => {
    const { catalogue, http } = setup();
    expect(catalogue.serviceUrl).toBe(`${AppConfig.backendUrl}${resource}`);
    // Nobody subscribes to the result, yet the request must be there: it is sent by the call, not
    // by a subscription.
    catalogue.index();
    expect(http.expectOne(catalogue.serviceUrl).cancelled).toBe(false);
    http.verify();
  });

  it('delivers the parsed list once, then completes', async () => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    await http.expectOne(catalogue.serviceUrl).flush(JSON.stringify(list));
    expect(outcome).toEqual({ values: [list], completed: true });
  });

  // The wait must end either way, since a first screen that fails should not leave the catalogue
  // unread for good. Hence the loop over a promise that resolves and one that rejects.
  it('with a promise to read after, asks at once and reads the answer only once it settles, failures too', async () => {
    const { catalogue, http } = setup();
    for (const settle of ['resolve', 'reject'] as const) {
      let release!: (value?: unknown) => void;
      // The executor runs during construction, so `release` is set before the next line; this is
      // what the `!` in its declaration relies on.
      const firstScreen = new Promise((resolve, reject) => (release = settle === 'resolve' ? resolve : reject));
      const answered = watch(catalogue.index(firstScreen));
      await http.expectOne(catalogue.serviceUrl).flush(JSON.stringify(list));
      const failed = watch(catalogue.index(firstScreen));
      await http.expectOne(catalogue.serviceUrl).flush('not json');
      // Both answers have arrived by now, and neither the list nor the parse error may show before
      // the promise settles.
      expect([answered, failed]).toEqual([
        { values: [], completed: false },
        { values: [], completed: false },
      ]);
      release();
      // The good answer was put in wait first, so its read has already run once the bad one fails.
      // That is why `answered` can be checked right after, without a wait of its own.
      await vi.waitFor(() => expect(failed.error).toBeInstanceOf(SyntaxError));
      expect(answered).toEqual({ values: [list], completed: true });
    }
  });

  // The result is an `AsyncSubject`, which keeps its last value and hands it to a subscriber that
  // arrives after completion, at once.
  it('a subscriber that comes after the answer still gets it', async () => {
    const { catalogue, http } = setup();
    const result = catalogue.index();
    await http.expectOne(catalogue.serviceUrl).flush(JSON.stringify(list));
    expect(watch(result)).toEqual({ values: [list], completed: true });
  });

  // The status decides how a body is read. With a failure status the parsed body is itself the
  // error, so it may be a plain object and no `Error`; with a success the body must be a list of
  // records. '[1, null]' is a list, and fails because its entries are not records.
  it.each([
    [
      'a JSON error body: the parsed body',
      '{"message":"down","code":7}',
      503,
      (e: unknown) => expect(e).toEqual({ message: 'down', code: 7 }),
    ],
    [
      'an error body that is not JSON: the parse error',
      'Internal Server Error',
      500,
      (e: unknown) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      'an empty error body: the status',
      '',
      404,
      (e: unknown) => expect(e).toEqual(expect.objectContaining({ name: 'CatalogueHttpError', status: 404 })),
    ],
    [
      'a success that is not JSON: the parse error',
      '[{"name": "Micro',
      200,
      (e: unknown) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      'a success that is a JSON object',
      '{"items":[]}',
      200,
      (e: unknown) => expect(e).toBeInstanceOf(UnexpectedCatalogueError),
    ],
    ['a success that is JSON null', 'null', 200, (e: unknown) => expect(e).toBeInstanceOf(UnexpectedCatalogueError)],
    [
      'a success whose list holds junk',
      '[1, null]',
      200,
      (e: unknown) => expect(e).toBeInstanceOf(UnexpectedCatalogueError),
    ],
  ])('fails on %s', async (_case, body, status, check) => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    await http.expectOne(catalogue.serviceUrl).flush(body, { status });
    expect(outcome.values).toEqual([]);
    expect(outcome.completed).toBe(false);
    check(outcome.error);
  });

  it('fails on no answer at all with status 0, the cause kept', async () => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    const cause = new TypeError('Failed to fetch');
    // Rejects the GET instead of answering it, as `fetch` does when the network fails.
    await http.expectOne(catalogue.serviceUrl).fail(cause);
    expect(outcome.error).toBeInstanceOf(CatalogueHttpError);
    expect(outcome.error).toMatchObject({ status: 0, url: catalogue.serviceUrl, cause });
  });

  describe('a backend that accepts the request and never answers', () => {
    afterEach(() => vi.useRealTimers());

    it('still gets an answer that comes just before the time-out, and the timer goes', async () => {
      // The clock has to be replaced before `index()` is called, because the time limit starts
      // there; a timer set earlier would run on the real clock.
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      const outcome = watch(catalogue.index());
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS - 1);
      await http.expectOne(catalogue.serviceUrl).flush(JSON.stringify(list));
      expect(outcome).toEqual({ values: [list], completed: true });
      // Settling clears the timer. One left behind would still fire and abort a request that is
      // already over.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('fails once the time-out passes, and drops the request so that a late answer is never seen', async () => {
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      const outcome = watch(catalogue.index());
      const request = http.expectOne(catalogue.serviceUrl);
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
      // No wait is needed: advancing the clock runs the timer's callback, and the error reaches
      // the subscriber within that same call.
      expect(outcome.error).toBeInstanceOf(CatalogueTimeoutError);
      expect(request.cancelled).toBe(true);
      // An empty list would be a valid answer, so it would show up in `values` or `completed` if
      // the stream were still open. The first outcome settles the request and later ones are
      // ignored.
      await request.flush('[]');
      expect(outcome.values).toEqual([]);
    });

    it('applies the built-in catalogue on a first run, as any other failure does', async () => {
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      const refreshed = catalogue.refreshCatalogue();
      http.expectOne(catalogue.serviceUrl);
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
      await expect(refreshed).resolves.toBe(false);
      const held = catalogue instanceof BluetoohService ? catalogue.currentbleModules : catalogue.currentProfileValue;
      // `list` is the built-in catalogue of each service, which is what a first run falls back to.
      expect(held).toEqual(list);
    });
  });
});

describe('fetchCatalogue', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is a plain GET: the URL and the abort signal, no headers, no body', async () => {
    // Answers with a failure status on purpose: `fetchCatalogue` must still resolve with status
    // and body, and leave the judgement to `requestCatalogue`.
    const fetch = vi.fn(async () => new Response('[1]', { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    const signal = new AbortController().signal;
    await expect(fetchCatalogue('/prod/vadri/bles', signal)).resolves.toEqual({ status: 503, body: '[1]' });
    // The second argument is compared as a whole, so an added header, method or body would make
    // this fail.
    expect(fetch).toHaveBeenCalledWith('/prod/vadri/bles', { signal });
  });
});

// An override that is null, undefined or blank counts as none, and the built-in URL applies.
describe('the backend base URL', () => {
  it.each([
    ['/prod/vadri/', '/prod/vadri/'],
    ['https://staging.example.com/prod/vadri/', 'https://staging.example.com/prod/vadri/'],
    ['', 'https://built.in/prod/vadri/'],
    ['   ', 'https://built.in/prod/vadri/'],
    [null, 'https://built.in/prod/vadri/'],
    [undefined, 'https://built.in/prod/vadri/'],
  ])('an override of %j gives %s', (override, expected) => {
    expect(resolveBackendUrl(override, 'https://built.in/prod/vadri/')).toBe(expected);
  });

  // The override is taken as it stands, with no slash added: a base ending in 'api' plus 'bles'
  // gives 'apibles'. A base URL therefore has to end with its own slash, which the next test
  // checks for the built-in one.
  it('is joined to the resource name with nothing in between', () => {
    const base = resolveBackendUrl('https://example.com/api', 'unused');
    expect(`${base}bles`).toBe('https://example.com/apibles');
  });

  it('the built-in settings have the documented form', () => {
    expect(AppConfig.backendUrl.endsWith('/')).toBe(true);
    expect(AppConfig.advancedModePin).toMatch(/^\d{6}$/);
    expect(AppConfig.privacityUrl).toMatch(/^https?:\/\//);
  });
});
