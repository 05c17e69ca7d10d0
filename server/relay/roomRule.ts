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
//   sendersAmong(roomId, ids) of these members of the room, those who send (one look-up)
//   entered / left(roomId, userId, left in room)   presence, which ends grants and call rooms
// CO_HOST_TEXT and CO_HOST_REQUEST_MS are the texts and the request window the live room shares.
// Everything it holds is bounded: one open request per member, `maxInvitesPerUser` open
// invitations and as many accepted calls not yet entered per inviting member, expired entries
// dropped as it goes. What it holds lives in a store (`RoomRuleStore`): in the process by
// default, in the database where several stand-ins share one (scale/ruleStore.ts).
import { parseCallSignal } from '../../shared/callSignal';
import { ROOM_ID } from '../../shared/rtc/protocol';
import { CO_HOST_REQUEST_MS, CO_HOST_TEXT, MAX_CO_HOSTS } from '../../shared/rtc/coHost';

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
  /** where the rule keeps what it holds (default: in the process) */
  store?: RoomRuleStore;
}

export interface RoomRule {
  carried(from: string, to: string, text: string): Promise<string[]>;
  mayEnter(roomId: string, userId: string): Promise<boolean>;
  maySend(roomId: string, userId: string): Promise<boolean>;
  /** of these members of the room, those who send, in their order */
  sendersAmong(roomId: string, userIds: readonly string[]): Promise<string[]>;
  coHosts(roomId: string): Promise<string[]>;
  entered(roomId: string, userId: string): Promise<void>;
  /** `remaining`: how many members are still in the room after him */
  left(roomId: string, userId: string, remaining: number): Promise<void>;
}

export interface Invite {
  from: string;
  to: string;
  at: number;
}

export interface Call {
  pair: [string, string];
  /** accepted at; entry is open until at + inviteOpenMs */
  at: number;
  entered: boolean;
}

export interface CoHostRequest {
  coach: string;
  at: number;
}

/** what the rule holds, each step one change that cannot be split by another caller's */
export interface RoomRuleStore {
  /** drops invitations, calls not entered and requests older than these times */
  prune(before: { invite: number; request: number }): Promise<void>;
  invite(roomId: string): Promise<Invite | undefined>;
  call(roomId: string): Promise<Call | undefined>;
  /** keeps the invitation unless the room has one or a call; the member's oldest past `most` go */
  putInvite(roomId: string, inv: Invite, most: number): Promise<void>;
  /** the invitation becomes the call (both gone when it was taken meanwhile): false then */
  acceptInvite(roomId: string, inv: Invite, at: number, most: number): Promise<boolean>;
  enterCall(roomId: string): Promise<void>;
  dropCall(roomId: string): Promise<void>;
  request(member: string): Promise<CoHostRequest | undefined>;
  putRequest(member: string, r: CoHostRequest): Promise<void>;
  /** removes the member's request if it is still this one; false when it was not */
  takeRequest(member: string, r: CoHostRequest): Promise<boolean>;
  /** removes the member's request if it was made to this coach */
  dropRequest(member: string, coach: string): Promise<void>;
  /** grants the member in the room while its co-hosts present are fewer than `most`:
   *  'granted', 'had' (he was already) or 'full' */
  grant(roomId: string, member: string, most: number): Promise<'granted' | 'had' | 'full'>;
  /** false when he had none */
  ungrant(roomId: string, member: string): Promise<boolean>;
  /** of these members, those granted in the room */
  granted(roomId: string, members: readonly string[]): Promise<Set<string>>;
  /** the granted members present in the room, in order of entering */
  coHosts(roomId: string): Promise<string[]>;
  enter(roomId: string, userId: string): Promise<void>;
  leave(roomId: string, userId: string): Promise<void>;
  /** the live rooms the member is in */
  roomsOf(userId: string): Promise<string[]>;
  isPresent(roomId: string, userId: string): Promise<boolean>;
}

