// The stand-in's chat relay: signs connections in by their userSig, keeps groups (one per
// course), each user's one-to-one history and conversations, and delivers texts.
// The sender, his shown name and the time of every message are stamped here from the signed-in
// connection and the server's user record; what a client writes into a message or his profile
// never names its sender.
//
// What one connection can make the relay hold is bounded (relayLimits.ts): the frame (at the
// socket), each text, the queue for a member who is away, the one-to-one history per pair, the
// groups (existing courses only), the calls per second, and a group's fan-out: a member's texts
// a second into it and its bytes a second out.
//
// This file holds the relay's state and how texts travel; the operation table that reads each
// call is chatOps.ts. Knows nothing of sockets: a connection is anything with a send(). Other
// services on the same connection (call signalling) register their ops with addOp and hear
// closes through onLeave.
import { randomBytes } from 'node:crypto';
import type { ChatMember, ChatMessage, ChatMessageEvent } from '../../src/platform/chat/types';
import { RelayCode, type RelayFrame } from '../../src/platform/chat/protocol';
import { verifyUserSig } from './usersig';
import { beyondCap, CloseCode, RateBuckets } from './socketLimits';
import { err, ok, RELAY_LIMITS, type OpResult } from './relayLimits';
import { registerChatOps } from './chatOps';

export type { OpResult } from './relayLimits';

export interface RelayConn {
  readonly id: number;
  /** the signed-in user, null before login and after logout */
  userId: string | null;
  /** the ticket the connection signed in with */
  ticket?: string;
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
  /** verify a ticket (default: the stand-in's own userSig) */
  verify?(sig: unknown, userId: string): Maybe<boolean>;
  /** the group's owner (a live class's coach): left out of its common members (filter 4) and
   *  of its online count, which count those taking part */
  groupOwner?(groupId: string): Maybe<string | undefined>;
  now?(): number;
}

const bytes = (ev: ChatMessageEvent) => Buffer.byteLength(ev.msg.textElem.msg) + 200;

