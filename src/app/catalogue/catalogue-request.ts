import { InjectionToken } from '@angular/core';
import { AsyncSubject, Observable } from 'rxjs';
import { CATALOGUE_MAX_BYTES, OVERSIZE, oversizeText, tooManyEntries } from './catalogue-bounds';

/** A catalogue that has not answered by then counts as failed, so that the fallbacks can apply. */
export const CATALOGUE_TIMEOUT_MS = 15000;

/** What came back for a GET: its status and its body as text. */
export interface CatalogueAnswer {
  status: number;
  body: string;
}

/** A plain GET of `url`, dropped when `signal` aborts; rejects when no answer came at all. */
export type CatalogueGet = (url: string, signal: AbortSignal) => Promise<CatalogueAnswer>;

/**
 * The browser's own fetch: no headers of our own, no body, no retry. The body is read only up to
 * the largest catalogue there may be: a longer one is dropped there and then, not read to its end.
 */
export const fetchCatalogue: CatalogueGet = async (url, signal) => {
  const response = await fetch(url, { signal });
  // A failure's body is only ever logged: one beyond the bound is dropped, and its status stays the news.
  const tooLarge = (reason: string): CatalogueAnswer => {
    if (response.ok) throw new CatalogueTooLargeError(url, reason);
    return { status: response.status, body: '' };
  };
  const declared = Number(response.headers.get('content-length'));
  if (declared > CATALOGUE_MAX_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    return tooLarge(`${declared} bytes announced, ${OVERSIZE}`);
  }
  if (!response.body) return { status: response.status, body: await response.text() };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > CATALOGUE_MAX_BYTES) {
      void reader.cancel().catch(() => undefined);
      return tooLarge(OVERSIZE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { status: response.status, body: new TextDecoder().decode(bytes) };
};

/** How the catalogues are fetched; unit tests answer in its place. */
export const CATALOGUE_GET = new InjectionToken<CatalogueGet>('CATALOGUE_GET', {
  providedIn: 'root',
  factory: () => fetchCatalogue,
});

/** A success whose body is JSON but not the list the app expects. */
export class UnexpectedCatalogueError extends Error {
  override readonly name = 'UnexpectedCatalogueError';
  constructor(readonly url: string) {
    super(`${url} did not answer with a list of the expected records`);
  }
}

/**
 * A list with no entry the app can use, where the catalogue needs one (the modules: without one no
 * unit pairs): refused as any failed download, so that what is held stays.
 */
export class EmptyCatalogueError extends Error {
  override readonly name = 'EmptyCatalogueError';
  constructor(readonly url: string) {
    super(`${url} answered a list with no entry to use`);
  }
}

/** An answer larger than any catalogue may be (`reason` says how): refused as any failed download. */
export class CatalogueTooLargeError extends Error {
  override readonly name = 'CatalogueTooLargeError';
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`${url} answered a catalogue too large to take: ${reason}`);
  }
}

/** No answer within `CATALOGUE_TIMEOUT_MS`: the request is dropped and an answer after it is ignored. */
export class CatalogueTimeoutError extends Error {
  override readonly name = 'CatalogueTimeoutError';
  constructor(readonly url: string) {
    super(`${url} did not answer within ${CATALOGUE_TIMEOUT_MS / 1000} s`);
  }
}

/** No answer at all (no network, the backend down, the connection cut), or a failure status with an empty body. */
export class CatalogueHttpError extends Error {
  override readonly name = 'CatalogueHttpError';
  constructor(
    readonly url: string,
    /** 0 when nothing came back. */
    readonly status: number,
    override readonly cause?: unknown,
  ) {
    super(status === 0 ? `${url} could not be reached` : `${url} answered ${status}`);
  }
}

/**
 * Downloads one catalogue: a plain GET of `url`, no query and no headers of our own; the answer
 * is read as text and parsed here, so that every way it can go wrong ends in the stream's error.
 *
 * - Success (2xx): the parsed JSON list, once, then completion. A body that is not JSON, or JSON
 *   that `isList` refuses (an object instead of a list, a list with junk entries), is a failure.
 * - Failure status: the error body parsed as JSON is the error; a body that is not JSON gives
 *   the parse error instead, and an empty one a `CatalogueHttpError` with the status. No answer
 *   at all gives a `CatalogueHttpError` with status 0.
 * - No answer within `CATALOGUE_TIMEOUT_MS` (a backend that accepts the request and hangs): the
 *   request is dropped and fails with `CatalogueTimeoutError`; a late answer never arrives here.
 *
 * The request leaves at once, whether or not anyone has subscribed yet, and is never retried.
 * With `readAfter`, an answer is read only once that promise has settled (the first screen is up:
 * reading and storing a catalogue is no work for the moment the app starts); the time limit
 * still counts from the request.
 */
export function requestCatalogue<T>(
  get: CatalogueGet,
  url: string,
  isList: (value: unknown) => value is T[],
  readAfter: Promise<unknown> = Promise.resolve(),
): Observable<T[]> {
  const result = new AsyncSubject<T[]>();
  const request = new AbortController();
  let settled = false;
  const settle = (outcome: { list: T[] } | { error: unknown }): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if ('list' in outcome) {
      result.next(outcome.list);
      result.complete();
    } else {
      result.error(outcome.error);
    }
  };
  const timer = setTimeout(() => {
    settle({ error: new CatalogueTimeoutError(url) });
    request.abort();
  }, CATALOGUE_TIMEOUT_MS);
  let answered: Promise<CatalogueAnswer>;
  try {
    answered = get(url, request.signal);
  } catch (error) {
    answered = Promise.reject(error);
  }
  const later = (read: () => void): void => void readAfter.then(read, read);
  answered.then(
    (answer) => later(() => settle(readAnswer(answer, url, isList))),
    (failure: unknown) =>
      later(() =>
        settle({
          error: failure instanceof CatalogueTooLargeError ? failure : new CatalogueHttpError(url, 0, failure),
        }),
      ),
  );
  return result.asObservable();
}

function readAnswer<T>(
  { status, body }: CatalogueAnswer,
  url: string,
  isList: (value: unknown) => value is T[],
): { list: T[] } | { error: unknown } {
  const ok = status >= 200 && status < 300;
  const oversize = oversizeText(body);
  if (ok && oversize) return { error: new CatalogueTooLargeError(url, oversize) };
  // A failure's body is only ever logged: an oversize one is not worth parsing.
  if (!ok && (body === '' || oversize)) return { error: new CatalogueHttpError(url, status) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    return { error };
  }
  if (!ok) return { error: parsed };
  const crowded = Array.isArray(parsed) ? tooManyEntries(parsed) : null;
  if (crowded) return { error: new CatalogueTooLargeError(url, crowded) };
  return isList(parsed) ? { list: parsed } : { error: new UnexpectedCatalogueError(url) };
}

/** A failure of `requestCatalogue` as one short log line. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
