/*
 * Drives the unit client over a fake Bluetooth central and an in-memory store, and checks what
 * listeners, the frame log, the session and a parameter read receive. Tests push bytes into
 * ble.notifications for what the unit sends and look at ble.writes for what goes out to it. A read
 * is answered through that same notification stream, so its tests subscribe first, let the read
 * command go out and only then feed the sets. The last group uses fake timers to show that a read
 * waits for the turn before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { DEFAULT_BLE_MODULES } from '../models/ble-module';
import { BLE_CENTRAL } from '../platform/ble-central';
import { LOCAL_STORE } from '../platform/local-store';
import { FakeBleCentral, MemoryStore } from '../testing/fakes';
import { FRAME_LOG } from './frame-log.token';
import { SessionFeed } from '../session/session-feed';
import { SessionService } from '../session/session.service';
import { createTestInjector } from '../testing/test-injector';
import { unitFrame } from '../testing/unit-frames';
import { UnitClient } from './unit-client.service';
import { UnitCommands } from './unit-commands';
import { LinkStore } from '../link/link-store.service';
import { toHex } from './frame-layout';

const DEVICE = { id: 'AA:BB:CC:DD:EE:01', name: 'Vadri 1', services: [] };

/**
 * Called inside each test, so the fake central starts with no writes or calls; assertions such as
 * writes[0] and the counts of started streams depend on that.
 */
function setUp() {
  const ble = new FakeBleCentral();
  // The store is filled before the injector is made, so a service that reads it while being
  // constructed already finds the device and its module.
  const store = new MemoryStore({
    bluetooh: JSON.stringify(DEVICE),
    bleService: JSON.stringify(DEFAULT_BLE_MODULES[0]),
  });
  const injector = createTestInjector([
    { provide: BLE_CENTRAL, useValue: ble },
    { provide: LOCAL_STORE, useValue: store },
  ]);
  return {
    ble,
    client: injector.get(UnitClient),
    log: injector.get(FRAME_LOG),
    session: injector.get(SessionService),
    // The device screens' routes start the session's feed.
    feed: injector.get(SessionFeed),
    linkStore: injector.get(LinkStore),
  };
}

