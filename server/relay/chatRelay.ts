// The stand-in's chat relay: signs connections in by their userSig, keeps groups (one per
// course), each user's one-to-one history and conversations, and delivers texts.
// The sender, his shown name and the time of every message are stamped here from the signed-in
// connection and the server's user record; what a client writes into a message or his profile
// never names its sender.
//
// What one connection can make the relay hold is bounded (relayLimits.ts): the frame (at the
// socket), each text, the queue for a member who is away, the one-to-one history per pair, the
// groups (existing courses only), the ids one call names, the calls per second, and a group's
// fan-out: a member's texts a second into it and its bytes a second out. Past a limit the call
// is answered with RelayCode.Limit and nothing is kept.
//
// Knows nothing of sockets: a connection is anything with a send(). Other services on the same
// connection (call signalling) register their ops with addOp and hear closes through onLeave.
import { randomBytes } from 'node:crypto';
import type { ChatConversation, ChatMember, ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import { RelayCode, type RelayFrame } from '../../shared/chat/protocol';
import { beyondCap, CloseCode, RateBuckets } from './socketLimits';
import { err, idList, idOf as nonEmpty, int, ok, MEMBER_PAGE, RELAY_LIMITS, str, textOf, type OpResult } from './relayLimits';

export type { OpResult } from './relayLimits';

export interface RelayConn {
  readonly id: number;
  /** the signed-in user, null before login and after logout */
  userId: string | null;
  /** the ticket the connection signed in with */
  ticket?: string;
  /** the host name or address the connection reached the stand-in by (its request's Host,
   *  without the port), where it was a plain one */
  host?: string;
  readonly groups: Set<string>;
  send(frame: RelayFrame): void;
  /** sends a push already encoded (one encoding for every member of a group) */
  sendEncoded?(text: string): void;
  /** close the connection's socket (one that has none ignores it) */
  close?(code: number, reason: string): void;
}

export type OpFn = (conn: RelayConn, args: Record<string, unknown>) => OpResult | Promise<OpResult>;

type Maybe<T> = T | Promise<T>;

export interface ChatRelayOptions {
  /** whether user a follows user b (the stand-in's follow table) */
  follows(a: string, b: string): Maybe<boolean>;
  /** of these users, whom `me` follows and who follow him (one lookup for a whole list; default
   *  `follows` for each) */
  followsAmong?(me: string, ids: string[]): Promise<{ following: Set<string>; followers: Set<string> }>;
  /** a user's shown name (the profile text made from his user record) and picture;
   *  undefined = no such user */
  userOf(userId: string): Maybe<ChatMember | undefined>;
  /** the users of these ids that exist (one lookup for a whole list; default `userOf` for each) */
  usersOf?(ids: string[]): Promise<Map<string, ChatMember>>;
  /** whether a group may be joined (a course's group; default any) */
  groupExists?(groupId: string): Maybe<boolean>;
  /** verify a ticket (the stand-in's own userSig, under its key) */
  verify(sig: unknown, userId: string): Maybe<boolean>;
  /** the group's owner (a live class's coach): left out of its common members (filter 4) and
   *  of its online count, which count those taking part */
  groupOwner?(groupId: string): Maybe<string | undefined>;
  now?(): number;
  /** the relay is shared with other stand-ins (default: this process holds all of it) */
  share?: RelayShare;
}

/**
 * Where several stand-ins share one relay (scale/relayShare.ts): who is signed in and in which
 * group on every one of them, the one-to-one histories, conversations and queues, and the
 * texts for members connected to another. The relay hands these steps over to it.
 */
export interface RelayShare {
  /** the connection signed in: the member's connections past the cap (on any stand-in) close,
   *  and what waited for him is sent to it */
  signedIn(conn: RelayConn, userId: string): Promise<void>;
  signedOut(conn: RelayConn, userId: string): void;
  joined(conn: RelayConn, groupId: string): Promise<void>;
  left(conn: RelayConn, userId: string, groupId: string): void;
  /** the user ids in a group on every stand-in, in order of joining */
  groupMembers(groupId: string): Promise<string[]>;
  /** a group text or line delivered here: the group's members on the other stand-ins get it */
  toGroup(groupId: string, ev: ChatMessageEvent, except: { conn?: RelayConn; userId?: string }): Promise<void>;
  /** an event for a member's connections on the other stand-ins */
  toUser(userId: string, ev: ChatMessageEvent, except?: RelayConn): Promise<void>;
  sendC2C(conn: RelayConn, to: string, text: string): Promise<OpResult>;
  history(owner: string, peer: string): Promise<ChatMessage[]>;
  deleteMessages(owner: string, ids: Set<string>): Promise<void>;
  /** the owner's conversations, latest first */
  conversations(owner: string): Promise<[string, number][]>;
  deleteConversation(owner: string, id: string): Promise<boolean>;
  /** a member is gone: his connections on every stand-in close, what was kept for him goes
   *  (a failure is the share's to log) */
  disconnectUser(userId: string): Promise<void>;
  /** signed-in connections of the member on every stand-in */
  connectionCount(userId: string): Promise<number>;
  /** the stand-ins the member is signed in on, as last heard (at least 1) */
  callCost(userId: string): number;
  /** tickets that ended (a log-out): the other stand-ins close the connections signed in with
   *  them (a failure is the share's to log) */
  endTickets(sigs: readonly string[]): Promise<void>;
  reset(): Promise<void>;
}

const tooMany = (): OpResult => err(RelayCode.Limit, `too many ids (at most ${RELAY_LIMITS.idsPerCall})`);
const bytes = (ev: ChatMessageEvent) => Buffer.byteLength(ev.msg.textElem.msg) + 200;

export class ChatRelay {
  private readonly opts: ChatRelayOptions;
  private readonly ops = new Map<string, OpFn>();
  private readonly memberReads = new Map<string, Promise<ChatMember>>();
  private readonly leaveHooks: ((conn: RelayConn, userId: string) => void)[] = [];
  private readonly carriedHooks: ((from: string, to: string, text: string) => void | Promise<void>)[] = [];
  private readonly joinHooks: ((userId: string, groupId: string) => void | Promise<void>)[] = [];
  /** signed-in connections by user */
  private readonly online = new Map<string, Set<RelayConn>>();
  /** group → user → that user's connections in the group, in order of joining */
  private groups = new Map<string, Map<string, Set<RelayConn>>>();
  /** owner → peer → the owner's copy of their one-to-one messages, oldest first */
  private c2c = new Map<string, Map<string, ChatMessage[]>>();
  /** owner → conversation id → time of its last message */
  private convs = new Map<string, Map<string, number>>();
  /** one-to-one messages for a user who had no connection when they were sent */
  private pending = new Map<string, { events: ChatMessageEvent[]; bytes: number }>();
  /** connections that went away (a call they made may still be waiting for the database) */
  private readonly gone = new WeakSet<RelayConn>();
  /** calls left for each member (and each connection not signed in yet) */
  private readonly buckets = new RateBuckets<string | RelayConn>(RELAY_LIMITS.burst, RELAY_LIMITS.perSecond);
  /** texts left for each member in each group, and bytes left out of each group */
  private readonly groupTexts = new RateBuckets<string>(RELAY_LIMITS.groupTextBurst, RELAY_LIMITS.groupTextsPerSecond);
  private readonly groupBytes = new RateBuckets<string>(RELAY_LIMITS.groupBytesBurst, RELAY_LIMITS.groupBytesPerSecond);

  constructor(opts: ChatRelayOptions) {
    this.opts = opts;
    this.registerChatOps();
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  /** forget groups, profiles, histories and queues (connections stay signed in) */
  async reset(): Promise<void> {
    for (const conns of this.online.values()) for (const c of conns) c.groups.clear();
    this.groups = new Map();
    this.c2c = new Map();
    this.convs = new Map();
    this.pending = new Map();
    await this.opts.share?.reset();
  }

  addOp(name: string, fn: OpFn): void {
    this.ops.set(name, fn);
  }

  /** runs when a signed-in connection logs out or closes */
  onLeave(fn: (conn: RelayConn, userId: string) => void): void {
    this.leaveHooks.push(fn);
  }

  /** runs for every one-to-one text the relay accepted, with its stamped sender */
  onCarried(fn: (from: string, to: string, text: string) => void | Promise<void>): void {
    this.carriedHooks.push(fn);
  }

  /** runs when a member joins a group none of his connections was in */
  onJoined(fn: (userId: string, groupId: string) => void | Promise<void>): void {
    this.joinHooks.push(fn);
  }

  /** the relay's own line to a group about a member (his entry, his gift), marked as the
   *  room's announcement so that no member's text can pass for one; his own connections are left
   *  out (his room shows it itself) */
  async announce(groupId: string, about: string, text: string): Promise<void> {
    const sender = await this.member(about);
    const msg: ChatMessage = { ...this.newMessage({ ...sender, userId: about }, text, groupId), announcement: true };
    const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
    for (const [userId, conns] of this.groups.get(groupId) ?? []) {
      if (userId === about) continue;
      if (!this.opts.share) this.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev);
    }
    await this.opts.share?.toGroup(groupId, ev, { userId: about });
  }

  connectionsOf(userId: string): RelayConn[] {
    return [...(this.online.get(userId) ?? [])];
  }

  /** his signed-in connections here and on every stand-in that shares the relay */
  async connectionCount(userId: string): Promise<number> {
    return this.opts.share ? this.opts.share.connectionCount(userId) : (this.online.get(userId)?.size ?? 0);
  }

  /** the user ids in a group, in order of joining */
  groupMemberIds(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.keys() ?? [])];
  }

  /** the user ids in a group on every stand-in that shares the relay, in order of joining */
  memberIdsOf(groupId: string): Promise<string[]> {
    return this.opts.share ? this.opts.share.groupMembers(groupId) : Promise.resolve(this.groupMemberIds(groupId));
  }

  // --- what the shared relay (scale/relayShare.ts) asks of this one

  /** every connection signed in here */
  signedInHere(): RelayConn[] {
    return [...this.online.values()].flatMap((conns) => [...conns]);
  }

  /** the member's connections here and the group's here, as they are */
  localConns(userId: string): ReadonlySet<RelayConn> | undefined {
    return this.online.get(userId);
  }

  localGroup(groupId: string): ReadonlyMap<string, ReadonlySet<RelayConn>> | undefined {
    return this.groups.get(groupId);
  }

  /** the hooks of a one-to-one text carried */
  async carried(from: string, to: string, text: string): Promise<void> {
    for (const fn of this.carriedHooks) await fn(from, to, text);
  }

  /** how much the relay holds now (for the tests of its limits) */
  held(): { pendingTexts: number; pendingBytes: number; groups: number; history: number } {
    let pendingTexts = 0;
    let pendingBytes = 0;
    for (const q of this.pending.values()) {
      pendingTexts += q.events.length;
      pendingBytes += q.bytes;
    }
    let history = 0;
    for (const peers of this.c2c.values()) for (const list of peers.values()) history += list.length;
    return { pendingTexts, pendingBytes, groups: this.groups.size, history };
  }

  /** one call from a connection; ops other than login need a signed-in connection */
  async handle(conn: RelayConn, op: string, args: Record<string, unknown>): Promise<OpResult> {
    // a member signed in on several stand-ins pays each call once for each of them, so all of
    // them together give him no more calls than one gives
    const cost = conn.userId !== null ? (this.opts.share?.callCost(conn.userId) ?? 1) : 1;
    if (!this.buckets.spend(conn.userId ?? conn, this.now(), cost)) return err(RelayCode.Limit, 'too many calls: slow down');
    const fn = this.ops.get(op);
    if (!fn) return err(RelayCode.UnknownOp, `unknown op ${op.slice(0, 40)}`);
    if (op !== 'login' && conn.userId === null) return err(RelayCode.NotSignedIn, 'not signed in');
    return fn(conn, args);
  }

  /** the connection went away */
  close(conn: RelayConn): void {
    this.gone.add(conn);
    this.buckets.forget(conn);
    this.signOut(conn);
  }

  /** the connection is still there (after a call waited for the database) */
  isOpen(conn: RelayConn): boolean {
    return !this.gone.has(conn);
  }

  /** a member is gone: sign out and close each of his connections, drop what waits for him */
  disconnectUser(userId: string): void {
    for (const conn of this.connectionsOf(userId)) {
      this.signOut(conn);
      conn.close?.(CloseCode.AccountGone, 'account deleted');
    }
    void this.opts.share?.disconnectUser(userId);
    this.pending.delete(userId);
    this.c2c.delete(userId);
    this.convs.delete(userId);
  }

  /** tickets that ended (a log-out): the connections signed in with them here are signed out
   *  and closed; `here`: only here, as told by another stand-in */
  endTickets(sigs: readonly string[], here = false): void {
    const ended = new Set(sigs);
    for (const conns of [...this.online.values()]) {
      for (const conn of [...conns]) {
        if (conn.ticket === undefined || !ended.has(conn.ticket)) continue;
        this.signOut(conn);
        conn.close?.(CloseCode.SignedOut, 'signed out');
      }
    }
    // then those on the other stand-ins (unless the news came from one of them)
    if (!here) void this.opts.share?.endTickets(sigs);
  }

  /** a text from a user who has no connection (the coach's app in browser tests) */
  sendAs(from: string, target: { to?: string; groupId?: string }, text: string): Promise<OpResult> {
    const ghost: RelayConn = { id: -1, userId: from, groups: new Set(target.groupId ? [target.groupId] : []), send: () => {} };
    return target.groupId ? this.sendGroup(ghost, target.groupId, text, true) : this.sendC2C(ghost, target.to ?? '', text);
  }

  signOut(conn: RelayConn): void {
    const userId = conn.userId;
    if (userId === null) return;
    for (const g of [...conn.groups]) this.leaveGroup(conn, g);
    const conns = this.online.get(userId);
    conns?.delete(conn);
    if (conns && conns.size === 0) this.online.delete(userId);
    this.opts.share?.signedOut(conn, userId);
    conn.userId = null;
    conn.ticket = undefined;
    for (const fn of this.leaveHooks) fn(conn, userId);
  }

  private leaveGroup(conn: RelayConn, groupId: string): boolean {
    conn.groups.delete(groupId);
    const g = this.groups.get(groupId);
    const mine = conn.userId === null ? undefined : g?.get(conn.userId);
    if (!g || !mine || !mine.delete(conn)) return false;
    if (mine.size === 0) g.delete(conn.userId as string);
    if (g.size === 0) this.groups.delete(groupId);
    this.opts.share?.left(conn, conn.userId as string, groupId);
    return true;
  }

  /** the member as the server's record names him; texts sent at once by one member share one
   *  reading of his record, so a burst of them waits on one lookup rather than on the pool */
  member(userId: string): Promise<ChatMember> {
    let reading = this.memberReads.get(userId);
    if (reading === undefined) {
      reading = Promise.resolve(this.opts.userOf(userId))
        .then((m): ChatMember => m ?? { userId, userName: '', userAvatar: '' })
        .finally(() => this.memberReads.delete(userId));
      this.memberReads.set(userId, reading);
    }
    return reading;
  }


  async known(userId: string): Promise<boolean> {
    return this.online.has(userId) || (await this.opts.userOf(userId)) !== undefined;
  }

  private async followsAmong(me: string, ids: string[]): Promise<{ following: Set<string>; followers: Set<string> }> {
    if (this.opts.followsAmong) return this.opts.followsAmong(me, ids);
    const pairs = await Promise.all(ids.map(async (id) => [id, await this.opts.follows(me, id), await this.opts.follows(id, me)] as const));
    return { following: new Set(pairs.filter((p) => p[1]).map((p) => p[0])), followers: new Set(pairs.filter((p) => p[2]).map((p) => p[0])) };
  }

  /** the users of these ids that exist, in one lookup where the stand-in offers one */
  private async membersOf(ids: string[]): Promise<Map<string, ChatMember>> {
    if (this.opts.usersOf) return this.opts.usersOf(ids);
    const found = await Promise.all(ids.map(async (id) => [id, await this.opts.userOf(id)] as const));
    return new Map(found.filter((x): x is readonly [string, ChatMember] => x[1] !== undefined));
  }

  private touch(owner: string, conversationId: string, time: number): void {
    let m = this.convs.get(owner);
    if (!m) this.convs.set(owner, (m = new Map()));
    m.set(conversationId, time);
  }

  newMessage(from: ChatMember, text: string, groupId?: string): ChatMessage {
    const msg: ChatMessage = {
      msgId: randomBytes(9).toString('base64url'),
      time: Math.floor(this.now() / 1000),
      userId: from.userId,
      userName: from.userName,
      textElem: { msg: text },
    };
    if (groupId !== undefined) msg.groupId = groupId;
    return msg;
  }

  deliver(to: Iterable<RelayConn>, ev: ChatMessageEvent, except?: RelayConn, encoded?: string): number {
    let n = 0;
    for (const c of to) {
      if (c === except) continue;
      if (encoded !== undefined && c.sendEncoded) c.sendEncoded(encoded);
      else c.send({ event: 'message', data: ev });
      n++;
    }
    return n;
  }

  private keep(owner: string, peer: string, msg: ChatMessage): void {
    let peers = this.c2c.get(owner);
    if (!peers) this.c2c.set(owner, (peers = new Map()));
    const list = peers.get(peer) ?? [];
    list.push({ ...msg, textElem: { ...msg.textElem } });
    if (list.length > RELAY_LIMITS.historyCount) list.splice(0, list.length - RELAY_LIMITS.historyCount);
    peers.set(peer, list);
    this.touch(owner, `c2c_${peer}`, msg.time);
  }

  private async sendC2C(conn: RelayConn, to: string, text: string): Promise<OpResult> {
    if (this.opts.share) return this.opts.share.sendC2C(conn, to, text);
    const from = conn.userId as string;
    const [known, sender] = await Promise.all([this.known(to), this.member(from)]);
    if (!known) return err(RelayCode.NoSuchUser, 'no such user');
    // the sender signed out while his name was read: nothing is sent in his name
    if (conn.id !== -1 && conn.userId !== from) return err(RelayCode.NotSignedIn, 'not signed in');
    const msg = this.newMessage({ ...sender, userId: from }, text);
    const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
    const away = !this.online.has(to);
    const q = this.pending.get(to) ?? { events: [], bytes: 0 };
    if (away && (q.events.length >= RELAY_LIMITS.queueCount || q.bytes + bytes(ev) > RELAY_LIMITS.queueBytes)) {
      return err(RelayCode.Limit, 'the member is away and his queue is full');
    }
    this.keep(from, to, msg);
    if (to !== from) this.keep(to, from, msg);
    if (away) {
      q.events.push(ev);
      q.bytes += bytes(ev);
      this.pending.set(to, q);
    } else this.deliver(this.online.get(to) ?? [], ev, conn);
    for (const fn of this.carriedHooks) await fn(from, to, text);
    return ok({ msgId: msg.msgId });
  }

  private async sendGroup(conn: RelayConn, groupId: string, text: string, asGuest = false): Promise<OpResult> {
    const from = conn.userId as string;
    if (!asGuest && !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    const sender = await this.member(from);
    if (!asGuest && !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    const g = this.groups.get(groupId);
    // paced: the sender's texts a second into the group and the group's bytes a second out here;
    // a line the server makes (asGuest) is counted but never refused
    const t = this.now();
    let sockets = 0;
    for (const conns of g?.values() ?? []) sockets += conns.size;
    // his texts into the group through every stand-in he is on count together (as his calls do)
    if (!asGuest && !this.groupTexts.spend(`${from}|${groupId}`, t, this.opts.share?.callCost(from) ?? 1)) return err(RelayCode.Limit, 'too many texts into the group: slow down');
    if (!this.groupBytes.spend(groupId, t, Buffer.byteLength(text) * sockets, asGuest)) return err(RelayCode.Limit, 'the group is busy: slow down');
    const msg = this.newMessage({ ...sender, userId: from }, text, groupId);
    const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
    const encoded = JSON.stringify({ event: 'message', data: ev });
    for (const [userId, conns] of g ?? []) {
      if (!this.opts.share) this.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev, conn, encoded);
    }
    await this.opts.share?.toGroup(groupId, ev, { conn });
    return ok({ msgId: msg.msgId });
  }

  private registerChatOps(): void {
    this.addOp('login', async (conn, a) => {
      const userId = nonEmpty(a.userId);
      if (!userId) return err(RelayCode.BadRequest, 'userId missing');
      if (!(await this.opts.verify(a.userSig, userId))) return err(RelayCode.BadUserSig, 'userSig not valid');
      // a connection that closed while its ticket was checked signs in nowhere
      if (!this.isOpen(conn)) return err(RelayCode.NotSignedIn, 'the connection closed');
      if (conn.userId !== null && conn.userId !== userId) this.signOut(conn);
      conn.userId = userId;
      conn.ticket = a.userSig as string;
      let conns = this.online.get(userId);
      if (!conns) this.online.set(userId, (conns = new Set()));
      conns.add(conn);
      if (this.opts.share) {
        await this.opts.share.signedIn(conn, userId);
        return ok();
      }
      for (const old of beyondCap(conns)) {
        this.signOut(old);
        old.close?.(CloseCode.TooManyConnections, 'signed in on too many connections');
      }
      const queued = this.pending.get(userId);
      this.pending.delete(userId);
      for (const ev of queued?.events ?? []) conn.send({ event: 'message', data: ev });
      return ok();
    });
    // the client's heartbeat: any answer shows the connection alive
    this.addOp('ping', () => ok());
    this.addOp('logout', (conn) => {
      this.signOut(conn);
      return ok();
    });
    // a member's shown name and picture come from his user record, never from what he sets here
    this.addOp('setSelfProfile', () => ok());
    this.addOp('joinGroup', async (conn, a) => {
      const groupId = nonEmpty(a.groupId);
      if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
      if (this.opts.groupExists && !(await this.opts.groupExists(groupId))) return err(RelayCode.NoSuchGroup, 'no such group');
      if (conn.userId === null || !this.isOpen(conn)) return err(RelayCode.NotSignedIn, 'not signed in');
      if (!conn.groups.has(groupId) && conn.groups.size >= RELAY_LIMITS.groupsPerConn) return err(RelayCode.Limit, 'in too many groups');
      const userId = conn.userId as string;
      let g = this.groups.get(groupId);
      if (!g) this.groups.set(groupId, (g = new Map()));
      let mine = g.get(userId);
      const first = !mine;
      if (!mine) g.set(userId, (mine = new Set()));
      mine.add(conn);
      conn.groups.add(groupId);
      if (this.opts.share) await this.opts.share.joined(conn, groupId);
      else this.touch(userId, `group_${groupId}`, Math.floor(this.now() / 1000));
      if (first) for (const fn of this.joinHooks) await fn(userId, groupId);
      return ok();
    });
    this.addOp('quitGroup', (conn, a) => {
      const groupId = nonEmpty(a.groupId);
      if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
      return this.leaveGroup(conn, groupId) ? ok() : err(RelayCode.NotMember, 'not a member of the group');
    });
    this.addOp('getGroupMemberList', async (conn, a) => {
      const groupId = nonEmpty(a.groupId);
      if (!groupId || !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
      const owner = await this.opts.groupOwner?.(groupId);
      const ids = (await this.memberIdsOf(groupId)).filter((id) => !(Number(a.filter) === 4 && id === owner));
      const from = int(a.nextSeq, 0, 0, ids.length);
      const page = ids.slice(from, from + MEMBER_PAGE);
      const next = from + page.length < ids.length ? from + page.length : 0;
      const found = await this.membersOf(page);
      return ok({ members: page.map((id) => found.get(id) ?? { userId: id, userName: '', userAvatar: '' }), nextSeq: next });
    });
    this.addOp('getGroupOnlineMemberCount', async (conn, a) => {
      const groupId = nonEmpty(a.groupId);
      if (!groupId || !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
      const owner = await this.opts.groupOwner?.(groupId);
      return ok({ count: (await this.memberIdsOf(groupId)).filter((id) => id !== owner).length });
    });
    this.addOp('getUsersInfo', async (_conn, a) => {
      const ids = idList(a.userIdList);
      if (ids === 'long') return tooMany();
      if (!ids) return err(RelayCode.BadRequest, 'userIdList missing');
      const found = await this.membersOf([...new Set(ids)]);
      return ok({
        members: ids
          .filter((id) => found.has(id) || this.online.has(id))
          .map((id) => found.get(id) ?? { userId: id, userName: '', userAvatar: '' }),
      });
    });
    this.addOp('sendC2CTextMessage', (conn, a) => {
      const to = nonEmpty(a.userId);
      const text = textOf(a.textMsg);
      if (!to || text === null) return err(RelayCode.BadRequest, 'userId or textMsg missing');
      if (text.length > RELAY_LIMITS.textChars) return err(RelayCode.Limit, 'text too long');
      return this.sendC2C(conn, to, text);
    });
    this.addOp('sendGroupTextMessage', (conn, a) => {
      const groupId = nonEmpty(a.groupId);
      const text = textOf(a.textMsg);
      if (!groupId || text === null) return err(RelayCode.BadRequest, 'groupId or textMsg missing');
      if (text.length > RELAY_LIMITS.textChars) return err(RelayCode.Limit, 'text too long');
      return this.sendGroup(conn, groupId, text);
    });
    this.addOp('checkFriend', async (conn, a) => {
      const ids = idList(a.userIdList);
      if (ids === 'long') return tooMany();
      if (!ids) return err(RelayCode.BadRequest, 'userIdList missing');
      const me = conn.userId as string;
      const { following, followers } = await this.followsAmong(me, [...new Set(ids)]);
      const list = ids.map((id) => {
        const mine = following.has(id);
        const theirs = followers.has(id);
        return { userId: id, relationType: mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0 };
      });
      return ok({ list });
    });
    this.addOp('getC2CHistoryMessageList', async (conn, a) => {
      const peer = nonEmpty(a.userId);
      if (!peer) return err(RelayCode.BadRequest, 'userId missing');
      const all = this.opts.share ? await this.opts.share.history(conn.userId as string, peer) : (this.c2c.get(conn.userId as string)?.get(peer) ?? []);
      const count = int(a.count, 30, 1, 100);
      const before = str(a.msgId) ?? '';
      let end = all.length;
      if (before) {
        const i = all.findIndex((m) => m.msgId === before);
        end = i < 0 ? 0 : i;
      }
      return ok({ msgs: all.slice(Math.max(0, end - count), end).reverse() });
    });
    this.addOp('deleteMessages', async (conn, a) => {
      const ids = idList(a.msgIdList);
      if (ids === 'long') return tooMany();
      if (!ids) return err(RelayCode.BadRequest, 'msgIdList missing');
      const drop = new Set(ids);
      if (this.opts.share) {
        await this.opts.share.deleteMessages(conn.userId as string, drop);
        return ok();
      }
      const peers = this.c2c.get(conn.userId as string);
      for (const [peer, list] of peers ?? []) peers?.set(peer, list.filter((m) => !drop.has(m.msgId)));
      return ok();
    });
    this.addOp('markC2CMessageAsRead', async (conn, a) => {
      const peer = nonEmpty(a.userId);
      if (!peer) return err(RelayCode.BadRequest, 'userId missing');
      const me = conn.userId as string;
      const receipt: ChatMessage = { msgId: '', time: Math.floor(this.now() / 1000), userId: me, userName: (await this.member(me)).userName, textElem: { msg: '' } };
      const ev: ChatMessageEvent = { type: 'onRecvC2CReadReceipt', msg: receipt };
      this.deliver(this.online.get(peer) ?? [], ev, conn);
      await this.opts.share?.toUser(peer, ev, conn);
      return ok();
    });
    this.addOp('getConversationList', async (conn, a) => {
      const all = this.opts.share ? await this.opts.share.conversations(conn.userId as string) : [...(this.convs.get(conn.userId as string) ?? [])].sort((x, y) => y[1] - x[1]);
      const from = int(a.nextSeq, 0, 0, all.length);
      const page = all.slice(from, from + int(a.count, 100, 1, 100));
      const list: ChatConversation[] = page.map(([conversationId]) => ({ conversationId }));
      return ok({ conversationList: list, nextSeq: from + page.length < all.length ? from + page.length : 0 });
    });
    this.addOp('deleteConversation', async (conn, a) => {
      const id = nonEmpty(a.conversationId);
      if (!id) return err(RelayCode.BadRequest, 'conversationId missing');
      const me = conn.userId as string;
      if (this.opts.share) return (await this.opts.share.deleteConversation(me, id)) ? ok() : err(RelayCode.BadRequest, 'no such conversation');
      const had = this.convs.get(me)?.delete(id) ?? false;
      if (id.startsWith('c2c_')) this.c2c.get(me)?.delete(id.slice(4));
      return had ? ok() : err(RelayCode.BadRequest, 'no such conversation');
    });
  }
}
