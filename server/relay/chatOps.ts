// What each chat call of a client does: its arguments read and checked, and its answer. The
// relay's state (who is signed in, the groups, delivery, what is kept) is reached through
// RelayState only; login is the one call taken before a sign-in (ChatRelay.handle).
import type { ChatConversation, ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import { RelayCode } from '../../shared/chat/protocol';
import { err, idList, idOf, int, ok, MEMBER_PAGE, RELAY_LIMITS, str, textOf, type OpResult } from './relayLimits';
import { nameless, type MemberRecords } from './memberRecords';
import type { ChatRelayOptions, ChatStore, Maybe, RelayConn } from './relayTypes';

/** what the calls ask of the relay */
export interface RelayState {
  readonly options: Pick<ChatRelayOptions, 'verify' | 'groupExists' | 'groupOwner'>;
  readonly records: MemberRecords;
  /** the one-to-one histories and conversations */
  readonly store: ChatStore;
  now(): number;
  /** the connection is still there (after a call waited for the database) */
  isOpen(conn: RelayConn): boolean;
  /** the member has a connection signed in here */
  isOnline(userId: string): boolean;
  signIn(conn: RelayConn, userId: string, ticket: string): Promise<void>;
  signOut(conn: RelayConn): void;
  joinGroup(conn: RelayConn, groupId: string): Promise<void>;
  /** false when the connection was not in the group */
  leaveGroup(conn: RelayConn, groupId: string): boolean;
  /** the user ids in a group on every stand-in that shares the relay, in order of joining */
  memberIdsOf(groupId: string): Promise<string[]>;
  sendC2C(conn: RelayConn, to: string, text: string): Promise<OpResult>;
  sendGroup(conn: RelayConn, groupId: string, text: string): Promise<OpResult>;
  /** an event for a member's connections wherever they are, but `except` */
  toUser(userId: string, ev: ChatMessageEvent, except: RelayConn): Promise<void>;
}

type ChatOp = (relay: RelayState, conn: RelayConn, args: Record<string, unknown>) => Maybe<OpResult>;

/** a list of ids the call names, or its answer when it names none or too many */
function idsOf(a: Record<string, unknown>, name: 'userIdList' | 'msgIdList'): string[] | OpResult {
  const ids = idList(a[name]);
  if (ids === 'long') return err(RelayCode.Limit, `too many ids (at most ${RELAY_LIMITS.idsPerCall})`);
  return ids ?? err(RelayCode.BadRequest, `${name} missing`);
}

/** the group the call names, where the connection is in it */
const groupOf = (conn: RelayConn, a: Record<string, unknown>): string | null => {
  const groupId = idOf(a.groupId);
  return groupId && conn.groups.has(groupId) ? groupId : null;
};

/** a text to a member or into a group: the target and the text as the call names them */
const textTo =
  (target: 'userId' | 'groupId', send: 'sendC2C' | 'sendGroup'): ChatOp =>
  (relay, conn, a) => {
    const to = idOf(a[target]);
    const text = textOf(a.textMsg);
    if (!to || text === null) return err(RelayCode.BadRequest, `${target} or textMsg missing`);
    if (text.length > RELAY_LIMITS.textChars) return err(RelayCode.Limit, 'text too long');
    return relay[send](conn, to, text);
  };

const notMember = () => err(RelayCode.NotMember, 'not a member of the group');

export const CHAT_OPS: Readonly<Record<string, ChatOp>> = {
  async login(relay, conn, a) {
    const userId = idOf(a.userId);
    if (!userId) return err(RelayCode.BadRequest, 'userId missing');
    if (!(await relay.options.verify(a.userSig, userId))) return err(RelayCode.BadUserSig, 'userSig not valid');
    // a connection that closed while its ticket was checked signs in nowhere
    if (!relay.isOpen(conn)) return err(RelayCode.NotSignedIn, 'the connection closed');
    await relay.signIn(conn, userId, a.userSig as string);
    return ok();
  },
  // the client's heartbeat: any answer shows the connection alive
  ping: () => ok(),
  logout(relay, conn) {
    relay.signOut(conn);
    return ok();
  },
  // a member's shown name and picture come from his user record, never from what he sets here
  setSelfProfile: () => ok(),
  async joinGroup(relay, conn, a) {
    const groupId = idOf(a.groupId);
    if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
    if (relay.options.groupExists && !(await relay.options.groupExists(groupId))) return err(RelayCode.NoSuchGroup, 'no such group');
    if (conn.userId === null || !relay.isOpen(conn)) return err(RelayCode.NotSignedIn, 'not signed in');
    if (!conn.groups.has(groupId) && conn.groups.size >= RELAY_LIMITS.groupsPerConn) return err(RelayCode.Limit, 'in too many groups');
    await relay.joinGroup(conn, groupId);
    return ok();
  },
  quitGroup(relay, conn, a) {
    const groupId = idOf(a.groupId);
    if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
    return relay.leaveGroup(conn, groupId) ? ok() : notMember();
  },
  async getGroupMemberList(relay, conn, a) {
    const groupId = groupOf(conn, a);
    if (!groupId) return notMember();
    const owner = await relay.options.groupOwner?.(groupId);
    const ids = (await relay.memberIdsOf(groupId)).filter((id) => !(Number(a.filter) === 4 && id === owner));
    const from = int(a.nextSeq, 0, 0, ids.length);
    const page = ids.slice(from, from + MEMBER_PAGE);
    const next = from + page.length < ids.length ? from + page.length : 0;
    const found = await relay.records.membersOf(page);
    return ok({ members: page.map((id) => found.get(id) ?? nameless(id)), nextSeq: next });
  },
  async getGroupOnlineMemberCount(relay, conn, a) {
    const groupId = groupOf(conn, a);
    if (!groupId) return notMember();
    const owner = await relay.options.groupOwner?.(groupId);
    return ok({ count: (await relay.memberIdsOf(groupId)).filter((id) => id !== owner).length });
  },
  async getUsersInfo(relay, _conn, a) {
    const ids = idsOf(a, 'userIdList');
    if (!Array.isArray(ids)) return ids;
    const found = await relay.records.membersOf([...new Set(ids)]);
    return ok({
      members: ids.filter((id) => found.has(id) || relay.isOnline(id)).map((id) => found.get(id) ?? nameless(id)),
    });
  },
  sendC2CTextMessage: textTo('userId', 'sendC2C'),
  sendGroupTextMessage: textTo('groupId', 'sendGroup'),
  async checkFriend(relay, conn, a) {
    const ids = idsOf(a, 'userIdList');
    if (!Array.isArray(ids)) return ids;
    const { following, followers } = await relay.records.followsAmong(conn.userId as string, [...new Set(ids)]);
    const list = ids.map((id) => {
      const mine = following.has(id);
      const theirs = followers.has(id);
      return { userId: id, relationType: mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0 };
    });
    return ok({ list });
  },
  async getC2CHistoryMessageList(relay, conn, a) {
    const peer = idOf(a.userId);
    if (!peer) return err(RelayCode.BadRequest, 'userId missing');
    const all = await relay.store.history(conn.userId as string, peer);
    const count = int(a.count, 30, 1, 100);
    const before = str(a.msgId) ?? '';
    let end = all.length;
    if (before) {
      const i = all.findIndex((m) => m.msgId === before);
      end = i < 0 ? 0 : i;
    }
    return ok({ msgs: all.slice(Math.max(0, end - count), end).reverse() });
  },
  async deleteMessages(relay, conn, a) {
    const ids = idsOf(a, 'msgIdList');
    if (!Array.isArray(ids)) return ids;
    await relay.store.deleteMessages(conn.userId as string, new Set(ids));
    return ok();
  },
  async markC2CMessageAsRead(relay, conn, a) {
    const peer = idOf(a.userId);
    if (!peer) return err(RelayCode.BadRequest, 'userId missing');
    const me = conn.userId as string;
    const receipt: ChatMessage = { msgId: '', time: Math.floor(relay.now() / 1000), userId: me, userName: (await relay.records.member(me)).userName, textElem: { msg: '' } };
    await relay.toUser(peer, { type: 'onRecvC2CReadReceipt', msg: receipt }, conn);
    return ok();
  },
  async getConversationList(relay, conn, a) {
    const all = await relay.store.conversations(conn.userId as string);
    const from = int(a.nextSeq, 0, 0, all.length);
    const page = all.slice(from, from + int(a.count, 100, 1, 100));
    const list: ChatConversation[] = page.map(([conversationId]) => ({ conversationId }));
    return ok({ conversationList: list, nextSeq: from + page.length < all.length ? from + page.length : 0 });
  },
  async deleteConversation(relay, conn, a) {
    const id = idOf(a.conversationId);
    if (!id) return err(RelayCode.BadRequest, 'conversationId missing');
    return (await relay.store.deleteConversation(conn.userId as string, id)) ? ok() : err(RelayCode.BadRequest, 'no such conversation');
  },
};