const grantKey = (room: string, member: string) => `${room}\u0000${member}`;

/** the rule's store in the process */
export function memoryRuleStore(): RoomRuleStore {
  /** room → the invitation for it */
  const invites = new Map<string, Invite>();
  /** room → the call accepted for it */
  const calls = new Map<string, Call>();
  /** member → his open co-host request */
  const requests = new Map<string, CoHostRequest>();
  /** room + member: the member sends in that live room */
  const grants = new Set<string>();
  /** live room → the members in it now */
  const present = new Map<string, Set<string>>();
  const coHostsIn = (room: string) => [...(present.get(room) ?? [])].filter((u) => grants.has(grantKey(room, u)));
  return {
    async prune(before) {
      for (const [room, inv] of invites) if (inv.at < before.invite) invites.delete(room);
      for (const [room, call] of calls) if (!call.entered && call.at < before.invite) calls.delete(room);
      for (const [member, r] of requests) if (r.at < before.request) requests.delete(member);
    },
    invite: async (room) => invites.get(room),
    call: async (room) => calls.get(room),
    async putInvite(room, inv, most) {
      if (calls.has(room) || invites.has(room)) return;
      const mine = [...invites].filter(([, i]) => i.from === inv.from);
      // the oldest open invitations of a member who keeps inviting give way
      for (const [oldRoom] of mine.slice(0, Math.max(0, mine.length - most + 1))) invites.delete(oldRoom);
      invites.set(room, inv);
    },
    async acceptInvite(room, inv, at, most) {
      if (invites.get(room) !== inv) return false;
      invites.delete(room);
      // calls accepted but not entered yet give way the same
      const waiting = [...calls].filter(([, c]) => !c.entered && c.pair[0] === inv.from);
      for (const [oldRoom] of waiting.slice(0, Math.max(0, waiting.length - most + 1))) calls.delete(oldRoom);
      calls.set(room, { pair: [inv.from, inv.to], at, entered: false });
      return true;
    },
    async enterCall(room) {
      const c = calls.get(room);
      if (c) c.entered = true;
    },
    async dropCall(room) {
      calls.delete(room);
    },
    request: async (member) => requests.get(member),
    async putRequest(member, r) {
      requests.set(member, r);
    },
    async takeRequest(member, r) {
      if (requests.get(member) !== r) return false;
      requests.delete(member);
      return true;
    },
    async dropRequest(member, coach) {
      if (requests.get(member)?.coach === coach) requests.delete(member);
    },
    async grant(room, member, most) {
      if (grants.has(grantKey(room, member))) return 'had';
      if (coHostsIn(room).length >= most) return 'full';
      grants.add(grantKey(room, member));
      return 'granted';
    },
    ungrant: async (room, member) => grants.delete(grantKey(room, member)),
    granted: async (room, members) => new Set(members.filter((u) => grants.has(grantKey(room, u)))),
    coHosts: async (room) => coHostsIn(room),
    async enter(room, userId) {
      let users = present.get(room);
      if (!users) present.set(room, (users = new Set()));
      users.add(userId);
    },
    async leave(room, userId) {
      const users = present.get(room);
      users?.delete(userId);
      if (users?.size === 0) present.delete(room);
    },
    roomsOf: async (userId) => [...present].filter(([, users]) => users.has(userId)).map(([room]) => room),
    isPresent: async (room, userId) => present.get(room)?.has(userId) ?? false,
  };
}

