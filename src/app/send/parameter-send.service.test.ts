/*
 * Checks the parameter send from its first frame to the message the rider reads, with fake time
 * and hand-made collaborators around the real service. The setup function records writes,
 * messages, loading calls and history entries in arrays, and each test compares those with what it
 * expects. A test starts a send, advances the clock until the frames are out, and then settles the
 * read-back through answer or drops the link through lost. The order matters: an answer given
 * before the read-back has started reaches nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadbackOutcome } from '../unit/readback';
import { Subject } from 'rxjs';
import { LinkStore } from '../link/link-store.service';
import { LoadingHelper } from '../helpers/loading.helper';
import type { MessageScope } from '../helpers/toast.helper';
import { createTestInjector } from '../testing/test-injector';
import { HistoryService } from '../history/history.service';
import { CHECKING_MESSAGE, ParameterSendService, type SendStep } from './parameter-send.service';
import { ReadbackCheckService } from './readback-check.service';
import { UnitClient, type UnitTurn } from '../unit/unit-client.service';

/** A frame here is one byte, its type: enough to tell which write is which. */
const frameOf = (type: number): Uint8Array => Uint8Array.of(type);
/**
 * Pads to two hex digits so that names match the texts in the failing lists: 0x09 gives "0x09",
 * not "0x9".
 */
const nameOf = (frame: Uint8Array): string => `0x${frame[0].toString(16).padStart(2, '0')}`;
const steps = (...types: number[]): SendStep[] => types.map((type) => ({ type, build: () => frameOf(type) }));

/**
 * Builds a fresh service with its fakes for each call, so two sends in one test share nothing but
 * the clock. The failing list names frames whose write rejects, linked set to false makes the
 * client report no target, and readsFirst is a read the send must wait out.
 */
function setup(options: { failing?: string[]; linked?: boolean; readsFirst?: Promise<void> } = {}) {
  const seen: string[] = [];
  const writes: { frame: string; at: number }[] = [];
  const history: unknown[][] = [];
  // Does nothing until the read-back starts and puts its own resolver here.
  let answer: (outcome: ReadbackOutcome) => void = () => undefined;
  const client = {
    write: (bytes: Uint8Array) => {
      const frame = nameOf(bytes);
      writes.push({ frame, at: Date.now() });
      // The attempt is recorded above before it can fail, so writes holds rejected frames too;
      // which ones arrived shows in the send's result.
      return options.failing?.includes(frame) ? Promise.reject(new Error('not connected')) : Promise.resolve();
    },
    hasTarget: () => options.linked !== false,
    // The unit's queue: a read still answering holds the send's turn until it is over.
    busy: () => options.readsFirst !== undefined && !readsOver,
    // The work runs only after readsFirst settles, and busy turns false just before it. Without
    // readsFirst the turn still comes a microtask later, which is why tests advance the timers
    // even by 0 ms.
    turn: <T>(work: (turn: UnitTurn) => Promise<T>): Promise<T> =>
      (options.readsFirst ?? Promise.resolve()).then(() => {
        readsOver = true;
        // This read never settles; the read-back fake ignores it and takes its outcome from the
        // test instead.
        return work({ readParameters: () => ({ result: new Promise(() => undefined), cancel: () => undefined }) });
      }),
  };
  let readsOver = false;
  const lost = new Subject<void>();
  const busy: string[] = [];
  const loading = {
    loading: async (message: string, duration?: number) => void busy.push(`${message} ${duration ?? 'until told'}`),
    dissmisLoading: async () => void busy.push('dismissed'),
  };
  const readback = {
    start: (_read: unknown, sent: ReadonlyMap<number, Uint8Array>) => {
      seen.push(`read back ${[...sent.keys()].join(',')}`);
      const outcome = new Promise<ReadbackOutcome>((resolve) => (answer = resolve));
      // Cancelling settles the outcome rather than leaving it pending, so code awaiting it can
      // finish.
      return { outcome, cancel: () => answer({ kind: 'cancelled' }) };
    },
  };
  const historyService = {
    beforeWrite: () => new Map(),
    write: (...args: unknown[]) => history.push(args),
  };
  const injector = createTestInjector([
    { provide: UnitClient, useValue: client },
    { provide: LoadingHelper, useValue: loading },
    { provide: LinkStore, useValue: { lost } },
    { provide: ReadbackCheckService, useValue: readback },
    { provide: HistoryService, useValue: historyService },
  ]);
  const messages: MessageScope = {
    info: async (message, color) => void seen.push(`${color}: ${message}`),
    // The flag is written into the text, so a test can tell from one string whether the message
    // also accounts for the lost link.
    untilDismissed: (message, color, tellsLostLink) =>
      void seen.push(`${color}, lasting${tellsLostLink ? ', tells the drop' : ''}: ${message}`),
    checking: (message) => void seen.push(`checking: ${message}`),
    current: true,
  };
  // Plain numbers become steps that always build; ready-made steps pass through, for tests that
  // need a build returning null.
  const start = (types: number[] | SendStep[]) =>
    injector.get(ParameterSendService).start({
      steps: typeof types[0] === 'number' ? steps(...(types as number[])) : (types as SendStep[]),
      source: 'live',
      messages,
      verified: 'Perfil actualizado',
      profile: 'Paseo',
      busyMs: 1000,
    });
  // The wrapper looks up answer at each call. Returning the variable itself would hand out the
  // initial empty function for good, as the destructuring happens before any read-back starts.
  return { start, seen, writes, history, busy, lost, answer: (outcome: ReadbackOutcome) => answer(outcome) };
}

