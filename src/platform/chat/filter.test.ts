/*
 * Checks the verdicts of the message filter against hand-timed messages. The table cases feed a
 * list of steps to one filter and compare the verdicts as a list, so each step depends on the
 * memory left by those before it; the later cases call check directly because they vary the
 * sender, the exemption or the visit's start. Time passes only through the clock value given to
 * check. The message's own stamp is a separate input that decides nothing but the old verdict.
 */
import { describe, expect, it } from 'vitest';
import { createMessageFilter, type FilterRule, type FilterVerdict } from './filter';
import { fakeMessage } from './fake';
import type { ChatMessageEvent } from '@shared/chat/types';

// the visit begins at 1000.6 s; clock values below are ms since the epoch
const SINCE = 1000.6;
const at = (s: number) => s * 1000;

/**
 * opts.time replaces the message's stamp without moving the clock, which is how a late delivery of
 * an old message is written. opts.id is given where a step is about redelivery.
 */
type Step = [atSeconds: number, text: string, verdict: FilterVerdict, opts?: { id?: string; time?: number }];

/**
 * The stamp defaults to the clock's whole second, so a step at 1003.9 is stamped 1003. The sender
 * is the same in every step because it is part of what makes two texts equal.
 */
function run(rule: FilterRule, steps: Step[]) {
  const f = createMessageFilter(rule, SINCE);
  return steps.map(([t, text, , o]) => f.check(fakeMessage({ text, from: 'u2', time: o?.time ?? Math.floor(t), msgId: o?.id }), at(t)));
}

