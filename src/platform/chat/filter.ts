// Which incoming chat messages a screen handles. Pure: the caller passes the clock, so no
// timer is involved and an old expiry can never wipe out a newer memory.
//
// Both screens drop read receipts, messages delivered again (same message id) and messages
// stamped before the visit began. They differ in how a repeated text is dropped:
// - "training": a handled text is remembered for 3000 ms; the same text within that time is dropped.
// - "live":     the last handled text is remembered until 3000 ms after the first repeat of it
//               that was dropped.
// A text counts as a repeat only from the same sender: another member's copy of a text (a forged
// call acceptance, say) must not suppress the real one. Texts the screen names as exempt (the
// coach's co-host words in a live class) pass the repeat rule and leave its memory alone: a
// stray "同意连麦" must not swallow the real one that follows.
import type { ChatMessageEvent } from '@shared/chat/types';

export type FilterRule = 'training' | 'live';
export type FilterVerdict = 'handle' | 'receipt' | 'duplicate' | 'old' | 'repeat';

export const REPEAT_MS = 3000;
/** how many message ids are remembered for telling a redelivery */
const SEEN_IDS = 1000;

export interface MessageFilter {
  /** the visit's start, seconds since the epoch */
  readonly since: number;
  check(ev: ChatMessageEvent, nowMs: number): FilterVerdict;
}

/**
 * @param since the visit's start in seconds since the epoch (with fraction), taken per visit
 * @param exempt messages that the repeat rule does not apply to
 */
export function createMessageFilter(rule: FilterRule, since: number, exempt?: (ev: ChatMessageEvent) => boolean): MessageFilter {
  const seen = new Set<string>();
  let kept: string | null = null;
  // when the kept text is forgotten (ms); null = kept until further notice
  let forgetAt: number | null = null;

  const remember = (id: string) => {
    seen.add(id);
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string);
  };

  return {
    since,
    check(ev, nowMs) {
      if (ev.type === 'onRecvC2CReadReceipt') return 'receipt';
      const { msgId, time } = ev.msg;
      if (msgId) {
        if (seen.has(msgId)) return 'duplicate';
        remember(msgId);
      }
      // the service stamps whole seconds: a message sent in the visit's first second is not
      // older than the visit, so compare with the whole second the visit began in
      if (!(time >= Math.floor(since))) return 'old';
      if (exempt?.(ev)) return 'handle';

      if (forgetAt !== null && nowMs >= forgetAt) {
        kept = null;
        forgetAt = null;
      }
      const text = `${ev.msg.userId ?? ''}\u0000${ev.msg.textElem?.msg ?? ''}`;
      if (text === kept) {
        if (rule === 'live' && forgetAt === null) forgetAt = nowMs + REPEAT_MS;
        return 'repeat';
      }
      kept = text;
      forgetAt = rule === 'training' ? nowMs + REPEAT_MS : null;
      return 'handle';
    },
  };
}
