// Two members talk through the stand-in's chat relay over real WebSockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandin, type Standin } from '../main';
import { createRelayChat, type RelayChat, type SocketLike } from '../../src/platform/chat/relayChat';
import { CHAT_UNREACHABLE, type ChatMessageEvent } from '../../shared/chat/types';
import { follow } from '../db';

/**
 * One server serves all the tests here: beforeAll starts it and a POST to its reset route comes
 * before each test, so no test may count on what an earlier one left behind.
 */
let standin: Standin;
/** a chat ticket under the stand-in's key */
const issueUserSig = (userId: string, ttl: number) => standin.app.userSigs.issue(userId, ttl);
/**
 * Filled in by beforeAll once the port is known, so nothing may read it while the tests are only
 * being collected.
 */
let wsUrl: string;
/**
 * Clients that client() has handed out in the running test; afterEach closes them, so a test that
 * fails halfway leaves no connection signed in for the next.
 */
const open: RelayChat[] = [];

/**
 * The cast through unknown turns off the compiler's check, so if the chat client starts to use
 * another member of SocketLike, only a test run shows whether ws has it.
 */
const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/**
 * The default address is read at the moment of the call, which is why it works although wsUrl has
 * no value when this function is defined.
 */
function client(url = wsUrl): RelayChat {
  const c = createRelayChat({ url, socket, timeoutMs: 3000 });
  open.push(c);
  return c;
}

/**
 * The login is asserted here, so a refused ticket fails at its cause and not later as a missing
 * message. An empty name counts as none: signedIn('4', '') sends no profile at all.
 */
async function signedIn(userId: string, name?: string): Promise<RelayChat> {
  const c = client();
  expect((await c.login({ sdkAppID: 1, userId, userSig: issueUserSig(userId, 600), expireTime: 604800 })).code).toBe(0);
  if (name) await c.setSelfProfile({ userName: name, userAvatar: `/a/${userId}.png`, gender: 1 });
  return c;
}

