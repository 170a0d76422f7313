import type { CatalogueAnswer, CatalogueGet } from '../catalogue/catalogue-request';

/** One GET the fake has seen, for the test to answer. */
export class PendingGet {
  private resolve!: (answer: CatalogueAnswer) => void;
  private reject!: (failure: unknown) => void;
  readonly answer = new Promise<CatalogueAnswer>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(
    readonly url: string,
    private readonly signal: AbortSignal,
  ) {}

  /** True once the requester dropped it. */
  get cancelled(): boolean {
    return this.signal.aborted;
  }

  /** Answers with `body` and the status (200 unless told), then lets the requester's callbacks run. */
  flush(body: string, options: { status?: number } = {}): Promise<void> {
    this.resolve({ status: options.status ?? 200, body });
    return settled();
  }

  /** No answer at all, as when the network is down. */
  fail(failure: unknown = new TypeError('Failed to fetch')): Promise<void> {
    this.reject(failure);
    return settled();
  }
}

/** A few turns of the microtask queue: enough for an answer to travel through the request's promise chain. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

/** Stands in for fetch: records every GET and answers only when the test says so. */
export class FakeCatalogueGet {
  readonly requests: PendingGet[] = [];

  readonly get: CatalogueGet = (url, signal) => {
    const pending = new PendingGet(url, signal);
    this.requests.push(pending);
    return pending.answer;
  };

  /** The one request for `url` not yet taken; fails when there is none or more than one. */
  expectOne(url: string): PendingGet {
    const matching = this.requests.filter((request) => request.url === url);
    if (matching.length !== 1) throw new Error(`expected one GET of ${url}, saw ${matching.length}`);
    this.requests.splice(this.requests.indexOf(matching[0]), 1);
    return matching[0];
  }

  /** Fails when a request was left untaken. */
  verify(): void {
    if (this.requests.length > 0) {
      throw new Error(`unanswered GETs: ${this.requests.map((request) => request.url).join(', ')}`);
    }
  }
}
