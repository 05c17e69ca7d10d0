// Who may enter an audio/video room, and who sends in it: one rule for calls and live classes,
// made only of what the relay itself carried, never of what a client says about himself.
//
// - A live course's room (its id is the course id): the course's coach enters and sends; any
//   signed-in member enters and receives. A member sends once the coach granted him: the relay
//   carried the coach's one-to-one "同意连麦" to him while his own "邀请连麦" to the coach was
//   open (for `requestOpenMs` after it, until the coach answered). The grant belongs to the
//   room of that coach's class that both of them are in at that moment, never to the coach's
//   other classes; it ends with the coach's "挂断连麦" to him or when he leaves that room. A
//   room has at most `maxCoHosts` co-hosts: a grant beyond is refused (`onCoHostRefused`).
//   A class that is not open (ended) admits nobody.
// - Any other room is a call room: only the two members whose invitation "视频通话,<room>" and
//   acceptance "同意通话,<room>" (from the invited member back to the inviting one) the relay
//   carried one to one. Both send. The acceptance must come within `inviteOpenMs` of the
//   invitation and the room must be entered within `inviteOpenMs` of the acceptance; once
//   entered it lasts until both have left.
//
// API: `createRoomRule({ liveCoachOf })` gives (each awaited: the live course is looked up)
//   carried(from, to, text)   every one-to-one text the relay delivered; answers the members
//                             whose sending changed (their rooms' sender lists need telling)
//   mayEnter(roomId, userId)  admission; a refusal must say nothing more about the room
//   maySend(roomId, userId)   whether the member's media is to be carried and shown
//   coHosts(roomId)           the members the coach granted in that room, in order of entering
//   entered / left(roomId, userId, left in room)   presence, which ends grants and call rooms
// CO_HOST_TEXT and CO_HOST_REQUEST_MS are the texts and the request window the live room shares.
// Everything it holds is bounded: one open request per member, `maxInvitesPerUser` open
// invitations and as many accepted calls not yet entered per inviting member, expired entries
// dropped as it goes.
import { parseCallSignal } from '../../src/pages/course/training/callSignal';
import { ROOM_ID } from '../../src/platform/rtc/protocol';
import { CO_HOST_REQUEST_MS, CO_HOST_TEXT, coHostRequestOpen, MAX_CO_HOSTS } from '../../src/platform/rtc/coHost';

export { CO_HOST_REQUEST_MS, CO_HOST_TEXT };

export interface RoomRuleOptions {
  /** the coach of the live course whose id the room has; undefined when it is no live course */
  liveCoachOf(roomId: string): string | undefined | Promise<string | undefined>;
  now?(): number;
  /** how long a member's co-host request stays open (ms) */
  requestOpenMs?: number;
  /** how long an invitation waits for its acceptance, and an accepted call for its entry (ms) */
  inviteOpenMs?: number;
  maxInvitesPerUser?: number;
  /** whether the live course's room may be entered now (default: always) */
  classOpen?(roomId: string): boolean | Promise<boolean>;
  /** co-hosts one live room carries beside its coach (the media server's publishers less one) */
  maxCoHosts?: number;
  /** a grant the room had no place for */
  onCoHostRefused?(roomId: string, member: string, coach: string): void;
}

export interface RoomRule {
  carried(from: string, to: string, text: string): Promise<string[]>;
  mayEnter(roomId: string, userId: string): Promise<boolean>;
  maySend(roomId: string, userId: string): Promise<boolean>;
  coHosts(roomId: string): string[];
  entered(roomId: string, userId: string): Promise<void>;
  /** `remaining`: how many members are still in the room after him */
  left(roomId: string, userId: string, remaining: number): Promise<void>;
}

interface Invite {
  from: string;
  to: string;
  at: number;
}

interface Call {
  pair: [string, string];
  /** accepted at; entry is open until at + inviteOpenMs */
  at: number;
  entered: boolean;
}

const grantKey = (room: string, member: string) => `${room}\u0000${member}`;

