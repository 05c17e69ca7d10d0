// The stand-in's chat relay: signs connections in by their userSig, keeps groups (one per
// course), each user's one-to-one history and conversations, and delivers texts.
// The sender, his shown name and the time of every message are stamped here from the signed-in
// connection and the server's user record; what a client writes into a message or his profile
// never names its sender. What each call does is chatOps.ts; this is the relay's state.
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
import type { ChatMember, ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import { RelayCode } from '../../shared/chat/protocol';
import { beyondCap, CloseCode, RateBuckets } from './socketLimits';
import { err, ok, RELAY_LIMITS, type OpResult } from './relayLimits';
import { CHAT_OPS, type RelayState } from './chatOps';
import { LocalChat } from './localChat';
import { MemberRecords } from './memberRecords';
import type { ChatRelayOptions, ChatStore, OpFn, RelayConn } from './relayTypes';

export type { OpResult } from './relayLimits';
export type { ChatRelayOptions, ChatStore, OpFn, RelayConn, RelayShare } from './relayTypes';

export class ChatRelay implements RelayState {
  private readonly opts: ChatRelayOptions;
  private readonly ops = new Map<string, OpFn>();
  readonly records: MemberRecords;
  /** what is kept where the relay is not shared */
  private readonly local = new LocalChat();
  readonly store: ChatStore;
  private readonly leaveHooks: ((conn: RelayConn, userId: string) => void)[] = [];
  private readonly carriedHooks: ((from: string, to: string, text: string) => void | Promise<void>)[] = [];
  private readonly joinHooks: ((userId: string, groupId: string) => void | Promise<void>)[] = [];
  /** signed-in connections by user */
  private readonly online = new Map<string, Set<RelayConn>>();
  /** group → user → that user's connections in the group, in order of joining */
  private groups = new Map<string, Map<string, Set<RelayConn>>>();
  /** connections that went away (a call they made may still be waiting for the database) */
  private readonly gone = new WeakSet<RelayConn>();
  /** calls left for each member (and each connection not signed in yet) */
  private readonly buckets = new RateBuckets<string | RelayConn>(RELAY_LIMITS.burst, RELAY_LIMITS.perSecond);
  /** texts left for each member in each group, and bytes left out of each group */
  private readonly groupTexts = new RateBuckets<string>(RELAY_LIMITS.groupTextBurst, RELAY_LIMITS.groupTextsPerSecond);
  private readonly groupBytes = new RateBuckets<string>(RELAY_LIMITS.groupBytesBurst, RELAY_LIMITS.groupBytesPerSecond);

  constructor(opts: ChatRelayOptions) {
    this.opts = opts;
    this.records = new MemberRecords(opts);
    this.store = opts.share ?? this.local;
    for (const [name, fn] of Object.entries(CHAT_OPS)) this.addOp(name, (conn, args) => fn(this, conn, args));
  }

  get options(): RelayState['options'] {
    return this.opts;
  }

  now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  /** forget groups, profiles, histories and queues (connections stay signed in) */
  async reset(): Promise<void> {
    for (const conns of this.online.values()) for (const c of conns) c.groups.clear();
    this.groups = new Map();
    this.local.reset();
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
      if (!this.opts.share) this.local.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev);
    }
    await this.opts.share?.toGroup(groupId, ev, { userId: about });
  }

  connectionsOf(userId: string): RelayConn[] {
    return [...(this.online.get(userId) ?? [])];
  }

  isOnline(userId: string): boolean {
    return this.online.has(userId);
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
    return { ...this.local.held(), groups: this.groups.size };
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
    this.local.forget(userId);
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

  /** the connection signs in as the member (his ticket checked): his connections past the cap
   *  close, and what waited for him is sent to it */
  async signIn(conn: RelayConn, userId: string, ticket: string): Promise<void> {
    if (conn.userId !== null && conn.userId !== userId) this.signOut(conn);
    conn.userId = userId;
    conn.ticket = ticket;
    let conns = this.online.get(userId);
    if (!conns) this.online.set(userId, (conns = new Set()));
    conns.add(conn);
    if (this.opts.share) return this.opts.share.signedIn(conn, userId);
    for (const old of beyondCap(conns)) {
      this.signOut(old);
      old.close?.(CloseCode.TooManyConnections, 'signed in on too many connections');
    }
    for (const ev of this.local.takeQueued(userId)) conn.send({ event: 'message', data: ev });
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

  /** a signed-in connection joins a group; the member's first connection in it tells the join
   *  hooks */
  async joinGroup(conn: RelayConn, groupId: string): Promise<void> {
    const userId = conn.userId as string;
    let g = this.groups.get(groupId);
    if (!g) this.groups.set(groupId, (g = new Map()));
    let mine = g.get(userId);
    const first = !mine;
    if (!mine) g.set(userId, (mine = new Set()));
    mine.add(conn);
    conn.groups.add(groupId);
    if (this.opts.share) await this.opts.share.joined(conn, groupId);
    else this.local.touch(userId, `group_${groupId}`, Math.floor(this.now() / 1000));
    if (first) for (const fn of this.joinHooks) await fn(userId, groupId);
  }

  leaveGroup(conn: RelayConn, groupId: string): boolean {
    conn.groups.delete(groupId);
    const g = this.groups.get(groupId);
    const mine = conn.userId === null ? undefined : g?.get(conn.userId);
    if (!g || !mine || !mine.delete(conn)) return false;
    if (mine.size === 0) g.delete(conn.userId as string);
    if (g.size === 0) this.groups.delete(groupId);
    this.opts.share?.left(conn, conn.userId as string, groupId);
    return true;
  }

  /** the member as the server's record names him */
  member(userId: string): Promise<ChatMember> {
    return this.records.member(userId);
  }

  async known(userId: string): Promise<boolean> {
    return this.online.has(userId) || (await this.records.exists(userId));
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

  async toUser(userId: string, ev: ChatMessageEvent, except: RelayConn): Promise<void> {
    this.deliver(this.online.get(userId) ?? [], ev, except);
    await this.opts.share?.toUser(userId, ev, except);
  }

  async sendC2C(conn: RelayConn, to: string, text: string): Promise<OpResult> {
    if (this.opts.share) return this.opts.share.sendC2C(conn, to, text);
    const from = conn.userId as string;
    const [known, sender] = await Promise.all([this.known(to), this.member(from)]);
    if (!known) return err(RelayCode.NoSuchUser, 'no such user');
    // the sender signed out while his name was read: nothing is sent in his name
    if (conn.id !== -1 && conn.userId !== from) return err(RelayCode.NotSignedIn, 'not signed in');
    const msg = this.newMessage({ ...sender, userId: from }, text);
    const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
    const away = !this.online.has(to);
    if (away && !this.local.queueTakes(to, ev)) return err(RelayCode.Limit, 'the member is away and his queue is full');
    this.local.keep(from, to, msg);
    if (to !== from) this.local.keep(to, from, msg);
    if (away) this.local.queue(to, ev);
    else this.deliver(this.online.get(to) ?? [], ev, conn);
    await this.carried(from, to, text);
    return ok({ msgId: msg.msgId });
  }

  async sendGroup(conn: RelayConn, groupId: string, text: string, asGuest = false): Promise<OpResult> {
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
      if (!this.opts.share) this.local.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev, conn, encoded);
    }
    await this.opts.share?.toGroup(groupId, ev, { conn });
    return ok({ msgId: msg.msgId });
  }
}
