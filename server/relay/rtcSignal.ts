// Audio/video rooms on the chat relay: who is in which room, who sends in it, and the WebRTC
// negotiation between two members of one room. Media itself flows browser to browser; the relay
// only carries offers, answers and candidates, stamped with the sender's signed-in user id, and
// only between two members of whom at least one sends. Who may enter and who sends is the room
// rule's (roomRule.ts), fed with the one-to-one texts the chat relay carries.
//
// A live class's room goes through the media server instead: a member's signals to himself are
// his publishing connection, forwarded only while the rule lets him send; his signals to a
// sender are his subscription to that sender, forwarded only while he is in the room. Members
// never reach the media server's API; what it answers comes back here in the sender's name.
import { RelayCode } from '../../shared/chat/protocol';
import { parseSignal, ROOM_ID, RTC_EVENT, RTC_OPS, type RtcPush, type RtcSignal } from '../../shared/rtc/protocol';
import type { ChatRelay, OpResult, RelayConn } from './chatRelay';
import { err, ok } from './relayLimits';
import { createRoomRule, type RoomRule } from './roomRule';
import type { Log } from '../logging';

/** the media server a live class's room goes through (janusBridge.ts) */
export interface LiveMediaServer {
  available(): boolean;
  openRoom(roomId: string): void;
  publish(roomId: string, userId: string, signal: RtcSignal): void;
  subscribe(roomId: string, member: string, sender: string, signal: RtcSignal): void;
  unpublish(roomId: string, userId: string): void;
  leave(roomId: string, userId: string): void;
  closeRoom(roomId: string): void | Promise<void>;
}

/** where several stand-ins share the rooms (scale/roomShare.ts): who is in each room on every
 *  one of them, and the pushes for members connected to another */
export interface RoomShare {
  /** he is in the room with this connection now; his connection on another stand-in that held
   *  his place is told it lost it */
  entered(roomId: string, userId: string, conn: RelayConn): Promise<void>;
  /** he left with this connection: how many are still in the room, on every stand-in;
   *  undefined when his place was no longer this connection's */
  left(roomId: string, userId: string, conn: RelayConn): Promise<number | undefined>;
  /** the room's members on every stand-in, in order of entering */
  members(roomId: string): Promise<string[]>;
  /** the rooms the member is in, on every stand-in */
  roomsOf(userId: string): Promise<string[]>;
  /** a push for a member of the room connected to another stand-in */
  push(roomId: string, to: string, data: RtcPush): void;
  /** a push for the room's members connected to the other stand-ins, but `except` */
  pushRoom(roomId: string, data: RtcPush, except?: string): void;
  /** who sends may have changed: the other stand-ins tell their members */
  sendersChanged(roomId: string): void;
  /** the room emptied: `close` runs unless someone entered it meanwhile, anywhere */
  closeIfEmpty(roomId: string, close: () => void | Promise<void>): Promise<void>;
}

export interface RtcRoomsOptions {
  /** the rooms are shared with other stand-ins (default: this process holds them all) */
  share?: RoomShare;
  /** verify a ticket (the stand-in's own userSig, under its key) */
  verify(sig: unknown, userId: string): boolean | Promise<boolean>;
  /** who may enter and send (default: call rooms only, no live course) */
  rule?: RoomRule;
  /** live classes' rooms go through this media server */
  media?: { server: LiveMediaServer; isMediaRoom(roomId: string): boolean | Promise<boolean> };
  /** the ICE servers a member's peer connections use (default none) */
  /** the ICE servers of the room's members' peer connections (default none): looked up once for
   *  the room, then made for each member at the host his connection reached the stand-in by */
  iceServers?(roomId: string): Promise<(userId: string, conn: RelayConn) => unknown[]>;
  /** where a failure outside any call is told (default: nowhere) */
  log?: Pick<Log, 'error'>;
}

const MEDIA_UNAVAILABLE: OpResult = { code: RelayCode.MediaUnavailable, desc: 'the live class\'s media server is not available' };

