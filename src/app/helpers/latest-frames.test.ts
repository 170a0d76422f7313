/*
 * Drives the queue of received frames with a render signal the test fires by hand, so nothing
 * depends on a browser's timing. Frames are added, a render is triggered, and the batches handed
 * to the callback are compared.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedFrame } from './buffer.helper';
import { LatestFrames, type NextFrame } from './latest-frames';

/** A rendered frame that comes when the test says so. */
function manualFrames(): NextFrame & { render(): void; pending(): number } {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    request: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancel: (handle) => callbacks.delete(handle as number),
    render: () => {
      // The callbacks are copied and cleared before they run, so one that requests another frame
      // waits for the next render.
      const due = [...callbacks.values()];
      callbacks.clear();
      due.forEach((callback) => callback());
    },
    pending: () => callbacks.size,
  };
}

/** A frame as the unit sends it: start, address, type, a space, then the pieces apart by spaces. */
function frame(type: number, ...pieces: string[]): Uint8Array {
  return Uint8Array.from([0x01, 0x11, type, 0x20, ...Array.from(pieces.join(' '), (char) => char.charCodeAt(0))]);
}

describe('LatestFrames', () => {
  it('hands on, once per rendered frame, the newest frame of each type in the order they last came', () => {
    const frames = manualFrames();
    const shown: DecodedFrame[][] = [];
    const latest = new LatestFrames((decoded) => shown.push(decoded), frames);
    latest.add(frame(1, 'A100', 'B20'));
    latest.add(frame(2, 'A111'));
    // Replaces the first type 1 frame and moves that type behind type 2, hence the order expected
    // below.
    latest.add(frame(1, 'A101', 'B21'));
    expect(shown).toEqual([]);
    expect(frames.pending()).toBe(1);
    frames.render();
    expect(shown).toEqual([
      [
        { type: 2, pieces: ['A111'] },
        { type: 1, pieces: ['A101', 'B21'] },
      ],
    ]);
    // Nothing came since the last render, so no empty batch may be handed on.
    frames.render();
    expect(shown).toHaveLength(1);
  });

  it('drops notifications too short to be a frame, and what is pending once disposed', () => {
    const frames = manualFrames();
    const shown: DecodedFrame[][] = [];
    const latest = new LatestFrames((decoded) => shown.push(decoded), frames);
    // Three bytes lack a payload offset, so not even a render is requested.
    latest.add(new Uint8Array([0x01, 0x11, 0x01]));
    expect(frames.pending()).toBe(0);
    latest.add(frame(1, 'A100'));
    latest.dispose();
    // Neither a render nor a direct flush may bring back what was pending at disposal.
    frames.render();
    latest.flush();
    expect(shown).toEqual([]);
  });
});
