import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { AsyncSubject, Observable, timeout } from 'rxjs';

/** A catalogue that has not answered by then counts as failed, so that the fallbacks can apply. */
export const CATALOGUE_TIMEOUT_MS = 15000;

/** A success whose body is JSON but not the list the app expects. */
export class UnexpectedCatalogueError extends Error {
  override readonly name = 'UnexpectedCatalogueError';
  constructor(readonly url: string) {
    super(`${url} did not answer with a list of the expected records`);
  }
}

/** No answer within `CATALOGUE_TIMEOUT_MS`: the request is dropped and an answer after it is ignored. */
export class CatalogueTimeoutError extends Error {
  override readonly name = 'CatalogueTimeoutError';
  constructor(readonly url: string) {
    super(`${url} did not answer within ${CATALOGUE_TIMEOUT_MS / 1000} s`);
  }
}

/**
 * Downloads one catalogue: a plain GET of `url`, no query and no headers of our own; the answer
 * is read as text and parsed here, so that every way it can go wrong ends in the stream's error.
 *
 * - Success: the parsed JSON list, once, then completion. A body that is not JSON, or JSON that
 *   `isList` refuses (an object instead of a list, a list with junk entries), is a failure.
 * - Failure status: the error body parsed as JSON is the error; a body that is not JSON gives
 *   the parse error instead. A transport failure (no answer at all) gives the client's error.
 *
 * - No answer within `CATALOGUE_TIMEOUT_MS` (a backend that accepts the request and hangs): the
 *   request is dropped and fails with `CatalogueTimeoutError`; a late answer never arrives here.
 *
 * The request leaves at once, whether or not anyone has subscribed yet, and is never retried.
 * Angular's client already sends request bodies as JSON; a GET has none.
 */
export function requestCatalogue<T>(
  http: HttpClient,
  url: string,
  isList: (value: unknown) => value is T[],
): Observable<T[]> {
  const result = new AsyncSubject<T[]>();
  http
    .get(url, { responseType: 'text' })
    .pipe(
      timeout({
        first: CATALOGUE_TIMEOUT_MS,
        with: () => {
          throw new CatalogueTimeoutError(url);
        },
      }),
    )
    .subscribe({
      next: (body) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch (error) {
          result.error(error);
          return;
        }
        if (!isList(parsed)) {
          result.error(new UnexpectedCatalogueError(url));
          return;
        }
        result.next(parsed);
        result.complete();
      },
      error: (failure: unknown) => result.error(parseFailure(failure)),
    });
  return result.asObservable();
}

function parseFailure(failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse) || typeof failure.error !== 'string') return failure;
  try {
    return JSON.parse(failure.error);
  } catch (error) {
    return error;
  }
}

/** A failure of `requestCatalogue` as one short log line. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) return failure.message;
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