export class ChatRelay {
  private readonly opts: ChatRelayOptions;
  private readonly ops = new Map<string, OpFn>();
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
    registerChatOps(this);
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  /** forget groups, profiles, histories and queues (connections stay signed in) */
  reset(): void {
    for (const conns of this.online.values()) for (const c of conns) c.groups.clear();
    this.groups = new Map();
    this.c2c = new Map();
    this.convs = new Map();
    this.pending = new Map();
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
    const encoded = JSON.stringify({ event: 'message', data: ev });
    for (const [userId, conns] of this.groups.get(groupId) ?? []) {
      if (userId === about) continue;
      this.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev, undefined, encoded);
    }
  }

  connectionsOf(userId: string): RelayConn[] {
    return [...(this.online.get(userId) ?? [])];
  }

  /** the user ids in a group, in order of joining */
  groupMemberIds(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.keys() ?? [])];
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
    if (!this.buckets.spend(conn.userId ?? conn, this.now())) return err(RelayCode.Limit, 'too many calls: slow down');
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
    this.pending.delete(userId);
    this.c2c.delete(userId);
    this.convs.delete(userId);
  }

  /** tickets that ended (a log-out): the connections signed in with them are signed out and closed */
  endTickets(sigs: readonly string[]): void {
    const ended = new Set(sigs);
    for (const conns of [...this.online.values()]) {
      for (const conn of [...conns]) {
        if (conn.ticket === undefined || !ended.has(conn.ticket)) continue;
        this.signOut(conn);
        conn.close?.(CloseCode.SignedOut, 'signed out');
      }
    }
  }

  /** a text from a user who has no connection (the coach's app in browser tests) */
  sendAs(from: string, target: { to?: string; groupId?: string }, text: string): Promise<OpResult> {
    const ghost: RelayConn = { id: -1, userId: from, groups: new Set(target.groupId ? [target.groupId] : []), send: () => {} };
    return target.groupId ? this.sendGroup(ghost, target.groupId, text, true) : this.sendC2C(ghost, target.to ?? '', text);
  }

  // --- what the operation table (chatOps.ts) asks of the relay's state

  verify(sig: unknown, userId: string): Maybe<boolean> {
    const verify = this.opts.verify ?? ((s: unknown, id: string) => verifyUserSig(s, id, this.now()));
    return verify(sig, userId);
  }

  async groupExists(groupId: string): Promise<boolean> {
    return !this.opts.groupExists || (await this.opts.groupExists(groupId));
  }

  /** of these users, whom `me` follows and who follow him, in one lookup where the stand-in
   *  offers one */
  async followsAmong(me: string, ids: string[]): Promise<{ following: Set<string>; followers: Set<string> }> {
    if (this.opts.followsAmong) return this.opts.followsAmong(me, ids);
    const pairs = await Promise.all(ids.map(async (id) => [id, await this.opts.follows(me, id), await this.opts.follows(id, me)] as const));
    return { following: new Set(pairs.filter((p) => p[1]).map((p) => p[0])), followers: new Set(pairs.filter((p) => p[2]).map((p) => p[0])) };
  }

  /** the users of these ids that exist, in one lookup where the stand-in offers one */
  async membersOf(ids: string[]): Promise<Map<string, ChatMember>> {
    if (this.opts.usersOf) return this.opts.usersOf(ids);
    const found = await Promise.all(ids.map(async (id) => [id, await this.opts.userOf(id)] as const));
    return new Map(found.filter((x): x is readonly [string, ChatMember] => x[1] !== undefined));
  }

  /** whether the user is online now (a member known without asking the database) */
  isOnline(userId: string): boolean {
    return this.online.has(userId);
  }

  /** signs the connection in (his oldest past the cap closed) and hands over what waited */
  signIn(conn: RelayConn, userId: string, ticket: string): void {
    if (conn.userId !== null && conn.userId !== userId) this.signOut(conn);
    conn.userId = userId;
    conn.ticket = ticket;
    let conns = this.online.get(userId);
    if (!conns) this.online.set(userId, (conns = new Set()));
    conns.add(conn);
    for (const old of beyondCap(conns)) {
      this.signOut(old);
      old.close?.(CloseCode.TooManyConnections, 'signed in on too many connections');
    }
    const queued = this.pending.get(userId);
    this.pending.delete(userId);
    for (const ev of queued?.events ?? []) conn.send({ event: 'message', data: ev });
  }

  signOut(conn: RelayConn): void {
    const userId = conn.userId;
    if (userId === null) return;
    for (const g of [...conn.groups]) this.leaveGroup(conn, g);
    const conns = this.online.get(userId);
    conns?.delete(conn);
    if (conns && conns.size === 0) this.online.delete(userId);
    conn.userId = null;
    conn.ticket = undefined;
    for (const fn of this.leaveHooks) fn(conn, userId);
  }

  async joinGroup(conn: RelayConn, groupId: string): Promise<void> {
    const userId = conn.userId as string;
    let g = this.groups.get(groupId);
    if (!g) this.groups.set(groupId, (g = new Map()));
    let mine = g.get(userId);
    const first = !mine;
    if (!mine) g.set(userId, (mine = new Set()));
    mine.add(conn);
    conn.groups.add(groupId);
    this.touch(userId, `group_${groupId}`, Math.floor(this.now() / 1000));
    if (first) for (const fn of this.joinHooks) await fn(userId, groupId);
  }

  /** the group's owner, if it has one (a live class's coach) */
  async groupOwner(groupId: string): Promise<string | undefined> {
    return this.opts.groupOwner?.(groupId);
  }

  leaveGroup(conn: RelayConn, groupId: string): boolean {
    conn.groups.delete(groupId);
    const g = this.groups.get(groupId);
    const mine = conn.userId === null ? undefined : g?.get(conn.userId);
    if (!g || !mine || !mine.delete(conn)) return false;
    if (mine.size === 0) g.delete(conn.userId as string);
    if (g.size === 0) this.groups.delete(groupId);
    return true;
  }

  async member(userId: string): Promise<ChatMember> {
    return (await this.opts.userOf(userId)) ?? { userId, userName: '', userAvatar: '' };
  }

  async known(userId: string): Promise<boolean> {
    return this.online.has(userId) || (await this.opts.userOf(userId)) !== undefined;
  }

  /** the owner's copy of his one-to-one messages with a peer, oldest first */
  historyOf(owner: string, peer: string): readonly ChatMessage[] {
    return this.c2c.get(owner)?.get(peer) ?? [];
  }

  deleteMessages(owner: string, ids: ReadonlySet<string>): void {
    const peers = this.c2c.get(owner);
    for (const [peer, list] of peers ?? []) peers?.set(peer, list.filter((m) => !ids.has(m.msgId)));
  }

  async readReceipt(conn: RelayConn, peer: string): Promise<void> {
    const me = conn.userId as string;
    const receipt: ChatMessage = { msgId: '', time: Math.floor(this.now() / 1000), userId: me, userName: (await this.member(me)).userName, textElem: { msg: '' } };
    this.deliver(this.online.get(peer) ?? [], { type: 'onRecvC2CReadReceipt', msg: receipt }, conn);
  }

  /** the owner's conversation ids, latest first */
  conversationsOf(owner: string): string[] {
    return [...(this.convs.get(owner) ?? [])].sort((x, y) => y[1] - x[1]).map(([id]) => id);
  }

  deleteConversation(owner: string, id: string): boolean {
    const had = this.convs.get(owner)?.delete(id) ?? false;
    if (id.startsWith('c2c_')) this.c2c.get(owner)?.delete(id.slice(4));
    return had;
  }

  async sendC2C(conn: RelayConn, to: string, text: string): Promise<OpResult> {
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

  /** a group text, paced: the sender's texts a second into the group and the group's bytes a
   *  second out; a line the server makes (asGuest) is counted but never refused */
  async sendGroup(conn: RelayConn, groupId: string, text: string, asGuest = false): Promise<OpResult> {
    const from = conn.userId as string;
    const sender = await this.member(from);
    // he may have left the group while his name was read
    if (!asGuest && !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    const g = this.groups.get(groupId);
    const t = this.now();
    let sockets = 0;
    for (const conns of g?.values() ?? []) sockets += conns.size;
    const out = Buffer.byteLength(text) * sockets;
    if (!asGuest && !this.groupTexts.spend(`${from}|${groupId}`, t)) return err(RelayCode.Limit, 'too many texts into the group: slow down');
    if (!this.groupBytes.spend(groupId, t, out, asGuest)) return err(RelayCode.Limit, 'the group is busy: slow down');
    const msg = this.newMessage({ ...sender, userId: from }, text, groupId);
    const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
    const encoded = JSON.stringify({ event: 'message', data: ev });
    for (const [userId, conns] of g ?? []) {
      this.touch(userId, `group_${groupId}`, msg.time);
      this.deliver(conns, ev, conn, encoded);
    }
    return ok({ msgId: msg.msgId });
  }

  private touch(owner: string, conversationId: string, time: number): void {
    let m = this.convs.get(owner);
    if (!m) this.convs.set(owner, (m = new Map()));
    m.set(conversationId, time);
  }

  private newMessage(from: ChatMember, text: string, groupId?: string): ChatMessage {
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

  private deliver(to: Iterable<RelayConn>, ev: ChatMessageEvent, except?: RelayConn, encoded?: string): void {
    for (const c of to) {
      if (c === except) continue;
      if (encoded !== undefined && c.sendEncoded) c.sendEncoded(encoded);
      else c.send({ event: 'message', data: ev });
    }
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
}
