/*
 * Plays the unit by hand against the queued parameter reads: a fake link notes each read command,
 * and the test passes in the answering sets when it chooses. Fake timers control the read timeout,
 * and advancing them also lets pending promise callbacks run, which is how one turn hands over to
 * the next. The cases follow a read through its possible ends and check that the following read
 * neither starts early nor receives sets meant for the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ParameterRead, ParameterReads, READ_TIMEOUT_MS } from './parameter-reads';

/**
 * The last entry is what remains of the terminator's piece once its first byte is dropped; `take`
 * stores the list as it comes.
 */
const SPEEDS = ['1675', '1475', '1385', '0080', '0160', '0240', '\r\u0004'];

/** A unit that answers each read command with what the test hands it, when the test says so. */
function setUp(write: () => Promise<void> = () => Promise.resolve()) {
  // Holds the fake clock's time at each write, so its length counts the commands and the
  // differences give their spacing.
  const commands: number[] = [];
  const reads = new ParameterReads({
    writeRead: () => {
      commands.push(Date.now());
      return write();
    },
  });
  const answerAll = (tag: string): void => {
    // The tag stands first in each set, so a test can tell which answer a read received. The read
    // completes inside the last of these four calls, when no type is missing any more.
    reads.take(0x09, [tag, ...SPEEDS.slice(1)]);
    reads.take(0x0a, [tag]);
    reads.take(0x0b, [tag]);
    reads.take(0x0c, [tag]);
  };
  return { reads, commands, answerAll };
}

function settled(result: Promise<ParameterRead>): { value?: ParameterRead } {
  const box: { value?: ParameterRead } = {};
  // Noting the result in a box lets a test see that a read is still pending; awaiting it would
  // block before the clock could be moved.
  void result.then((read) => (box.value = read));
  return box;
}

describe('the reads of the unit’s parameters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('take their turns: the second command goes out once the first read has all four sets, and never shares them', async () => {
    const { reads, commands, answerAll } = setUp();
    const first = settled(reads.read().result);
    const second = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands).toHaveLength(1);
    // One set of four does not end the read. It is later replaced by the "first" set of the same
    // type, as the map keeps the last one.
    reads.take(0x09, ['early']);
    await vi.advanceTimersByTimeAsync(500);
    expect(commands).toHaveLength(1);
    answerAll('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value?.end).toBe('complete');
    expect(first.value?.sets.get(0x09)?.[0]).toBe('first');
    expect(commands).toHaveLength(2);
    answerAll('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value?.end).toBe('complete');
    expect([...second.value!.sets.values()].map((set) => set[0])).toEqual(['second', 'second', 'second', 'second']);
  });

  it('end after 3 s with what came, and the next read starts then', async () => {
    const { reads, commands } = setUp();
    const first = settled(reads.read().result);
    reads.read();
    await vi.advanceTimersByTimeAsync(0);
    reads.take(0x0a, ['21500']);
    // At 2999 ms the read is still open; the next millisecond reaches 3000 and ends it with the
    // single set that came.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(first.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.value).toEqual({ end: 'timeout', sets: new Map([[0x0a, ['21500']]]) });
    expect(commands[1] - commands[0]).toBe(READ_TIMEOUT_MS);
  });

  it('a read the caller stops waiting for still holds its turn until its answer is in', async () => {
    const { reads, commands, answerAll } = setUp();
    const first = reads.read();
    const second = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(0);
    first.cancel();
    await expect(first.result).resolves.toEqual({ end: 'cancelled', sets: new Map() });
    // The unit's answer to the first command is on its way: the second read must not take it.
    expect(commands).toHaveLength(1);
    // These sets go to the abandoned read, which is still the active one. Its caller already has
    // "cancelled" with an empty map, so they only serve to end the turn.
    answerAll('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(commands).toHaveLength(2);
    answerAll('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value?.sets.get(0x0a)).toEqual(['second']);
  });

  it('a read cancelled before its turn sends nothing', async () => {
    const { reads, commands, answerAll } = setUp();
    reads.read();
    const queued = reads.read();
    queued.cancel();
    await vi.advanceTimersByTimeAsync(0);
    answerAll('first');
    // Two full timeouts leave ample time for a second command to show up. When the cancelled
    // read's turn comes, it finds its result already delivered and ends without writing.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS * 2);
    expect(commands).toHaveLength(1);
    await expect(queued.result).resolves.toMatchObject({ end: 'cancelled' });
  });

  it('a lost link ends the read under way and those queued behind it, and frees the queue for the next link', async () => {
    const { reads, commands, answerAll } = setUp();
    const running = settled(reads.read().result);
    const queued = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(0);
    reads.take(0x09, SPEEDS);
    // Queued reads are cancelled before the active one is finished, so when the turn is freed they
    // find themselves delivered and send nothing. The active read keeps the set it had already
    // received.
    reads.linkLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(running.value).toEqual({ end: 'cancelled', sets: new Map([[0x09, SPEEDS]]) });
    expect(queued.value?.end).toBe('cancelled');
    expect(commands).toHaveLength(1);
    const next = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(0);
    answerAll('new link');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value?.end).toBe('complete');
    expect(commands).toHaveLength(2);
  });

  it('a read command that fails ends its read at once', async () => {
    const { reads } = setUp(() => Promise.reject(new Error('no connected unit')));
    const read = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(0);
    expect(read.value?.end).toBe('not-written');
    // Ending a read clears its timeout, so no timer is left to fire after the failed write.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets that no read waits for are nobody’s', async () => {
    const { reads, answerAll } = setUp();
    answerAll('unasked');
    const read = settled(reads.read().result);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(read.value).toEqual({ end: 'timeout', sets: new Map() });
  });
});