/** the next n message events a client hears */
function heard(c: RelayChat, n = 1): Promise<ChatMessageEvent[]> {
  // Events of every kind count towards n, receipts and entry lines too, so call this after the
  // joins whose events a test does not want. The promise stays open when fewer than n arrive, and
  // the test then ends by timeout.
  return new Promise((resolve) => {
    const got: ChatMessageEvent[] = [];
    // The callback uses off, which has its value only after this call returns; a client that
    // delivered the nth event during the registration itself would break it.
    const off = c.addAdvancedMsgListener((ev) => {
      got.push(ev);
      if (got.length === n) {
        off();
        resolve(got);
      }
    });
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read back from the started
  // server. The database in memory keeps the run off any file.
  standin = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:' });
  wsUrl = standin.url.replace(/^http/, 'ws') + '/ws/chat';
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await fetch(`${standin.url}/__test/reset`, { method: 'POST' });
});
afterEach(() => {
  // splice(0) empties the list and hands back its clients in one step, so none is carried into the
  // next test. A client the test disposed of itself is disposed of again here, and dispose has to
  // bear that.
  for (const c of open.splice(0)) c.dispose();
});

describe('chat relay', () => {
  it('carries a group text to the other members, stamped with the sender, and lists the members', async () => {
    // the names the members set are not what the others see: the relay takes them from the user record
    const a = await signedIn('1', '李教练,女,北京');
    const b = await signedIn('4', '');
    expect((await a.joinGroup({ groupId: '101' })).code).toBe(0);
    expect((await b.joinGroup({ groupId: '101' })).code).toBe(0);
    const aHears: ChatMessageEvent[] = [];
    a.addAdvancedMsgListener((ev) => aHears.push(ev));

    const got = heard(b);
    // Floored because the stamp is compared in seconds: a text stamped 1000 in the same second
    // would fall below an unfloored start of 1000.9.
    const before = Math.floor(Date.now() / 1000);
    expect((await a.sendGroupTextMessage({ textMsg: '演示会员进入房间', groupId: '101', priority: 0 })).code).toBe(0);
    const [ev] = await got;
    expect(ev?.type).toBe('onRecvNewMessage');
    expect(ev?.msg).toMatchObject({ userId: '1', userName: '演示会员,男,广东省深圳市南山区', groupId: '101', textElem: { msg: '演示会员进入房间' } });
    expect(ev?.msg.time).toBeGreaterThanOrEqual(before);
    expect(ev?.msg.msgId).toBeTruthy();

    const list = await b.getGroupMemberList({ groupId: '101', filter: 4, nextSeq: 0 });
    expect(list.code).toBe(0);
    // toEqual on an array checks the order as well, so this also holds the list to the order of
    // joining: 1 came first, then 4.
    expect(list.members).toEqual([
      { userId: '1', userName: '演示会员,男,广东省深圳市南山区', userAvatar: '/static/img/avatar/demo.svg' },
      { userId: '4', userName: '跑友小张,男,广东省深圳市南山区', userAvatar: '' },
    ]);
    // This answer comes over a's own socket, and frames on one socket keep their order, so a copy
    // of the text pushed to him before it is already in aHears when the next check looks.
    expect((await a.getGroupOnlineMemberCount({ groupId: '101' })).count).toBe(2);
    // the sender does not hear his own group text; a member outside the group cannot post to it
    expect(aHears).toEqual([]);
    const c = await signedIn('2');
    expect((await c.sendGroupTextMessage({ textMsg: 'x', groupId: '101' })).code).not.toBe(0);
    // Reading is closed to an outsider just as posting is: member 2 is signed in but never joined
    // 101, and the list is refused too.
    expect((await c.getGroupMemberList({ groupId: '101', nextSeq: 0 })).code).not.toBe(0);
  });

  it('a closed connection or a quit leaves the group', async () => {
    const a = await signedIn('1');
    const b = await signedIn('4');
    await a.joinGroup({ groupId: '101' });
    await b.joinGroup({ groupId: '101' });
    b.dispose();
    // dispose() gives nothing to wait for and the relay learns of the closing a little later, so
    // the list is asked for again and again until only member 1 is left.
    await expect.poll(async () => (await a.getGroupMemberList({ groupId: '101', nextSeq: 0 })).members.map((m) => m.userId)).toEqual(['1']);
    await a.quitGroup({ groupId: '101' });
    // Having quit, a is an outsider himself, so the count is refused with an error code instead of
    // being answered with 0.
    expect((await a.getGroupOnlineMemberCount({ groupId: '101' })).code).not.toBe(0);
  });

  it('keeps one-to-one history and conversations per member', async () => {
    const a = await signedIn('1', '演示会员,男,广东省');
    const b = await signedIn('4');
    const got = heard(b, 2);
    await a.sendC2CTextMessage({ textMsg: '视频通话,1767225600000', userId: '4' });
    await a.sendC2CTextMessage({ textMsg: 'second', userId: '4' });
    const evs = await got;
    // An undefined groupId is what tells a one-to-one text from a group text on the receiving
    // side.
    expect(evs.map((e) => [e.msg.userId, e.msg.textElem.msg, e.msg.groupId])).toEqual([
      ['1', '视频通话,1767225600000', undefined],
      ['1', 'second', undefined],
    ]);

    // The answer runs newest first, the reverse of the order LocalChat keeps its lists in. An
    // empty msgId starts at the newest message.
    const hist = await b.getC2CHistoryMessageList({ userId: '1', count: 30, msgId: '' });
    expect(hist.msgs.map((m) => m.textElem.msg)).toEqual(['second', '视频通话,1767225600000']);
    // A msgId works as a cursor and is itself left out: after 'second', the newest of the two,
    // only the older text remains.
    expect((await b.getC2CHistoryMessageList({ userId: '1', count: 30, msgId: hist.msgs[0]?.msgId })).msgs.map((m) => m.textElem.msg)).toEqual(['视频通话,1767225600000']);
    await b.deleteMessages({ msgIdList: hist.msgs.map((m) => m.msgId) });
    expect((await b.getC2CHistoryMessageList({ userId: '1', count: 30 })).msgs).toEqual([]);
    // deleting is the reader's own: the sender keeps his copy
    expect((await a.getC2CHistoryMessageList({ userId: '4', count: 30 })).msgs).toHaveLength(2);

    const convs = await a.getConversationList({ nextSeq: 0, count: 100 });
    // Two texts to the same peer give one entry, because a conversation is keyed by its id, here
    // "c2c_" and the peer's id.
    expect(convs.conversationList).toEqual([{ conversationId: 'c2c_4' }]);
    // Deleting the conversation takes the owner's history with that peer along. In LocalChat the
    // peer is cut out of the id: 'c2c_4' without its first four characters is '4'.
    expect((await a.deleteConversation({ conversationId: 'c2c_4' })).code).toBe(0);
    expect((await a.getConversationList({ nextSeq: 0, count: 100 })).conversationList).toEqual([]);
    expect((await a.getC2CHistoryMessageList({ userId: '4', count: 30 })).msgs).toEqual([]);

    // marking as read sends the partner a receipt naming the reader
    const receipt = heard(a);
    await b.markC2CMessageAsRead({ userId: '1' });
    expect((await receipt)[0]).toMatchObject({ type: 'onRecvC2CReadReceipt', msg: { userId: '4' } });
  });

  it('texts for a member who is away wait for his next sign-in', async () => {
    const a = await signedIn('1');
    // Member 4 has no connection yet, so the text can only reach him from the queue that is
    // emptied at his sign-in.
    await a.sendC2CTextMessage({ textMsg: 'while you were away', userId: '4' });
    const b = await signedIn('4');
    // the handler comes after the sign-in answer, as on the screens; nothing is lost meanwhile
    const [ev] = await heard(b);
    expect(ev?.msg).toMatchObject({ userId: '1', textElem: { msg: 'while you were away' } });
    // An id with no user record is answered with an error and not treated as a member who happens
    // to be away.
    expect((await a.sendC2CTextMessage({ textMsg: 'x', userId: 'nobody' })).code).not.toBe(0);
  });

  it('takes the sender from the signed-in connection, never from the message', async () => {
    const b = await signedIn('4');
    const got = heard(b);
    // A bare socket is needed because the chat client builds its own frames and would give no way
    // to send forged fields.
    const raw = new WebSocket(wsUrl);
    await new Promise((r) => raw.once('open', r));
    const answers: unknown[] = [];
    raw.on('message', (d) => answers.push(JSON.parse(d.toString())));
    const send = (id: number, op: string, args: Record<string, unknown>) => raw.send(JSON.stringify({ id, op, args }));
    // a ticket of user 1 does not sign in as user 2
    send(1, 'login', { userId: '2', userSig: issueUserSig('1', 600) });
    send(2, 'login', { userId: '1', userSig: issueUserSig('1', 600) });
    // Sent without waiting for the answer to the login before it, so this relies on the relay
    // handling one connection's frames in the order they came. The from, sender and msg fields all
    // claim another sender.
    send(3, 'sendC2CTextMessage', { userId: '4', textMsg: 'hello', from: '2', sender: '2', msg: { userId: '2', userName: '李教练', time: 1 } });
    const [ev] = await got;
    expect(ev?.msg.userId).toBe('1');
    expect(ev?.msg.userName).toBe('演示会员,男,广东省深圳市南山区');
    // The forged time was 1; a value above 1,700,000,000 shows the relay put its own clock's
    // seconds on the text.
    expect(ev?.msg.time).toBeGreaterThan(1_700_000_000);
    expect(answers.slice(0, 2)).toMatchObject([{ id: 1, result: { code: 3 } }, { id: 2, result: { code: 0 } }]);
    raw.close();
  });

  it('shows each member by the name of his own user record, whatever name he sets', async () => {
    // member 4 sets the demo member's name and picture and invites member 1 to a call
    const thief = await signedIn('4', '演示会员,男,广东省深圳市南山区');
    const a = await signedIn('1');
    await thief.joinGroup({ groupId: '101' });
    await a.joinGroup({ groupId: '101' });
    const got = heard(a, 2);
    await thief.sendC2CTextMessage({ textMsg: '视频通话,1767225600000', userId: '1' });
    await thief.sendGroupTextMessage({ textMsg: '演示会员进入房间', groupId: '101' });
    // One event came one-to-one and one through the group, so both paths are held to the name in
    // the record.
    expect((await got).map((e) => e.msg.userName)).toEqual(['跑友小张,男,广东省深圳市南山区', '跑友小张,男,广东省深圳市南山区']);
    const list = await a.getGroupMemberList({ groupId: '101', filter: 4, nextSeq: 0 });
    expect(list.members.find((m) => m.userId === '4')).toEqual({ userId: '4', userName: '跑友小张,男,广东省深圳市南山区', userAvatar: '' });
    expect((await a.getUsersInfo({ userIdList: ['4'] })).members).toEqual(list.members.filter((m) => m.userId === '4'));
    // a change of the record shows at once
    await standin.ctx.db.updateTable('users').set({ username: '小张', sex: 1, province: 'null' }).where('userId', '=', '4').execute();
    // No sign-in lies between the change and this text. It works because MemberRecords shares a
    // reading only while it is under way and drops it once it settles.
    const next = heard(a);
    await thief.sendC2CTextMessage({ textMsg: 'hi', userId: '1' });
    // The name is put together from the changed record: sex 1 shows as 女, and a province holding
    // the text 'null' leaves a lone space where the place would stand.
    expect((await next)[0]?.msg.userName).toBe('小张,女, ');
  });

  it('refuses a bad userSig and every call before a sign-in', async () => {
    const c = client();
    expect((await c.joinGroup({ groupId: '101' })).code).toBe(2);
    // Four tickets: empty, no ticket at all, expired ten seconds ago, and one with the first
    // character after its first dot changed. Swapping A for B and anything else for A makes sure
    // it really differs: ".A7" becomes ".B7" and ".x7" becomes ".A7".
    for (const userSig of ['', 'nonsense', issueUserSig('4', -10), issueUserSig('4', 600).replace(/\.(.)/, (_m, c: string) => '.' + (c === 'A' ? 'B' : 'A'))]) {
      expect((await c.login({ sdkAppID: 1, userId: '4', userSig })).code).toBe(3);
    }
    // The failed logins must leave the connection as it was: still code 2, the answer for a caller
    // who is not signed in.
    expect((await c.sendC2CTextMessage({ textMsg: 'x', userId: '1' })).code).toBe(2);
  });

  it('answers checkFriend from the follow table', async () => {
    const a = await signedIn('1');
    const b = await signedIn('2');
    // seeded: member 1 follows coach 2
    expect((await a.checkFriend({ userIdList: ['2'], checkType: 2 })).list).toEqual([{ userId: '2', relationType: 1 }]);
    // The same follow seen from the other side: 1 means the caller follows him, 2 that he follows
    // the caller, 3 both and 0 neither.
    expect((await b.checkFriend({ userIdList: ['1'], checkType: 2 })).list).toEqual([{ userId: '1', relationType: 2 }]);
    expect((await a.checkFriend({ userIdList: ['4'], checkType: 2 })).list).toEqual([{ userId: '4', relationType: 0 }]);
    // Coach 2 now follows member 1 back, which turns a's answer from 1 into 3 with no new sign-in.
    await follow(standin.ctx.db, '2', '1');
    expect((await a.checkFriend({ userIdList: ['2'], checkType: 2 })).list).toEqual([{ userId: '2', relationType: 3 }]);
  });

  it('the coach test control speaks as a member without a connection', async () => {
    const b = await signedIn('4');
    await b.joinGroup({ groupId: '201' });
    // Set up after the join, so that b's own entry into the class is not taken for one of the two
    // events.
    const got = heard(b, 2);
    // Each request is awaited before the next, which fixes the order the two events are compared
    // in.
    await fetch(`${standin.url}/__test/chatSend`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: '2', to: '4', text: '同意连麦' }) });
    await fetch(`${standin.url}/__test/chatSend`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: '2', groupId: '201', text: '开课了' }) });
    expect((await got).map((e) => [e.msg.userId, e.msg.groupId, e.msg.textElem.msg])).toEqual([
      ['2', undefined, '同意连麦'],
      ['2', '201', '开课了'],
    ]);
  });

  it('a live class: the relay announces each member\'s entry itself, counts and lists those taking part without the coach, and an ended class is joined no more', async () => {
    const coach = await signedIn('2');
    expect((await coach.joinGroup({ groupId: '201' })).code).toBe(0);
    const got = heard(coach);
    const a = await signedIn('1');
    expect((await a.joinGroup({ groupId: '201' })).code).toBe(0);
    const [entry] = await got;
    expect(entry?.msg).toMatchObject({ userId: '1', groupId: '201', textElem: { msg: '演示会员进入房间' }, announcement: true });
    // his second page brings no second line; a text shaped like one is no announcement
    const next = heard(coach);
    // If this second connection were announced, that line would reach the coach before the typed
    // text and be the event next resolves with, and the check for no announcement would fail.
    const again = await signedIn('1');
    expect((await again.joinGroup({ groupId: '201' })).code).toBe(0);
    expect((await a.sendGroupTextMessage({ textMsg: '演示会员进入房间', groupId: '201', priority: 0 })).code).toBe(0);
    const [typed] = await next;
    // The text is the same as the relay's own line, so a screen can tell them apart by this flag
    // alone.
    expect(typed?.msg.announcement).toBeUndefined();

    const list = await a.getGroupMemberList({ groupId: '201', filter: 4, nextSeq: 0 });
    expect(list.members?.map((m) => m.userId)).toEqual(['1']);
    // Member 1 has two connections in the group and the coach one, yet the count is 1: members are
    // counted, not connections, and the coach is left out.
    expect((await a.getGroupOnlineMemberCount({ groupId: '201' })).count).toBe(1);

    // the class ended early today
    expect((await a.joinGroup({ groupId: '301' })).code).toBe(9);
  });
  it('a relay that is down answers every call at once instead of hanging', async () => {
    // Starting a second server and closing it gives a well-formed address where nothing listens
    // any more, without touching the one the other tests use.
    const spare = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:' });
    const deadUrl = spare.url.replace(/^http/, 'ws') + '/ws/chat';
    await spare.close();
    const c = client(deadUrl);
    expect((await c.login({ sdkAppID: 1, userId: '1', userSig: issueUserSig('1', 600) })).code).toBe(CHAT_UNREACHABLE);
    expect(await c.joinGroup({ groupId: '101' })).toMatchObject({ code: CHAT_UNREACHABLE });
    // The failed answer still carries an empty member list, so a caller that goes through members
    // without looking at the code does not break.
    expect(await c.getGroupMemberList({ groupId: '101', nextSeq: 0 })).toMatchObject({ code: CHAT_UNREACHABLE, members: [] });
  });

});