/** the one answer to entering a room one may not enter, whatever the room holds */
const NOT_ADMITTED: OpResult = { code: RelayCode.NotAdmitted, desc: 'not admitted to the room' };

const roomIdOf = (v: unknown): string | null => {
  const s = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : typeof v === 'string' ? v : null;
  return s !== null && ROOM_ID.test(s) ? s : null;
};

export class RtcRooms {
  /** room → member → the one connection he is in the room with */
  private readonly rooms = new Map<string, Map<string, RelayConn>>();
  /** connection → the rooms it is in */
  private readonly roomsOf = new Map<RelayConn, Set<string>>();
  /** room → its senders as last told to its members */
  private readonly told = new Map<string, string>();
  private readonly verify: (sig: unknown, userId: string) => boolean | Promise<boolean>;
  readonly rule: RoomRule;
  private readonly media: RtcRoomsOptions['media'];
  private readonly iceServers: (roomId: string) => Promise<(userId: string, conn: RelayConn) => unknown[]>;
  private readonly presenceHooks: ((roomId: string, userId: string, inRoom: boolean) => void | Promise<void>)[] = [];

  private readonly relay: ChatRelay;
  private readonly share: RoomShare | undefined;

  constructor(relay: ChatRelay, opts: RtcRoomsOptions) {
    this.relay = relay;
    this.share = opts.share;
    this.verify = opts.verify;
    this.rule = opts.rule ?? createRoomRule({ liveCoachOf: () => undefined });
    this.media = opts.media;
    this.iceServers = opts.iceServers ?? (async () => () => []);
    relay.onCarried(async (from, to, text) => {
      const changed = await this.rule.carried(from, to, text);
      if (changed.length === 0) return;
      if (this.share) {
        // the member's rooms may be on other stand-ins: each tells its own members
        const rooms = new Set<string>();
        for (const u of changed) for (const r of await this.roomsOfMember(u)) rooms.add(r);
        for (const roomId of rooms) await this.tellSenders(roomId);
        return;
      }
      for (const [roomId, room] of [...this.rooms]) if (changed.some((u) => room.has(u))) await this.tellSenders(roomId);
    });
    relay.addOp(RTC_OPS.enter, (conn, a) => this.enter(conn, a));
    relay.addOp(RTC_OPS.leave, async (conn, a) => {
      const roomId = roomIdOf(a.roomId);
      if (!roomId) return err(RelayCode.BadRequest, 'roomId missing');
      return (await this.leave(conn, roomId)) ? ok() : err(RelayCode.NotMember, 'not in the room');
    });
    relay.addOp(RTC_OPS.signal, (conn, a) => this.signal(conn, a));
    // a connection that closes or signs out leaves every room it was in
    relay.onLeave((conn, userId) => {
      for (const roomId of [...(this.roomsOf.get(conn) ?? [])]) {
        this.leave(conn, roomId, userId).catch((e: Error) => opts.log?.error(`leaving room ${roomId} failed: ${e.message}`));
      }
    });
  }

  /** the members of a room, in order of entering */
  members(roomId: string): string[] {
    return [...(this.rooms.get(roomId)?.keys() ?? [])];
  }

  /** the members of a room on every stand-in that shares it, in order of entering */
  private allMembers(roomId: string): Promise<string[]> {
    return this.share ? this.share.members(roomId) : Promise.resolve(this.members(roomId));
  }

  /** the rooms a member is in, on every stand-in */
  private async roomsOfMember(userId: string): Promise<string[]> {
    if (!this.share) return [...this.rooms].filter(([, room]) => room.has(userId)).map(([roomId]) => roomId);
    return this.share.roomsOf(userId);
  }

  /** the members of a room who send, in order of entering */
  async senders(roomId: string): Promise<string[]> {
    return this.rule.sendersAmong(roomId, await this.allMembers(roomId));
  }

