/*
 * Pins down how a frame is sized, cut and sent on a link. The first two suites check the pure
 * functions against tables of sizes; the last drives `LinkWriter` over a fake link whose writes
 * stay pending until the test flushes them. The fake's log of starts and ends is what proves the
 * order: a start before the previous end would show pieces overlapping.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WRITE_BYTES, LinkWriter, largestWrite, splitForLink } from './link-writes';

/**
 * Counting bytes make each piece recognizable in the log: `bytes(4, 10)` is 10, 11, 12, 13.
 */
const bytes = (length: number, first = 0) => Uint8Array.from({ length }, (_, i) => (first + i) % 256);

describe('largestWrite', () => {
  it.each<[unknown, number]>([
    [23, 20],
    [185, 182],
    [247, 244],
    [512, 509],
    [517, 514],
    // Android's plugin answers -1 when the MTU never changed from the default.
    [-1, DEFAULT_WRITE_BYTES],
    [0, DEFAULT_WRITE_BYTES],
    [22, DEFAULT_WRITE_BYTES],
    [518, DEFAULT_WRITE_BYTES],
    [100.5, DEFAULT_WRITE_BYTES],
    [Number.NaN, DEFAULT_WRITE_BYTES],
    ['247', DEFAULT_WRITE_BYTES],
    [null, DEFAULT_WRITE_BYTES],
    [undefined, DEFAULT_WRITE_BYTES],
  ])('MTU %j -> %i bytes a write', (mtu, largest) => {
    expect(largestWrite(mtu)).toBe(largest);
  });
});

describe('splitForLink', () => {
  it.each<[length: number, largest: number, sizes: number[]]>([
    [0, 20, [0]],
    [9, 20, [9]],
    [20, 20, [20]],
    [21, 20, [20, 1]],
    [58, 20, [20, 20, 18]],
    [70, 20, [20, 20, 20, 10]],
    [60, 20, [20, 20, 20]],
    [70, 244, [70]],
    // A size that makes no sense is the default one.
    [45, 0, [20, 20, 5]],
    [45, -3, [20, 20, 5]],
    [45, 2.5, [20, 20, 5]],
  ])('%i bytes in writes of %i -> pieces of %j', (length, largest, sizes) => {
    const frame = bytes(length);
    const pieces = splitForLink(frame, largest);
    expect(pieces.map((piece) => piece.byteLength)).toEqual(sizes);
    // Joined again, the pieces must give the frame back, so no byte is lost, doubled or moved at a
    // cut.
    expect(Uint8Array.from(pieces.flatMap((piece) => [...piece]))).toEqual(frame);
  });

  it('hands a frame that fits on as it is', () => {
    const frame = bytes(18);
    // `toBe` compares identity: a frame that fits is not copied.
    expect(splitForLink(frame, 20)[0]).toBe(frame);
  });
});

/** A link whose writes go out when the test says: it records what was written and what started. */
function slowLink() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  let failNext = false;
  const write = (piece: Uint8Array) => {
    log.push(`start ${[...piece].join(',')}`);
    return new Promise<void>((resolve, reject) => {
      // Taken and cleared when the write starts, so exactly one write is refused, though its
      // rejection only arrives at a later flush.
      const fail = failNext;
      failNext = false;
      pending.push(() => {
        log.push(`done ${[...piece].join(',')}`);
        if (fail) reject(new Error('write refused'));
        else resolve();
      });
    });
  };
  /** Lets every write started so far go out, then the promise turns that follow. */
  const flush = async () => {
    // A piece starts only after the one before has ended, so one pass cannot finish a frame. Each
    // round ends the pending writes, then a timer turn lets the writer start the next. The longest
    // queue here has five writes, well under 20 rounds.
    for (let round = 0; round < 20; round++) {
      pending.splice(0).forEach((done) => done());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { log, write, flush, failNextWrite: () => (failNext = true) };
}

describe('LinkWriter', () => {
  it('writes each piece only once the one before has gone out', async () => {
    const link = slowLink();
    const writer = new LinkWriter();
    const sent = writer.send(bytes(5), () => 2, link.write);
    // `send` reaches its first write only after some promise turns; the timer lets them pass
    // without ending that write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first piece is on its way; the second waits for it.
    expect(link.log).toEqual(['start 0,1']);
    await link.flush();
    await sent;
    expect(link.log).toEqual(['start 0,1', 'done 0,1', 'start 2,3', 'done 2,3', 'start 4', 'done 4']);
  });

  it('writes nothing of a later frame before the last piece of the one before has gone out', async () => {
    const link = slowLink();
    const writer = new LinkWriter();
    const first = writer.send(bytes(4, 10), () => 2, link.write);
    const second = writer.send(bytes(1, 90), () => 2, link.write);
    // A size given as a promise must keep its place in the queue too.
    const third = writer.send(bytes(3, 50), async () => 2, link.write);
    await link.flush();
    await Promise.all([first, second, third]);
    expect(link.log.filter((line) => line.startsWith('start'))).toEqual([
      'start 10,11',
      'start 12,13',
      'start 90',
      'start 50,51',
      'start 52',
    ]);
    // Every write ended before the next began.
    link.log.forEach((line, i) => expect(line.startsWith(i % 2 === 0 ? 'start' : 'done')).toBe(true));
  });

  it('ends a frame at a refused piece and goes on with the next frame', async () => {
    const link = slowLink();
    const writer = new LinkWriter();
    link.failNextWrite();
    const refused = writer.send(bytes(4, 10), () => 2, link.write);
    const next = writer.send(bytes(2, 70), () => 2, link.write);
    const outcome = refused.then(
      () => 'sent',
      (error: Error) => error.message,
    );
    // The refusal arrives here; bytes 12 and 13 of that frame must never start.
    await link.flush();
    expect(await outcome).toBe('write refused');
    await next;
    expect(link.log.filter((line) => line.startsWith('start'))).toEqual(['start 10,11', 'start 70,71']);
  });

  it('fails a frame whose size cannot be learnt, and the next one still goes out', async () => {
    const link = slowLink();
    const writer = new LinkWriter();
    const unknown = writer.send(bytes(3), () => Promise.reject(new Error('no MTU')), link.write);
    const next = writer.send(bytes(3, 40), () => 20, link.write);
    // Rejects without a flush, because the size is asked before any piece is written.
    await expect(unknown).rejects.toThrow('no MTU');
    await link.flush();
    await next;
    expect(link.log.filter((line) => line.startsWith('start'))).toEqual(['start 40,41,42']);
  });
});