export function createRoomRule(opts: RoomRuleOptions): RoomRule {
  const now = opts.now ?? Date.now;
  const requestOpenMs = opts.requestOpenMs ?? CO_HOST_REQUEST_MS;
  const inviteOpenMs = opts.inviteOpenMs ?? 60_000;
  const maxInvites = opts.maxInvitesPerUser ?? 8;
  const maxCoHosts = opts.maxCoHosts ?? MAX_CO_HOSTS;
  const store = opts.store ?? memoryRuleStore();

  /** the live rooms of a coach's classes that a member is in */
  const roomsWith = async (coach: string, member: string) => {
    const rooms = await store.roomsOf(member);
    const coaches = await Promise.all(rooms.map((room) => opts.liveCoachOf(room)));
    return rooms.filter((_, i) => coaches[i] === coach);
  };

  // a request made at `t - requestOpenMs` is the oldest still open (coHostRequestOpen)
  const prune = (t: number) => store.prune({ invite: t - inviteOpenMs, request: t - requestOpenMs });

  const invite = async (from: string, to: string, room: string, t: number) => {
    if (!ROOM_ID.test(room) || from === to || (await opts.liveCoachOf(room)) !== undefined) return;
    await store.putInvite(room, { from, to, at: t }, maxInvites);
  };

  const accept = async (from: string, to: string, room: string, t: number): Promise<string[]> => {
    const inv = await store.invite(room);
    if (!inv || inv.from !== to || inv.to !== from) return [];
    return (await store.acceptInvite(room, inv, t, maxInvites)) ? [inv.from, inv.to] : [];
  };

  const coHost = async (from: string, to: string, text: string, t: number): Promise<string[]> => {
    switch (text) {
      case CO_HOST_TEXT.request:
        await store.putRequest(from, { coach: to, at: t });
        return [];
      case CO_HOST_TEXT.grant: {
        const r = await store.request(to);
        if (!r || r.coach !== from) return [];
        const rooms = await roomsWith(from, to);
        // the request may have been answered while the rooms were looked up
        if (!(await store.takeRequest(to, r))) return [];
        // the class the coach holds with the member in it, not another class of his
        let granted = false;
        for (const room of rooms) {
          if (!(await store.isPresent(room, from))) continue;
          const got = await store.grant(room, to, maxCoHosts);
          if (got === 'full') opts.onCoHostRefused?.(room, to, from);
          if (got === 'granted') granted = true;
        }
        return granted ? [to] : [];
      }
      case CO_HOST_TEXT.refuse:
        await store.dropRequest(to, from);
        return [];
      case CO_HOST_TEXT.hangUp: {
        await store.dropRequest(to, from);
        const dropped = await Promise.all((await roomsWith(from, to)).map((room) => store.ungrant(room, to)));
        return dropped.some(Boolean) ? [to] : [];
      }
      default:
        return [];
    }
  };

  return {
    async carried(from, to, text) {
      const t = now();
      await prune(t);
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
      await prune(now());
      return (await store.call(roomId))?.pair.includes(userId) ?? false;
    },

    async maySend(roomId, userId) {
      const coach = await opts.liveCoachOf(roomId);
      if (coach !== undefined) return userId === coach || (await store.granted(roomId, [userId])).has(userId);
      return (await store.call(roomId))?.pair.includes(userId) ?? false;
    },

    async sendersAmong(roomId, userIds) {
      const coach = await opts.liveCoachOf(roomId);
      if (coach !== undefined) {
        const granted = await store.granted(roomId, userIds);
        return userIds.filter((u) => u === coach || granted.has(u));
      }
      const pair: readonly string[] = (await store.call(roomId))?.pair ?? [];
      return userIds.filter((u) => pair.includes(u));
    },

    coHosts: (roomId) => store.coHosts(roomId),

    async entered(roomId, userId) {
      if ((await opts.liveCoachOf(roomId)) !== undefined) return store.enter(roomId, userId);
      const call = await store.call(roomId);
      if (call?.pair.includes(userId)) await store.enterCall(roomId);
    },

    async left(roomId, userId, remaining) {
      const coach = await opts.liveCoachOf(roomId);
      if (coach !== undefined) {
        await store.ungrant(roomId, userId);
        await store.leave(roomId, userId);
        return;
      }
      const call = await store.call(roomId);
      if (call?.entered && remaining === 0) await store.dropCall(roomId);
    },
  };
}