  /** a push for a member of the room, on this stand-in or another */
  private pushTo(roomId: string, to: string, data: RtcPush): void {
    const c = this.rooms.get(roomId)?.get(to);
    if (c) this.push(c, data);
    else this.share?.push(roomId, to, data);
  }

  /** a push for every member of the room but `except`, on every stand-in */
  private pushRoom(roomId: string, data: RtcPush, except?: string): void {
    this.pushRoomHere(roomId, data, except);
    this.share?.pushRoom(roomId, data, except);
  }

  // --- what the other stand-ins ask of this one (scale/roomShare.ts)

  /** a push for a member of the room connected here */
  pushHere(roomId: string, to: string, data: RtcPush): void {
    const c = this.rooms.get(roomId)?.get(to);
    if (c) this.push(c, data);
  }

  /** a push for the room's members connected here, but `except` */
  pushRoomHere(roomId: string, data: RtcPush, except?: string): void {
    for (const [userId, c] of this.rooms.get(roomId) ?? []) if (userId !== except) this.push(c, data);
  }

  /** the member entered the room from another stand-in: his connection here lost its place */
  lostPlace(roomId: string, userId: string): void {
    const c = this.rooms.get(roomId)?.get(userId);
    if (!c) return;
    this.rooms.get(roomId)?.delete(userId);
    if (this.rooms.get(roomId)?.size === 0) this.rooms.delete(roomId);
    this.roomsOf.get(c)?.delete(roomId);
    this.media?.server.leave(roomId, userId);
    this.push(c, { type: 'kicked', roomId });
  }

  /** each member in a room here, with his connection */
  membersHere(): { roomId: string; userId: string; conn: RelayConn }[] {
    return [...this.rooms].flatMap(([roomId, room]) => [...room].map(([userId, conn]) => ({ roomId, userId, conn })));
  }

  /** a member here whom the others took for gone (this stand-in was slow to show it is alive)
   *  is in the room again for them: as his entering, without a grant he had */
  async backInRoom(roomId: string, userId: string): Promise<void> {
    await this.rule.entered(roomId, userId);
    this.pushRoom(roomId, { type: 'joined', roomId, userId }, userId);
    await this.tellSenders(roomId);
    for (const fn of this.presenceHooks) await fn(roomId, userId, true);
  }

  /** who sends changed on another stand-in: this one's members are told */
  refreshSenders(roomId: string): Promise<void> {
    return this.tellSenders(roomId, undefined, false);
  }

  /** a member of a stand-in that went away is out of the room: handled as his leaving */
  async leftElsewhere(roomId: string, userId: string): Promise<void> {
    const remaining = (await this.allMembers(roomId)).length;
    this.pushRoom(roomId, { type: 'left', roomId, userId });
    await this.rule.left(roomId, userId, remaining);
    if (remaining === 0 && (await this.mediaRoom(roomId))) await this.share?.closeIfEmpty(roomId, () => this.media?.server.closeRoom(roomId));
    await this.tellSenders(roomId);
    for (const fn of this.presenceHooks) await fn(roomId, userId, false);
  }

  private push(conn: RelayConn, data: RtcPush): void {
    conn.send({ event: RTC_EVENT, data });
  }

  private async mediaRoom(roomId: string): Promise<boolean> {
    return (await this.media?.isMediaRoom(roomId)) ?? false;
  }

  /** the media server's signal for a member in the room, in the name of `from` */
  deliver(roomId: string, to: string, from: string, signal: RtcSignal): void {
    const c = this.rooms.get(roomId)?.get(to);
    if (c) this.push(c, { type: 'signal', roomId, from, signal });
  }

  /** the media server went away or came back: every live room's members are told */
  async mediaState(up: boolean): Promise<void> {
    for (const [roomId, room] of [...this.rooms]) {
      if (!(await this.mediaRoom(roomId))) continue;
      if (up) this.media?.server.openRoom(roomId);
      for (const c of room.values()) this.push(c, { type: 'media', roomId, up });
    }
  }

