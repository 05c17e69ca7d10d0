// What one connection can make the relay hold or do, and the readers of a call's arguments that
// keep every id and number inside them. Past a limit the call is answered with RelayCode.Limit
// and nothing is kept.
import type { ChatMessageEvent, ChatResult } from '../../shared/chat/types';

export type OpResult = ChatResult & Record<string, unknown>;

/** members per page of getGroupMemberList */
export const MEMBER_PAGE = 25;

export const RELAY_LIMITS = {
  /** bytes of one WebSocket frame from a client */
  frameBytes: 64 * 1024,
  /** characters of one text */
  textChars: 2000,
  /** characters of an id (user, group, message, conversation) */
  idChars: 64,
  /** ids one call may name (the screens ask for a page: 25 members, 30 messages) */
  idsPerCall: 100,
  /** texts and their bytes queued for a member who is away */
  queueCount: 200,
  queueBytes: 256 * 1024,
  /** one-to-one messages kept per owner and peer */
  historyCount: 100,
  /** groups one connection is in */
  groupsPerConn: 16,
  /** calls per member (per connection before sign-in): a bucket of `burst` that refills at
   *  `perSecond` (a live room makes three calls per incoming text, so a busy barrage stays well
   *  inside) */
  perSecond: 100,
  burst: 400,
  /** texts a member sends into one group: a bucket of `groupTextBurst` refilling at
   *  `groupTextsPerSecond` (barrage lines now and then, a burst of them at most) */
  groupTextsPerSecond: 5,
  groupTextBurst: 40,
  /** bytes a second out of one group (each text's bytes times the sockets it goes to), with a
   *  burst of `groupBytesBurst`: a full class's barrage fits, a flood of long texts does not */
  groupBytesPerSecond: 2 * 1024 * 1024,
  groupBytesBurst: 4 * 1024 * 1024,
} as const;

/** what a text waiting for a member who is away counts for in his queue: its bytes and room
 *  for what is stamped on it */
export const queuedBytes = (ev: ChatMessageEvent): number => Buffer.byteLength(ev.msg.textElem.msg) + 200;

export const ok = (fields: Record<string, unknown> = {}): OpResult => ({ code: 0, desc: 'ok', ...fields });
export const err = (code: number, desc: string): OpResult => ({ code, desc });

export const str = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);
/** an id: a text (or a number) of 1 to idChars characters */
export const idOf = (v: unknown): string | null => {
  const s = str(v);
  return s && s.length <= RELAY_LIMITS.idChars ? s : null;
};
export const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** a whole number from a number or a numeric text; anything else (an object too) is the default */
export const int = (v: unknown, dflt: number, min: number, max: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : dflt;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.floor(n))) : dflt;
};
/** a list of ids, those that are no id left out; null when it is no list, 'long' past idsPerCall */
export const idList = (v: unknown): string[] | null | 'long' => {
  if (!Array.isArray(v)) return null;
  if (v.length > RELAY_LIMITS.idsPerCall) return 'long';
  return v.map(idOf).filter((s): s is string => s !== null);
};
