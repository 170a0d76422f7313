/*
 * Checks how MessageRule hands out turns and which of them may still be shown, on a clock that the
 * cases move by hand. Each case builds its own rule, so neither the counters nor the remembered
 * telling carry over. A turn comes from `request` or `requestLostLinkNotice`, null meaning
 * refused, and goes to `mayShow`, which accepts the newest alone.
 */
import { describe, expect, it } from 'vitest';
import { LOST_LINK_TOLD_MS, MessageRule } from './message-rule';

function rule() {
  let now = 1000;
  const messages = new MessageRule(() => now);
  // `later` moves the same `now` that the rule reads, so a gap passes at once and to the exact
  // millisecond.
  return { messages, later: (ms: number) => (now += ms) };
}

describe('one message at a time', () => {
  it('drops what an earlier operation asks to show once a later one has begun', () => {
    const { messages } = rule();
    const send = messages.begin();
    const copy = messages.begin();
    expect(messages.request(send)).toBeNull();
    expect(messages.request(copy)).not.toBeNull();
    expect(messages.isCurrent(send)).toBe(false);
  });

  it('lets each message of an operation replace the one before, even before it is shown', () => {
    const { messages } = rule();
    const send = messages.begin();
    const checking = messages.request(send)!;
    expect(messages.mayShow(checking)).toBe(true);
    const outcome = messages.request(send)!;
    expect(messages.mayShow(checking)).toBe(false);
    expect(messages.mayShow(outcome)).toBe(true);
  });

  it('shows the lost-link notice over an operation without making it stale', () => {
    const { messages } = rule();
    const send = messages.begin();
    const checking = messages.request(send)!;
    const notice = messages.requestLostLinkNotice()!;
    expect(messages.mayShow(checking)).toBe(false);
    expect(messages.mayShow(notice)).toBe(true);
    // What the send says of the drop comes after and replaces the notice.
    const cutShort = messages.request(send, true)!;
    expect(messages.mayShow(cutShort)).toBe(true);
  });

  it.each([
    ['told just before', 0, false],
    ['told at the edge of the window', LOST_LINK_TOLD_MS, false],
    ['told long before', LOST_LINK_TOLD_MS + 1, true],
  ])('the notice after a message that %s: shown %s', (_name, gap, shown) => {
    const { messages, later } = rule();
    messages.request(messages.begin(), true);
    // The window includes its edge: told at 1000 and asked at 3000, the difference of 2000 still
    // refuses the notice, and 2001 lets it through.
    later(gap);
    expect(messages.requestLostLinkNotice() !== null).toBe(shown);
  });

  it('gives way once per telling, and not after a later message replaced the telling one', () => {
    const { messages } = rule();
    const send = messages.begin();
    messages.request(send, true);
    // The refusal itself forgets the telling, so the next call gets a turn although the clock has
    // not moved.
    expect(messages.requestLostLinkNotice()).toBeNull();
    expect(messages.requestLostLinkNotice()).not.toBeNull();
    messages.request(send, true);
    messages.request(send);
    expect(messages.requestLostLinkNotice()).not.toBeNull();
  });
});
