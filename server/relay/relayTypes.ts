// The shapes the chat relay is built from: a connection, what the stand-in tells the relay, and
// what a relay shared by several stand-ins hands over to the share.
import type { ChatMember, ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import type { RelayFrame } from '../../shared/chat/protocol';
import type { OpResult } from './relayLimits';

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

export type Maybe<T> = T | Promise<T>;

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

/** where the one-to-one histories and the conversations are kept: in the relay's own memory
 *  (localChat.ts) or, shared, in the database (the share) */
export interface ChatStore {
  history(owner: string, peer: string): Promise<ChatMessage[]>;
  deleteMessages(owner: string, ids: Set<string>): Promise<void>;
  /** the owner's conversations, latest first */
  conversations(owner: string): Promise<[string, number][]>;
  deleteConversation(owner: string, id: string): Promise<boolean>;
}

/**
 * Where several stand-ins share one relay (scale/relayShare.ts): who is signed in and in which
 * group on every one of them, the one-to-one histories, conversations and queues, and the
 * texts for members connected to another. The relay hands these steps over to it.
 */
export interface RelayShare extends ChatStore {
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
