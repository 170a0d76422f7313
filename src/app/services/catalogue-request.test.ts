/*
 * Runs one set of checks against the `bles` and `profiles` catalogues through the services'
 * `index()` and `refreshCatalogue()`, with Angular's HTTP testing backend in place of a network. A
 * test builds its own injector, starts a download, answers or fails the pending request by hand,
 * then reads what the stream delivered. The time-out tests install fake timers before the download
 * starts, because the time-out is armed as the request leaves. The last block covers how the base
 * URL is chosen and joined to a resource name.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, resolveBackendUrl } from '../app.config';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { STANDARD_PROFILE } from '../models/profile';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../platform/testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { BluetoohService } from './bluetooh.service';
import { CATALOGUE_TIMEOUT_MS, CatalogueTimeoutError, UnexpectedCatalogueError } from './catalogue-request';
import { ProfilesService } from './profiles.service';

/**
 * `error` is absent unless the stream fails, so comparing with `{ values, completed }` also proves
 * that no error arrived.
 */
interface Outcome {
  values: unknown[];
  error?: unknown;
  completed: boolean;
}

/**
 * Returns the very object its callbacks go on filling, so a test can subscribe first, answer the
 * request later and then read the result.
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

// `list` has two uses: an answer body the service must accept, and the built-in catalogue expected
// after a failed first download. It therefore has to stay the default of the service in the same
// row.
describe.each([
  { resource: 'bles', service: BluetoohService, list: DEFAULT_BLE_MODULES },
  { resource: 'profiles', service: ProfilesService, list: [STANDARD_PROFILE] },
])('index() of the $resource catalogue', ({ resource, service, list }) => {
  function setup() {
    // The testing provider comes after `provideHttpClient()` because it replaces the backend that
    // one sets up. The new `MemoryStore` keeps a catalogue held in one test out of the next.
    const injector = createTestInjector([
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LOCAL_STORE, useValue: new MemoryStore() },
    ]);
    return {
      catalogue: injector.get<BluetoohService | ProfilesService>(service),
      http: injector.get(HttpTestingController),
    };
  }

  it('sends one plain GET of the base URL plus the resource name, as soon as it is called', () => {
    const { catalogue, http } = setup();
    expect(catalogue.serviceUrl).toBe(`${AppConfig.backendUrl}${resource}`);
    // Nobody subscribes here on purpose. A bare `HttpClient` observable sends nothing until it is
    // subscribed to, and `expectOne` would then throw.
    catalogue.index();
    const request = http.expectOne(catalogue.serviceUrl).request;
    expect(request.method).toBe('GET');
    expect(request.params.keys()).toEqual([]);
    expect(request.headers.keys()).toEqual([]);
    expect(request.body).toBeNull();
  });

  it('delivers the parsed list once, then completes', () => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    http.expectOne(catalogue.serviceUrl).flush(JSON.stringify(list));
    expect(outcome).toEqual({ values: [list], completed: true });
  });

  it('a subscriber that comes after the answer still gets it', () => {
    const { catalogue, http } = setup();
    const result = catalogue.index();
    // The answer is in before `watch` subscribes; the `AsyncSubject` behind the stream keeps its
    // final value for latecomers. An empty list counts as a successful download here.
    http.expectOne(catalogue.serviceUrl).flush('[]');
    expect(watch(result)).toEqual({ values: [[]], completed: true });
  });

  // The status picks the path. A 503 or 500 reaches the error handler, where the error text is
  // itself parsed: `{"message":"down","code":7}` becomes the error object, while `Internal Server
  // Error` becomes a `SyntaxError`. A 200 is parsed first and then checked for shape, so cut-off
  // JSON and JSON of the wrong shape fail with different errors.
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
    ['an empty error body: the client error', '', 404, (e: unknown) => expect(e).toMatchObject({ status: 404 })],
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
  ])('fails on %s', (_case, body, status, check) => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    http.expectOne(catalogue.serviceUrl).flush(body, { status, statusText: 'x' });
    // A failed download must not deliver a partial list before its error.
    expect(outcome.values).toEqual([]);
    expect(outcome.completed).toBe(false);
    check(outcome.error);
  });

  it('fails on a transport failure with the client error', () => {
    const { catalogue, http } = setup();
    const outcome = watch(catalogue.index());
    // Stands for no response at all: Angular reports status 0 with the event as its error. That is
    // no string, so it is passed on unparsed.
    http.expectOne(catalogue.serviceUrl).error(new Event('error') as ProgressEvent);
    expect(outcome.error).toMatchObject({ status: 0, url: catalogue.serviceUrl });
  });

  describe('a backend that accepts the request and never answers', () => {
    // Runs after a failed test too, so the fake clock cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('still gets an answer that comes just before the time-out', () => {
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      const outcome = watch(catalogue.index());
      // At 14999 of 15000 ms the time-out is still pending, and the answer disarms it.
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS - 1);
      http.expectOne(catalogue.serviceUrl).flush('[]');
      expect(outcome).toEqual({ values: [[]], completed: true });
    });

    it('fails once the time-out passes, and drops the request so that a late answer is never seen', () => {
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      const outcome = watch(catalogue.index());
      // Taken before the clock moves, to keep a handle on the request. The testing backend refuses
      // to flush a cancelled request, so `cancelled` is what shows that a late answer has no way
      // in.
      const request = http.expectOne(catalogue.serviceUrl);
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
      expect(outcome.error).toBeInstanceOf(CatalogueTimeoutError);
      expect(request.cancelled).toBe(true);
      expect(outcome.values).toEqual([]);
    });

    it('applies the built-in catalogue on a first run, as any other failure does', async () => {
      vi.useFakeTimers();
      const { catalogue, http } = setup();
      // Not awaited yet: the promise settles only after the clock is moved below, so awaiting it
      // here would hang.
      const refreshed = catalogue.refreshCatalogue();
      http.expectOne(catalogue.serviceUrl);
      vi.advanceTimersByTime(CATALOGUE_TIMEOUT_MS);
      await expect(refreshed).resolves.toBe(false);
      // The two services name their getter differently. The store began empty, so whatever is held
      // now came from the fallback.
      const held = catalogue instanceof BluetoohService ? catalogue.currentbleModules : catalogue.currentProfileValue;
      expect(held).toEqual(list);
    });
  });
});

// Null, undefined and blank overrides fall back to the built-in URL; other overrides, relative
// ones included, come back unchanged.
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

  // No slash is added: a base ending in `api` yields `apibles`, so an override has to bring its
  // own trailing slash.
  it('is joined to the resource name with nothing in between', () => {
    const base = resolveBackendUrl('https://example.com/api', 'unused');
    expect(`${base}bles`).toBe('https://example.com/apibles');
  });

  // The trailing slash matters because the services append the resource name directly to this URL.
  it('the built-in settings have the documented form', () => {
    expect(AppConfig.backendUrl.endsWith('/')).toBe(true);
    expect(AppConfig.advancedModePin).toMatch(/^\d{6}$/);
    expect(AppConfig.privacityUrl).toMatch(/^https?:\/\//);
  });
});
