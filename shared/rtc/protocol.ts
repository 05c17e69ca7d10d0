// Room signalling between the app and the stand-in's relay, on the chat connection (/ws/chat).
//   app → relay   rtcEnter  { roomId, userId, userSig }   → { code, members: userId[], senders: userId[],
//                                                             iceServers: RTCIceServer[], media?: 'server' }
//   app → relay   rtcLeave  { roomId }                    → { code }
//   app → relay   rtcSignal { roomId, to, signal }        → { code }
//   relay → app   push "rtc" with an RtcPush
// The relay stamps `from` and `userId` from the signed-in connection and carries signals only
// between members of the same room of whom at least one sends. It admits to a room only those
// the room's rule lets in and tells the members who sends; a member connects to and shows only
// senders. A connection that closes or signs out leaves its rooms.
//
// With `media: 'server'` (a live class) media goes through the stand-in's media server, not
// between members: signals to oneself are one's publishing connection (the app offers), signals
// to a sender are one's subscription to him ({ renegotiate } asks the server for its offer, the
// app answers). A { renegotiate } from the relay on either means: start that connection over.
// "media" pushes say the media server went away or is back (then every connection starts over).

export const RTC_OPS = { enter: 'rtcEnter', leave: 'rtcLeave', signal: 'rtcSignal' } as const;
export const RTC_EVENT = 'rtc';

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  usernameFragment?: string | null;
}

/** one negotiation step between two members; `candidate` null = no more candidates;
 *  `renegotiate` asks the member who makes the pair's offers for a new one */
export type RtcSignal = { description: SessionDescription } | { candidate: IceCandidate | null } | { renegotiate: true };

export type RtcPush =
  /** another member entered (or entered again from a new connection) */
  | { type: 'joined'; roomId: string; userId: string }
  /** a member left, or his connection closed */
  | { type: 'left'; roomId: string; userId: string }
  /** this connection lost its place: the same member entered the room from elsewhere */
  | { type: 'kicked'; roomId: string }
  | { type: 'signal'; roomId: string; from: string; signal: RtcSignal }
  /** the members of the room who send now (in a call both; in a live class the coach and the
   *  members he granted); through the media server with the ICE servers to use from now on */
  | { type: 'senders'; roomId: string; senders: string[]; iceServers?: unknown[] }
  /** the coach granted `userId` in a live class that had no co-host's place left (told to him
   *  and to the coach) */
  | { type: 'coHostFull'; roomId: string; userId: string }
  /** a live class's media server went away (false) or is back (true) */
  | { type: 'media'; roomId: string; up: boolean };

/** room ids travel as decimal digits (a call's room is a millisecond clock: 13 digits) */
export const ROOM_ID = /^[0-9]{1,16}$/;

/** well above a real offer with its candidates, and inside the relay's frame limit */
export const MAX_SDP = 32_000;
const MAX_CANDIDATE = 2_000;

const textOrNull = (v: unknown, max: number): string | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'string' && v.length <= max ? v : undefined;

/** a signal rebuilt from untrusted input with only the fields a peer connection reads, or null */
export function parseSignal(v: unknown): RtcSignal | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if ('renegotiate' in o) return o.renegotiate === true ? { renegotiate: true } : null;
  if ('description' in o) {
    const d = o.description as Record<string, unknown> | null;
    if (!d || typeof d !== 'object') return null;
    if (d.type !== 'offer' && d.type !== 'answer') return null;
    if (typeof d.sdp !== 'string' || d.sdp.length === 0 || d.sdp.length > MAX_SDP) return null;
    return { description: { type: d.type, sdp: d.sdp } };
  }
  if ('candidate' in o) {
    const c = o.candidate as Record<string, unknown> | null;
    if (c === null) return { candidate: null };
    if (typeof c !== 'object' || typeof c.candidate !== 'string' || c.candidate.length > MAX_CANDIDATE) return null;
    const sdpMid = textOrNull(c.sdpMid, 64);
    const ufrag = textOrNull(c.usernameFragment, 256);
    const index = c.sdpMLineIndex === null || c.sdpMLineIndex === undefined ? null : c.sdpMLineIndex;
    if (sdpMid === undefined || ufrag === undefined) return null;
    if (index !== null && !(typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < 1024)) return null;
    return { candidate: { candidate: c.candidate, sdpMid, sdpMLineIndex: index, usernameFragment: ufrag } };
  }
  return null;
}