  /** tell the room's members who sends, when that changed since they were last told (a
   *  newcomer reads it in his answer) */
  private async tellSenders(roomId: string, newcomer?: RelayConn, everywhere = true): Promise<void> {
    if (everywhere) this.share?.sendersChanged(roomId);
    if (!this.rooms.get(roomId)) {
      this.told.delete(roomId);
      return;
    }
    const [senders, viaServer, ice] = await Promise.all([this.senders(roomId), this.mediaRoom(roomId), this.iceServers(roomId)]);
    const room = this.rooms.get(roomId);
    if (!room) {
      this.told.delete(roomId);
      return;
    }
    const key = senders.join(',');
    const before = this.told.get(roomId);
    if (before === key) return;
    this.told.set(roomId, key);
    // who lost the right to send stops reaching the media server at once
    if (before && viaServer) for (const u of before.split(',')) if (!senders.includes(u)) this.media?.server.unpublish(roomId, u);
    // through the media server a member's connections to a new sender are made now: with
    // credentials that last as the class does as it stands now (its coach may start it late)
    for (const [u, c] of room) if (c !== newcomer) this.push(c, { type: 'senders', roomId, senders, ...(viaServer ? { iceServers: ice(u, c) } : {}) });
  }

  /** runs when a member enters a room (`inRoom` true) or leaves it, his connection closing too */
  onPresence(fn: (roomId: string, userId: string, inRoom: boolean) => void | Promise<void>): void {
    this.presenceHooks.push(fn);
  }

  /** the coach granted a member the room had no place for: both are told */
  coHostRefused(roomId: string, member: string, coach: string): void {
    for (const u of [member, coach]) this.pushTo(roomId, u, { type: 'coHostFull', roomId, userId: member });
  }

  private async enter(conn: RelayConn, a: Record<string, unknown>): Promise<OpResult> {
    const roomId = roomIdOf(a.roomId);
    if (!roomId) return err(RelayCode.BadRequest, 'roomId missing');
    const me = conn.userId as string;
    // the room admits the signed-in user only, with his own ticket
    if (String(a.userId ?? '') !== me || !(await this.verify(a.userSig, me))) return err(RelayCode.BadUserSig, 'userSig not valid');
    if (!(await this.rule.mayEnter(roomId, me))) return NOT_ADMITTED;
    const [viaServer, sends] = await Promise.all([this.mediaRoom(roomId), this.rule.maySend(roomId, me)]);
    // a connection that closed or signed out while the room was looked up enters nothing
    if (!this.relay.isOpen(conn) || conn.userId !== me) return err(RelayCode.NotSignedIn, 'not signed in');
    if (viaServer && !this.media?.server.available()) return MEDIA_UNAVAILABLE;
    if (viaServer && sends) this.media?.server.openRoom(roomId);
    let room = this.rooms.get(roomId);
    if (!room) this.rooms.set(roomId, (room = new Map()));
    const before = room.get(me);
    if (before !== conn) {
      if (before) {
        // the same member from a new connection takes the place of the old one
        this.roomsOf.get(before)?.delete(roomId);
        this.push(before, { type: 'kicked', roomId });
      }
      room.set(me, conn);
      let mine = this.roomsOf.get(conn);
      if (!mine) this.roomsOf.set(conn, (mine = new Set()));
      mine.add(roomId);
      await this.share?.entered(roomId, me, conn);
      this.pushRoom(roomId, { type: 'joined', roomId, userId: me }, me);
      await this.rule.entered(roomId, me);
      await this.tellSenders(roomId, conn);
      for (const fn of this.presenceHooks) await fn(roomId, me, true);
    }
    const media = viaServer ? { media: 'server' } : {};
    return ok({ members: (await this.allMembers(roomId)).filter((id) => id !== me), senders: await this.senders(roomId), iceServers: (await this.iceServers(roomId))(me, conn), ...media });
  }

