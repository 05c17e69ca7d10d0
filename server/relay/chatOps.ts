// The chat relay's operation table: each op reads its arguments (ids and numbers kept inside
// their limits), checks what the caller may do, and answers; what the relay holds and how texts
// travel is the relay's own (chatRelay.ts).
import { RelayCode } from '../../src/platform/chat/protocol';
import type { ChatConversation } from '../../src/platform/chat/types';
import type { ChatRelay } from './chatRelay';
import { err, idList, idOf, int, MEMBER_PAGE, ok, RELAY_LIMITS, str, textOf, type OpResult } from './relayLimits';

const tooMany = (): OpResult => err(RelayCode.Limit, `too many ids (at most ${RELAY_LIMITS.idsPerCall})`);

export function registerChatOps(relay: ChatRelay): void {
  const me = (conn: { userId: string | null }) => conn.userId as string;

  relay.addOp('login', async (conn, a) => {
    const userId = idOf(a.userId);
    if (!userId) return err(RelayCode.BadRequest, 'userId missing');
    if (!(await relay.verify(a.userSig, userId))) return err(RelayCode.BadUserSig, 'userSig not valid');
    // a connection that closed while its ticket was checked signs in nowhere
    if (!relay.isOpen(conn)) return err(RelayCode.NotSignedIn, 'the connection closed');
    relay.signIn(conn, userId, a.userSig as string);
    return ok();
  });
  // the client's heartbeat: any answer shows the connection alive
  relay.addOp('ping', () => ok());
  relay.addOp('logout', (conn) => {
    relay.signOut(conn);
    return ok();
  });
  // a member's shown name and picture come from his user record, never from what he sets here
  relay.addOp('setSelfProfile', () => ok());
  relay.addOp('joinGroup', async (conn, a) => {
    const groupId = idOf(a.groupId);
    if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
    if (!(await relay.groupExists(groupId))) return err(RelayCode.NoSuchGroup, 'no such group');
    if (conn.userId === null || !relay.isOpen(conn)) return err(RelayCode.NotSignedIn, 'not signed in');
    if (!conn.groups.has(groupId) && conn.groups.size >= RELAY_LIMITS.groupsPerConn) return err(RelayCode.Limit, 'in too many groups');
    await relay.joinGroup(conn, groupId);
    return ok();
  });
  relay.addOp('quitGroup', (conn, a) => {
    const groupId = idOf(a.groupId);
    if (!groupId) return err(RelayCode.BadRequest, 'groupId missing');
    return relay.leaveGroup(conn, groupId) ? ok() : err(RelayCode.NotMember, 'not a member of the group');
  });
  relay.addOp('getGroupMemberList', async (conn, a) => {
    const groupId = idOf(a.groupId);
    if (!groupId || !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    const owner = await relay.groupOwner(groupId);
    const ids = relay.groupMemberIds(groupId).filter((id) => !(Number(a.filter) === 4 && id === owner));
    const from = int(a.nextSeq, 0, 0, ids.length);
    const page = ids.slice(from, from + MEMBER_PAGE);
    const next = from + page.length < ids.length ? from + page.length : 0;
    const found = await relay.membersOf(page);
    return ok({ members: page.map((id) => found.get(id) ?? { userId: id, userName: '', userAvatar: '' }), nextSeq: next });
  });
  relay.addOp('getGroupOnlineMemberCount', async (conn, a) => {
    const groupId = idOf(a.groupId);
    if (!groupId || !conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    const owner = await relay.groupOwner(groupId);
    return ok({ count: relay.groupMemberIds(groupId).filter((id) => id !== owner).length });
  });
  relay.addOp('getUsersInfo', async (_conn, a) => {
    const ids = idList(a.userIdList);
    if (ids === 'long') return tooMany();
    if (!ids) return err(RelayCode.BadRequest, 'userIdList missing');
    const found = await relay.membersOf([...new Set(ids)]);
    return ok({
      members: ids.filter((id) => found.has(id) || relay.isOnline(id)).map((id) => found.get(id) ?? { userId: id, userName: '', userAvatar: '' }),
    });
  });
  relay.addOp('sendC2CTextMessage', (conn, a) => {
    const to = idOf(a.userId);
    const text = textOf(a.textMsg);
    if (!to || text === null) return err(RelayCode.BadRequest, 'userId or textMsg missing');
    if (text.length > RELAY_LIMITS.textChars) return err(RelayCode.Limit, 'text too long');
    return relay.sendC2C(conn, to, text);
  });
  relay.addOp('sendGroupTextMessage', (conn, a) => {
    const groupId = idOf(a.groupId);
    const text = textOf(a.textMsg);
    if (!groupId || text === null) return err(RelayCode.BadRequest, 'groupId or textMsg missing');
    if (text.length > RELAY_LIMITS.textChars) return err(RelayCode.Limit, 'text too long');
    if (!conn.groups.has(groupId)) return err(RelayCode.NotMember, 'not a member of the group');
    return relay.sendGroup(conn, groupId, text);
  });
  relay.addOp('checkFriend', async (conn, a) => {
    const ids = idList(a.userIdList);
    if (ids === 'long') return tooMany();
    if (!ids) return err(RelayCode.BadRequest, 'userIdList missing');
    const { following, followers } = await relay.followsAmong(me(conn), [...new Set(ids)]);
    const list = ids.map((id) => {
      const mine = following.has(id);
      const theirs = followers.has(id);
      return { userId: id, relationType: mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0 };
    });
    return ok({ list });
  });
  relay.addOp('getC2CHistoryMessageList', (conn, a) => {
    const peer = idOf(a.userId);
    if (!peer) return err(RelayCode.BadRequest, 'userId missing');
    const all = relay.historyOf(me(conn), peer);
    const count = int(a.count, 30, 1, 100);
    const before = str(a.msgId) ?? '';
    let end = all.length;
    if (before) {
      const i = all.findIndex((m) => m.msgId === before);
      end = i < 0 ? 0 : i;
    }
    return ok({ msgs: all.slice(Math.max(0, end - count), end).reverse() });
  });
  relay.addOp('deleteMessages', (conn, a) => {
    const ids = idList(a.msgIdList);
    if (ids === 'long') return tooMany();
    if (!ids) return err(RelayCode.BadRequest, 'msgIdList missing');
    relay.deleteMessages(me(conn), new Set(ids));
    return ok();
  });
  relay.addOp('markC2CMessageAsRead', async (conn, a) => {
    const peer = idOf(a.userId);
    if (!peer) return err(RelayCode.BadRequest, 'userId missing');
    await relay.readReceipt(conn, peer);
    return ok();
  });
  relay.addOp('getConversationList', (conn, a) => {
    const all = relay.conversationsOf(me(conn));
    const from = int(a.nextSeq, 0, 0, all.length);
    const page = all.slice(from, from + int(a.count, 100, 1, 100));
    const list: ChatConversation[] = page.map((conversationId) => ({ conversationId }));
    return ok({ conversationList: list, nextSeq: from + page.length < all.length ? from + page.length : 0 });
  });
  relay.addOp('deleteConversation', (conn, a) => {
    const id = idOf(a.conversationId);
    if (!id) return err(RelayCode.BadRequest, 'conversationId missing');
    return relay.deleteConversation(me(conn), id) ? ok() : err(RelayCode.BadRequest, 'no such conversation');
  });
}