export function createRoomRule(opts: RoomRuleOptions): RoomRule {
  const now = opts.now ?? Date.now;
  const requestOpenMs = opts.requestOpenMs ?? CO_HOST_REQUEST_MS;
  const inviteOpenMs = opts.inviteOpenMs ?? 60_000;
  const maxInvites = opts.maxInvitesPerUser ?? 8;

  /** room → the invitation for it */
  const invites = new Map<string, Invite>();
  /** room → the call accepted for it */
  const calls = new Map<string, Call>();
  /** member → his open co-host request */
  const requests = new Map<string, { coach: string; at: number }>();
  /** room + member: the member sends in that live room */
  const grants = new Set<string>();
  /** live room → the members in it now */
  const present = new Map<string, Set<string>>();
  const maxCoHosts = opts.maxCoHosts ?? MAX_CO_HOSTS;
  /** the co-hosts a live room has now */
  const coHostsIn = (room: string) => [...(present.get(room) ?? [])].filter((u) => grants.has(grantKey(room, u)));
  /** the live rooms of a coach's classes that a member is in */
  const roomsWith = async (coach: string, member: string) => {
    const rooms = [...present].filter(([, users]) => users.has(member)).map(([room]) => room);
    const coaches = await Promise.all(rooms.map((room) => opts.liveCoachOf(room)));
    return rooms.filter((_, i) => coaches[i] === coach);
  };

  const prune = (t: number) => {
    for (const [room, inv] of invites) if (t - inv.at > inviteOpenMs) invites.delete(room);
    for (const [room, call] of calls) if (!call.entered && t - call.at > inviteOpenMs) calls.delete(room);
    for (const [member, r] of requests) if (!coHostRequestOpen(r.at, t, requestOpenMs)) requests.delete(member);
  };

  const invite = async (from: string, to: string, room: string, t: number) => {
    if (!ROOM_ID.test(room) || from === to || (await opts.liveCoachOf(room)) !== undefined) return;
    if (calls.has(room) || invites.has(room)) return;
    const mine = [...invites].filter(([, inv]) => inv.from === from);
    // the oldest open invitations of a member who keeps inviting give way
    for (const [oldRoom] of mine.slice(0, Math.max(0, mine.length - maxInvites + 1))) invites.delete(oldRoom);
    invites.set(room, { from, to, at: t });
  };

  const accept = (from: string, to: string, room: string, t: number): string[] => {
    const inv = invites.get(room);
    if (!inv || inv.from !== to || inv.to !== from) return [];
    invites.delete(room);
    // calls accepted but not entered yet give way the same
    const waiting = [...calls].filter(([, c]) => !c.entered && c.pair[0] === inv.from);
    for (const [oldRoom] of waiting.slice(0, Math.max(0, waiting.length - maxInvites + 1))) calls.delete(oldRoom);
    calls.set(room, { pair: [inv.from, inv.to], at: t, entered: false });
    return [inv.from, inv.to];
  };

  const coHost = async (from: string, to: string, text: string, t: number): Promise<string[]> => {
    switch (text) {
      case CO_HOST_TEXT.request:
        requests.set(from, { coach: to, at: t });
        return [];
      case CO_HOST_TEXT.grant: {
        const r = requests.get(to);
        if (!r || r.coach !== from) return [];
        const rooms = await roomsWith(from, to);
        // the request may have been answered while the rooms were looked up
        if (requests.get(to) !== r) return [];
        requests.delete(to);
        // the class the coach holds with the member in it, not another class of his
        const fresh = rooms.filter((room) => present.get(room)?.has(from) && !grants.has(grantKey(room, to)));
        let granted = false;
        for (const room of fresh) {
          if (coHostsIn(room).length >= maxCoHosts) {
            opts.onCoHostRefused?.(room, to, from);
            continue;
          }
          grants.add(grantKey(room, to));
          granted = true;
        }
        return granted ? [to] : [];
      }
      case CO_HOST_TEXT.refuse:
        if (requests.get(to)?.coach === from) requests.delete(to);
        return [];
      case CO_HOST_TEXT.hangUp:
        if (requests.get(to)?.coach === from) requests.delete(to);
        return (await roomsWith(from, to)).filter((room) => grants.delete(grantKey(room, to))).length ? [to] : [];
      default:
        return [];
    }
  };

  return {
    async carried(from, to, text) {
      const t = now();
      prune(t);
      const call = parseCallSignal(text);
      if (call?.kind === 'invite') {
        await invite(from, to, call.room, t);
        return [];
      }
      if (call?.kind === 'accept') return accept(from, to, call.room, t);
      return coHost(from, to, text, t);
    },

    async mayEnter(roomId, userId) {
      if ((await opts.liveCoachOf(roomId)) !== undefined) return (await opts.classOpen?.(roomId)) ?? true;
      prune(now());
      return calls.get(roomId)?.pair.includes(userId) ?? false;
    },

    async maySend(roomId, userId) {
      const coach = await opts.liveCoachOf(roomId);
      if (coach !== undefined) return userId === coach || grants.has(grantKey(roomId, userId));
      return calls.get(roomId)?.pair.includes(userId) ?? false;
    },

    coHosts: (roomId) => coHostsIn(roomId),

    async entered(roomId, userId) {
      if ((await opts.liveCoachOf(roomId)) !== undefined) {
        let users = present.get(roomId);
        if (!users) present.set(roomId, (users = new Set()));
        users.add(userId);
        return;
      }
      const call = calls.get(roomId);
      if (call?.pair.includes(userId)) call.entered = true;
    },

    async left(roomId, userId, remaining) {
      const coach = await opts.liveCoachOf(roomId);
      if (coach !== undefined) {
        grants.delete(grantKey(roomId, userId));
        const users = present.get(roomId);
        users?.delete(userId);
        if (users?.size === 0) present.delete(roomId);
        return;
      }
      const call = calls.get(roomId);
      if (call?.entered && remaining === 0) calls.delete(roomId);
    },
  };
}