// Besides silencing the output, this mock records the calls: the test of dropped bytes reads its
// lines back from it, so it must be in place before each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the unit client', () => {
  it('logs every frame written, as the bytes that go out', async () => {
    const { ble, client, log } = setUp();
    await client.write(UnitCommands.readThrusterValues);
    // The third byte, 0x08, is the frame's type. The log is expected to hold the same nine bytes
    // as upper-case hex without separators.
    expect(ble.writes[0].bytes).toEqual(Uint8Array.of(0x01, 0x11, 0x08, 0x20, 0x59, 0x20, 0x0a, 0x0d, 0x04));
    expect(log.entries().map(({ direction, hex }) => [direction, hex])).toEqual([['sent', '0111082059200A0D04']]);
  });

  it('takes each notification once, however many screens listen, and each listener hears it', () => {
    const { ble, client, log, session } = setUp();
    // The spy still calls the real method, so the session works as usual while its calls are
    // counted.
    const taken = vi.spyOn(session, 'take');
    const first: number[] = [];
    const second: number[] = [];
    client.notifications().subscribe((frame) => first.push(frame.type));
    ble.notifications.next(unitFrame(0x02, ['R1']));
    // Subscribed after frame 0x02 has passed, so this listener hears only 0x03: earlier frames are
    // not replayed.
    client.notifications().subscribe((frame) => second.push(frame.type));
    ble.notifications.next(unitFrame(0x03, ['R2']));
    expect(first).toEqual([2, 3]);
    expect(second).toEqual([3]);
    // The log lists the newest entry first. Six hex digits are the first three bytes, which end
    // with the type.
    expect(log.entries().map((entry) => entry.hex.slice(0, 6))).toEqual(['011103', '011102']);
    // Two frames made three deliveries to listeners, yet the session took each frame once.
    expect(taken).toHaveBeenCalledTimes(2);
  });

  it('answers a read with the sets the unit sends, and a lost link ends it', async () => {
    const { ble, client } = setUp();
    // The stream is made to fail further down. Without an error handler RxJS would report that as
    // an unhandled error outside the test.
    client.notifications().subscribe({ error: () => undefined });
    const answered = client.readParameters();
    // The command is written asynchronously, so the test waits for it before it plays the unit's
    // answer.
    await vi.waitFor(() => expect(ble.writes).toHaveLength(1));
    // Each field comes with a leading letter that is not part of its value: 'A1675' is read back
    // as '1675'.
    ble.notifications.next(unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
    ble.notifications.next(unitFrame(0x0a, ['G21500']));
    ble.notifications.next(unitFrame(0x0b, ['P078']));
    ble.notifications.next(unitFrame(0x0c, ['a99']));
    const read = await answered.result;
    expect(read.end).toBe('complete');
    expect(read.sets.get(0x09)?.slice(0, 6)).toEqual(['1675', '1475', '1385', '0080', '0160', '0240']);
    expect(read.sets.get(0x0c)?.[0]).toBe('99');

    const cut = client.readParameters();
    await vi.waitFor(() => expect(ble.writes).toHaveLength(2));
    ble.notifications.error(new Error('dropped'));
    // A lost link resolves the result with an end of 'cancelled'; callers have to look at the end,
    // as no rejection arrives.
    await expect(cut.result).resolves.toMatchObject({ end: 'cancelled' });
  });

  it('joins frames cut into 20-byte notifications: the screen, the log, the session and the read get each once, whole', async () => {
    const { ble, client, log, session } = setUp();
    const taken = vi.spyOn(session, 'take');
    const seen: { type: number; values: string[]; bytes: Uint8Array }[] = [];
    client.notifications().subscribe((frame) =>
      seen.push({
        type: frame.type,
        values: Array.from({ length: frame.pieceCount }, (_, i) => frame.value(i)),
        bytes: frame.bytes,
      }),
    );
    const answered = client.readParameters();
    await vi.waitFor(() => expect(ble.writes).toHaveLength(1));
    const speeds = unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
    const live = unitFrame(0x01, ['V25199', 'T25', 'P0', 'H120', 'SVAD-7']);
    // The speeds frame has 43 bytes and arrives as 20, 20 and 3, so even its four closing bytes 20
    // 0A 0D 04 are split between two notifications.
    for (let at = 0; at < speeds.length; at += 20) ble.notifications.next(speeds.slice(at, at + 20));
    for (let at = 0; at < live.length; at += 20) ble.notifications.next(live.slice(at, at + 20));
    // A whole frame is read as the very bytes that came.
    const slot = unitFrame(0x02, ['R1']);
    ble.notifications.next(slot);

    // Each frame's pieces, its terminator's last: every field in its place.
    expect(seen.map(({ type, values }) => [type, values.slice(0, -1)])).toEqual([
      [0x09, ['1675', '1475', '1385', '0080', '0160', '0240']],
      [0x01, ['25199', '25', '0', '120', 'VAD-7']],
      [0x02, ['1']],
    ]);
    expect(seen[2].bytes).toBe(slot);
    // Newest first, one entry per frame and not per piece. The last one, 011108, is the read
    // command that the client itself wrote.
    expect(log.entries().map(({ hex }) => hex.slice(0, 6))).toEqual(['011102', '011101', '011109', '011108']);
    expect(taken.mock.calls.map(([bytes]) => bytes[2])).toEqual([0x09, 0x01, 0x02]);
    // These three sets complete the read begun above; the 0x01 and 0x02 frames that came in
    // between did not end or disturb it.
    ble.notifications.next(unitFrame(0x0a, ['G21500']));
    ble.notifications.next(unitFrame(0x0b, ['P078']));
    ble.notifications.next(unitFrame(0x0c, ['a99']));
    const read = await answered.result;
    expect(read.sets.get(0x09)?.slice(0, 3)).toEqual(['1675', '1475', '1385']);
  });

  it('shows, logs and keeps nothing of bytes that end no frame, and says once that it dropped them', () => {
    // Fake timers are switched on before anything is set up, so the wait for a frame's end can be
    // run out without really waiting.
    vi.useFakeTimers();
    try {
      const { ble, client, log, session } = setUp();
      const taken = vi.spyOn(session, 'take');
      const lines = vi.mocked(console.log);
      const seen: number[] = [];
      // Two streams, as the live data screen beneath the advanced mode: the drop is told once.
      client.notifications().subscribe((frame) => seen.push(frame.type));
      client.notifications().subscribe((frame) => seen.push(frame.type));
      const speeds = unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
      // The first 39 bytes hold all the fields and lack just the four closing bytes, so the frame
      // stays open.
      ble.notifications.next(speeds.slice(0, 39));
      vi.advanceTimersByTime(1000);
      // Its terminator, late: no frame of what came before.
      ble.notifications.next(speeds.slice(39));
      expect(seen).toEqual([]);
      expect(log.size).toBe(0);
      expect(taken).not.toHaveBeenCalled();
      // Other lines may be logged as well, so only those about dropped bytes are kept.
      const dropped = lines.mock.calls.filter(([line]) => String(line).startsWith('received bytes dropped'));
      // Two listeners are subscribed, yet each drop is told once. The late closing bytes are a
      // drop of their own, because the frame they belonged to has already been given up.
      expect(dropped).toEqual([
        ['received bytes dropped, no end within 1 s:', toHex(speeds.slice(0, 39))],
        ['received bytes dropped, outside a frame:', '200A0D04'],
      ]);
    } finally {
      // Done in a finally block so that a failed assertion does not leave fake timers running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('leaves no timer and no piece behind once the stream ends', () => {
    vi.useFakeTimers();
    try {
      const { ble, client } = setUp();
      const seen: number[] = [];
      const first = client.notifications().subscribe((frame) => seen.push(frame.type));
      const speeds = unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']);
      ble.notifications.next(speeds.slice(0, 20));
      // An unfinished frame holds one timer, the limit for its end. Unsubscribing the only
      // listener has to clear it.
      expect(vi.getTimerCount()).toBe(1);
      first.unsubscribe();
      expect(vi.getTimerCount()).toBe(0);
      client.notifications().subscribe((frame) => seen.push(frame.type));
      // The remaining 23 bytes include the terminator. Had the first 20 been kept across the two
      // subscriptions, they would now make a whole 0x09 frame and seen would not be empty.
      ble.notifications.next(speeds.slice(20));
      expect(seen).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds one stream for the link: each entry opens it anew, and it closes with the last listener', () => {
    const { ble, client } = setUp();
    const starts = () => ble.calls.filter((call) => call.startsWith('startNotifications')).length;
    const live = client.notifications().subscribe();
    const advanced = client.notifications().subscribe();
    // Each subscription starts notifications again, even while an earlier listener is still there.
    expect(starts()).toBe(2);
    expect(ble.notifications.observed).toBe(true);
    advanced.unsubscribe();
    // One listener leaving must not close the stream for the other; only the last one to go does.
    expect(ble.notifications.observed).toBe(true);
    live.unsubscribe();
    expect(ble.notifications.observed).toBe(false);
  });

  it('passes a failing stream on to every listener, tells the link once, and opens afresh after it', () => {
    const { ble, client, linkStore } = setUp();
    const lost = vi.spyOn(linkStore, 'markLost');
    const failed = vi.fn();
    // Both subscriptions share one mock, so the two calls expected below are one for each
    // listener.
    client.notifications().subscribe({ error: failed });
    client.notifications().subscribe({ error: failed });
    // An errored Subject stays finished and passes its error to later subscribers, which is why
    // the fake is given a new one before the next subscription.
    ble.notifications.error(new Error('dropped'));
    expect(failed).toHaveBeenCalledTimes(2);
    expect(lost).toHaveBeenCalledTimes(1);

    // The phone's next stream, for the next link.
    (ble as { notifications: Subject<Uint8Array> }).notifications = new Subject<Uint8Array>();
    const heard: number[] = [];
    client.notifications().subscribe((frame) => heard.push(frame.type));
    ble.notifications.next(unitFrame(0x01, ['A25200']));
    expect(heard).toEqual([1]);
  });
});

describe('the unit’s queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a read asked for during a send until the send’s read-back has its answer', async () => {
    const { ble, client } = setUp();
    client.notifications().subscribe({ error: () => undefined });
    const order: string[] = [];
    // Set by the Promise constructor after the turn has been started. That is early enough,
    // because the turn's body awaits its write before it calls this.
    let frameWritten!: () => void;
    const sent = client.turn(async (turn) => {
      await client.write(Uint8Array.of(0x01, 0x11, 0x09));
      order.push('send: frame');
      frameWritten();
      // Keeps the turn open for 500 ms, the gap in which the other read is asked for.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The read-back goes through the turn object and so runs inside the turn. A read asked of
      // the client waits for the turn to end, and a turn that awaited such a read would wait for
      // itself.
      const readback = turn.readParameters();
      order.push('send: read-back asked');
      const answer = await readback.result;
      order.push(`send: read-back ${answer.end}`);
    });
    await new Promise<void>((resolve) => (frameWritten = resolve));
    expect(client.busy()).toBe(true);
    const read = client.readParameters();
    // Not awaited here: the read cannot finish until the turn is over, and only its place in the
    // order matters.
    void read.result.then((answer) => order.push(`read: ${answer.end}`));
    // The async form also lets pending promises run between timers, so the read-back's command is
    // written by the time this returns.
    await vi.advanceTimersByTimeAsync(500);
    // The read-back's 0x08 went out; the read asked for meanwhile has written nothing yet.
    expect(ble.writes.map((write) => write.bytes[2])).toEqual([0x09, 0x08]);
    // Answers the read-back alone. The waiting read has not written its command, and it needs a
    // second round of sets after its own 0x08.
    answerAllSets(ble);
    await sent;
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.writes.map((write) => write.bytes[2])).toEqual([0x09, 0x08, 0x08]);
    answerAllSets(ble);
    await read.result;
    expect(order).toEqual(['send: frame', 'send: read-back asked', 'send: read-back complete', 'read: complete']);
    // Gives the queue a chance to settle after the read's result before busy() is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.busy()).toBe(false);
  });

  it('frees the queue after a turn that fails', async () => {
    const { ble, client } = setUp();
    client.notifications().subscribe({ error: () => undefined });
    // The failure reaches whoever asked for the turn, while the read that follows still gets its
    // place in the queue.
    await expect(client.turn(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    const read = client.readParameters();
    await vi.advanceTimersByTimeAsync(0);
    // The failed turn wrote nothing, so this single write is the read's command.
    expect(ble.writes).toHaveLength(1);
    answerAllSets(ble);
    await expect(read.result).resolves.toMatchObject({ end: 'complete' });
  });
});

/**
 * Plays the unit's answer to one read: a frame for each of the four sets, 0x09 to 0x0c, after
 * which the read ends as 'complete'. Call it once the read's command is out. Sets may be short, as
 * with the single threshold in 0x0a, because completeness goes by the types received and not by
 * their fields.
 */
function answerAllSets(ble: FakeBleCentral): void {
  ble.notifications.next(unitFrame(0x09, ['A1675', 'B1475', 'C1385', 'D0080', 'E0160', 'F0240']));
  ble.notifications.next(unitFrame(0x0a, ['G21500']));
  ble.notifications.next(unitFrame(0x0b, ['P078']));
  ble.notifications.next(unitFrame(0x0c, ['a99']));
}