describe('message filter', () => {
  // In the first live case the drop at 1100 sets the expiry to 1103; the drop at 1102 leaves it
  // there, so 1103.1 is handled. In the training cases the handled text sets it: 1001 gives 1004,
  // and exactly 1004 already counts as expired.
  it.each<[string, FilterRule, Step[]]>([
    ['training: the same text within 3 s is handled once, again 4 s after the first', 'training', [
      [1001, 'hi', 'handle'], [1002, 'hi', 'repeat'], [1003.9, 'hi', 'repeat'], [1005, 'hi', 'handle'],
    ]],
    ['training: a repeat does not extend the memory', 'training', [
      [1001, 'hi', 'handle'], [1003.5, 'hi', 'repeat'], [1004, 'hi', 'handle'],
    ]],
    ['training: an older memory never forgets a newer text early', 'training', [
      [1001, 'a', 'handle'], [1003, 'b', 'handle'], [1004.5, 'b', 'repeat'], [1006, 'b', 'handle'],
    ]],
    ['live: a repeat is dropped however late, until 3 s after the first dropped repeat', 'live', [
      [1001, 'hi', 'handle'], [1100, 'hi', 'repeat'], [1102, 'hi', 'repeat'], [1103.1, 'hi', 'handle'],
    ]],
    ['live: a forget started by a drop does not wipe a text handled after it', 'live', [
      [1001, 'a', 'handle'], [1002, 'a', 'repeat'], [1005, 'a', 'handle'], [1006, 'a', 'repeat'],
      [1008.5, 'a', 'repeat'], [1009, 'a', 'handle'],
    ]],
    ['live: another text replaces the kept one', 'live', [
      [1001, 'a', 'handle'], [1002, 'b', 'handle'], [1003, 'a', 'handle'], [1004, 'a', 'repeat'],
    ]],
    ['both: a message delivered again is ignored, even after the text memory is gone', 'training', [
      [1001, 'hi', 'handle', { id: 'm1' }], [1010, 'hi', 'duplicate', { id: 'm1' }], [1011, 'hi', 'handle', { id: 'm2' }],
    ]],
    ['both: messages from before the visit are never handled; the visit\'s first second counts', 'live', [
      [1002, 'stored', 'old', { time: 999 }], [1002, 'same second', 'handle', { time: 1000 }], [1002, 'stored', 'old', { time: 999 }],
    ]],
  ])('%s', (_name, rule, steps) => {
    expect(run(rule, steps)).toEqual(steps.map((s) => s[2]));
  });

  // Had 'y' been kept, it would have replaced 'x' and the last check would give 'handle'. The
  // stamp is judged before the text memory is touched.
  it('an old message leaves the text memory alone', () => {
    const f = createMessageFilter('training', SINCE);
    expect(f.check(fakeMessage({ text: 'x', from: 'u', time: 1001 }), at(1001))).toBe('handle');
    expect(f.check(fakeMessage({ text: 'y', from: 'u', time: 900 }), at(1001.5))).toBe('old');
    expect(f.check(fakeMessage({ text: 'x', from: 'u', time: 1002 }), at(1002))).toBe('repeat');
  });

  it.each<FilterRule>(['training', 'live'])('a copy of a text from another sender does not suppress it (%s)', (rule) => {
    const f = createMessageFilter(rule, 1000);
    expect(f.check(fakeMessage({ text: '同意通话,5', from: 'forger', time: 1001 }), at(1001))).toBe('handle');
    // Only one sender-and-text pair is kept, so this copy replaces the forger's, and the next one
    // from the invitee is the repeat.
    expect(f.check(fakeMessage({ text: '同意通话,5', from: 'invitee', time: 1001 }), at(1001.2))).toBe('handle');
    expect(f.check(fakeMessage({ text: '同意通话,5', from: 'invitee', time: 1001 }), at(1001.4))).toBe('repeat');
  });

  it('exempt texts pass the repeat rule however often they come, and leave its memory alone', () => {
    const coachWord = (ev: ChatMessageEvent) => ev.msg.userId === 'coach' && ev.msg.textElem.msg === '同意连麦';
    const f = createMessageFilter('live', 1000, coachWord);
    // Distinct ids keep the duplicate verdict from hiding what the repeat rule does.
    const msg = (text: string, from: string, id: string) => fakeMessage({ text, from, time: 1001, msgId: id });
    expect(f.check(msg('hi', 'u', 'a'), at(1001))).toBe('handle');
    expect(f.check(msg('同意连麦', 'coach', 'b'), at(1001.1))).toBe('handle');
    expect(f.check(msg('同意连麦', 'coach', 'c'), at(1001.2))).toBe('handle');
    // the kept text is still the member's
    expect(f.check(msg('hi', 'u', 'd'), at(1001.3))).toBe('repeat');
    // the same words from anyone else still repeat; a redelivery and an old message stay out
    expect(f.check(msg('同意连麦', 'u', 'e'), at(1001.4))).toBe('handle');
    expect(f.check(msg('同意连麦', 'u', 'f'), at(1001.5))).toBe('repeat');
    // Ids are remembered before the exemption is asked, so an exempt message still counts as seen.
    expect(f.check(msg('同意连麦', 'coach', 'c'), at(1001.6))).toBe('duplicate');
    expect(f.check(fakeMessage({ text: '同意连麦', from: 'coach', time: 999, msgId: 'g' }), at(1001.7))).toBe('old');
  });

  it('read receipts are dropped by both rules', () => {
    // The stamp lies within the visit, so the type alone must give the verdict.
    const receipt: ChatMessageEvent = { ...fakeMessage({ text: '', from: 'u', time: 2000 }), type: 'onRecvC2CReadReceipt' };
    for (const rule of ['training', 'live'] as const) expect(createMessageFilter(rule, SINCE).check(receipt, at(2000))).toBe('receipt');
  });

  it('each visit has its own cut-off and memory', () => {
    const first = createMessageFilter('training', 1000);
    expect(first.check(fakeMessage({ text: 'hi', from: 'u', time: 1500, msgId: 'k' }), at(1500))).toBe('handle');
    const second = createMessageFilter('training', 2000);
    expect(second.check(fakeMessage({ text: 'hi', from: 'u', time: 1500, msgId: 'k2' }), at(2001))).toBe('old');
    // Id 'k' was already seen by the first filter; it is handled here because seen ids belong to
    // one filter.
    expect(second.check(fakeMessage({ text: 'hi', from: 'u', time: 2001, msgId: 'k' }), at(2001))).toBe('handle');
  });
});