describe('a parameter send', () => {
  // Starting the clock at 0 lets each write's time be read directly as milliseconds since the test
  // began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('writes each frame 500 ms after the one before, says it is checking, and only then that it is done', async () => {
    const { start, seen, writes, answer } = setup();
    const send = start([0x09, 0x0a, 0x0b]);
    // Three frames take two gaps of 500 ms: they leave at 0, 500 and 1000, and the read-back
    // starts within the same advance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([
      { frame: '0x09', at: 0 },
      { frame: '0x0a', at: 500 },
      { frame: '0x0b', at: 1000 },
    ]);
    expect(seen).toEqual([`checking: ${CHECKING_MESSAGE}`, 'read back 9,10,11']);
    expect(send.checking).toBe(true);
    answer({ kind: 'verified' });
    expect(await send.result).toEqual({ kind: 'verified' });
    expect(seen.at(-1)).toBe('success: Perfil actualizado');
    expect(send.checking).toBe(false);
  });

  it.each([
    ['differs', { kind: 'differs', differences: [] }, /^danger, lasting: El propulsor no guardó:/],
    ['unanswered', { kind: 'unanswered' }, /^warning: Sin confirmación del propulsor$/],
  ] as const)('a read-back that %s is told so, with no success before it', async (_name, outcome, told) => {
    const { start, seen, answer } = setup();
    const send = start([0x09, 0x0a]);
    // Two frames need a single gap, so the read-back is waiting by now and the answer below
    // reaches it.
    await vi.advanceTimersByTimeAsync(500);
    answer(outcome as ReadbackOutcome);
    await send.result;
    expect(seen.at(-1)).toMatch(told);
    expect(seen.join('\n')).not.toContain('Perfil actualizado');
  });

  it.each([
    ['its second frame', ['0x0a', '0x0b'], [0x09], [0x0a, 0x0b]],
    ['its last frame', ['0x0b'], [0x09, 0x0a], [0x0b]],
  ])(
    'a link lost before %s: what went out and what did not, and the history, with no read',
    async (_name, failing, sent, notSent) => {
      // With linked false, a failed write counts as a lost link; the same failure with the link up
      // gets another message in a later test.
      const { start, seen, history } = setup({ failing, linked: false });
      const send = start([0x09, 0x0a, 0x0b]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await send.result).toEqual({ kind: 'cut-short', sent, notSent });
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatch(/^danger, lasting, tells the drop: Se perdió la conexión a mitad del envío: /);
      expect(history).toHaveLength(1);
      // The skipped fourth argument is not checked here. The outcome is recorded as cancelled
      // because no read-back ran, while the frames that never left are passed apart from the
      // written ones.
      const [source, written, outcome, , profile, missing] = history[0] as [
        string,
        Map<number, Uint8Array>,
        unknown,
        unknown,
        string,
        Map<number, Uint8Array>,
      ];
      expect([source, [...written.keys()], outcome, profile, [...missing.keys()]]).toEqual([
        'live',
        sent,
        { kind: 'cancelled' },
        'Paseo',
        notSent,
      ]);
    },
  );

  it('a write that fails on a link still up is told as a send left half done', async () => {
    // Only the first frame fails, and the two after it still go out: one failed write does not end
    // the send.
    const { start, seen } = setup({ failing: ['0x09'] });
    const send = start([0x09, 0x0a, 0x0b]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await send.result).toMatchObject({ kind: 'cut-short', sent: [0x0a, 0x0b], notSent: [0x09] });
    expect(seen[0]).toMatch(/^danger, lasting: El envío quedó a medias: /);
  });

  it('a link lost while the read-back is awaited names the drop; a send stopped by the user says nothing', async () => {
    const lost = setup();
    const cut = lost.start([0x09]);
    await vi.advanceTimersByTimeAsync(0);
    // The client still reports a target here, so the drop is known from this event alone. All
    // frames were out, hence the empty notSent list.
    lost.lost.next();
    expect(await cut.result).toEqual({ kind: 'cut-short', sent: [0x09], notSent: [] });
    expect(lost.seen.at(-1)).toMatch(/^danger, lasting, tells the drop: Se perdió la conexión antes de comprobar/);

    const moved = setup();
    const stopped = moved.start([0x09]);
    await vi.advanceTimersByTimeAsync(0);
    // Stopping gives a plain cancelled result and adds no message to the two already seen.
    stopped.stop();
    expect(await stopped.result).toEqual({ kind: 'cancelled' });
    expect(moved.seen).toEqual([`checking: ${CHECKING_MESSAGE}`, 'read back 9']);
  });

  it.each([
    ['first', [null, '0x0a'], []],
    ['last', ['0x09', null], ['0x09']],
  ])('a %s frame that cannot be built ends the send there, unchecked and untold', async (_name, frames, written) => {
    const { start, seen, writes } = setup();
    // A null entry makes that step's build return null. With [null, "0x0a"] nothing is written,
    // not even the valid second frame; with ["0x09", null] the first has already gone.
    const send = start(frames.map((frame, i) => ({ type: 0x09 + i, build: () => (frame ? frameOf(0x09 + i) : null) })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await send.result).toEqual({ kind: 'not-built' });
    expect(writes.map((write) => write.frame)).toEqual(written);
    expect(seen).toEqual([]);
  });

  it('waits for a read still answering before its first frame, busy meanwhile; lost meanwhile, it writes nothing', async () => {
    let readOver!: () => void;
    const waited = setup({ readsFirst: new Promise((resolve) => (readOver = resolve)) });
    const send = waited.start([0x09, 0x0a]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(waited.writes).toEqual([]);
    expect(waited.busy).toEqual(['Enviando datos... until told']);
    readOver();
    await vi.advanceTimersByTimeAsync(500);
    // The read ended at 2000, so subtracting it gives times from the start of the turn: the first
    // frame leaves at once and the 500 ms gap counts from there.
    expect(waited.writes.map((write) => write.at - 2000)).toEqual([0, 500]);
    expect(waited.busy).toEqual(['Enviando datos... until told', 'dismissed', 'Enviando datos... 1000']);
    waited.answer({ kind: 'verified' });
    expect(await send.result).toEqual({ kind: 'verified' });

    let lostRead!: () => void;
    const lost = setup({ readsFirst: new Promise((resolve) => (lostRead = resolve)) });
    const cut = lost.start([0x09, 0x0a]);
    // The drop comes before the turn is granted. When the read then ends, the turn must not write:
    // both frames are reported as not sent, and the waiting indicator is dismissed without a new
    // one.
    lost.lost.next();
    lostRead();
    expect(await cut.result).toEqual({ kind: 'cut-short', sent: [], notSent: [0x09, 0x0a] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(lost.writes).toEqual([]);
    expect(lost.seen).toEqual([]);
    expect(lost.busy).toEqual(['Enviando datos... until told', 'dismissed']);
  });

  it('a link that drops while "Perfil actualizado" shows is said in the same message; later, it is the link\'s own', async () => {
    const dropped = setup();
    const send = dropped.start([0x09]);
    await vi.advanceTimersByTimeAsync(0);
    dropped.answer({ kind: 'verified' });
    await send.result;
    // At 1200 ms after the success the message still counts as showing, so the drop is joined to
    // it; at 2000 ms, below, it no longer does and the send stays silent.
    await vi.advanceTimersByTimeAsync(1200);
    dropped.lost.next();
    expect(dropped.seen.slice(-2)).toEqual([
      'success: Perfil actualizado',
      'warning, lasting, tells the drop: Perfil actualizado. Después se perdió la conexión.',
    ]);

    const later = setup();
    const kept = later.start([0x09]);
    await vi.advanceTimersByTimeAsync(0);
    later.answer({ kind: 'verified' });
    await kept.result;
    await vi.advanceTimersByTimeAsync(2000);
    later.lost.next();
    expect(later.seen.at(-1)).toBe('success: Perfil actualizado');
  });
});