  /** `userId` given when the connection has already been signed out */
  private async leave(conn: RelayConn, roomId: string, userId: string | undefined = conn.userId ?? undefined): Promise<boolean> {
    const mine = this.roomsOf.get(conn);
    if (!mine?.delete(roomId)) return false;
    if (mine.size === 0) this.roomsOf.delete(conn);
    const room = this.rooms.get(roomId);
    if (!room || userId === undefined || room.get(userId) !== conn) return false;
    room.delete(userId);
    if (room.size === 0) this.rooms.delete(roomId);
    const remaining = this.share ? await this.share.left(roomId, userId, conn) : room.size;
    // his place went to his connection on another stand-in meanwhile: he is still in the room
    if (remaining === undefined) return false;
    this.pushRoom(roomId, { type: 'left', roomId, userId }, userId);
    const [, viaServer] = await Promise.all([this.rule.left(roomId, userId, remaining), this.mediaRoom(roomId)]);
    if (viaServer) {
      this.media?.server.leave(roomId, userId);
      const close = async () => {
        if (!this.rooms.has(roomId)) await this.media?.server.closeRoom(roomId);
      };
      if (remaining === 0) await (this.share ? this.share.closeIfEmpty(roomId, close) : close());
    }
    await this.tellSenders(roomId);
    for (const fn of this.presenceHooks) await fn(roomId, userId, false);
    return true;
  }

  private async signal(conn: RelayConn, a: Record<string, unknown>): Promise<OpResult> {
    const roomId = roomIdOf(a.roomId);
    const to = typeof a.to === 'string' ? a.to : null;
    const signal = parseSignal(a.signal);
    if (!roomId || !to || !signal) return err(RelayCode.BadRequest, 'roomId, to or signal missing');
    const from = conn.userId as string;
    const inRoom = () => this.rooms.get(roomId)?.get(from) === conn;
    if (!inRoom()) return err(RelayCode.NotMember, 'not in the room');
    const [viaServer, fromSends, toSends] = await Promise.all([this.mediaRoom(roomId), this.rule.maySend(roomId, from), this.rule.maySend(roomId, to)]);
    // he may have left while the room was looked up
    if (!inRoom()) return err(RelayCode.NotMember, 'not in the room');
    if (viaServer) return this.mediaSignal(roomId, from, to, signal, fromSends, toSends, to === from || (await this.inRoom(roomId, to)));
    if (to === from || !(await this.inRoom(roomId, to))) return err(RelayCode.NotMember, 'no such member in the room');
    // two members of whom neither sends have nothing to negotiate
    if (!fromSends && !toSends) return err(RelayCode.NotAdmitted, 'neither member sends');
    this.pushTo(roomId, to, { type: 'signal', roomId, from, signal });
    return ok();
  }

  /** to himself: his publishing; to another: his subscription to that sender */
  /** the member is in the room, on this stand-in or another */
  private async inRoom(roomId: string, userId: string): Promise<boolean> {
    if (this.rooms.get(roomId)?.has(userId)) return true;
    return this.share ? (await this.share.members(roomId)).includes(userId) : false;
  }

  private mediaSignal(roomId: string, from: string, to: string, signal: RtcSignal, fromSends: boolean, toSends: boolean, toInRoom: boolean): OpResult {
    const server = this.media?.server;
    if (!server?.available()) return MEDIA_UNAVAILABLE;
    const description = 'description' in signal ? signal.description.type : null;
    if (to === from) {
      if (!fromSends) return err(RelayCode.NotAdmitted, 'not a sender in the room');
      // the member offers what he sends; the media server answers
      if (description === 'answer') return err(RelayCode.BadRequest, 'a sending connection is offered, not answered');
      server.publish(roomId, from, signal);
      return ok();
    }
    if (!toInRoom) return err(RelayCode.NotMember, 'no such member in the room');
    if (!toSends) return err(RelayCode.NotAdmitted, 'the member does not send');
    // the media server offers a sender's media; the member answers, nobody offers to another member
    if (description === 'offer') return err(RelayCode.BadRequest, 'media goes through the media server: a member is not offered to');
    server.subscribe(roomId, from, to, signal);
    return ok();
  }
}
