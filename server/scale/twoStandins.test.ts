// Two stand-ins on one PostgreSQL serve one relay: members connected to either are in one group,
// talk one to one, share the live room's co-host window and are closed wherever they are.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { startStandin, type Standin } from '../main';
import { clusterOf } from './cluster';
import { sharedDb } from './tables';
import type { RelayFrame } from '../../shared/chat/protocol';
import { CloseCode } from '../relay/socketLimits';
import type { ChatMessageEvent } from '../../shared/chat/types';

/**
 * The suite below runs only when DATABASE_URL is set, as skipIf tests this value. The trailing
 * underscore leaves the global URL class usable in beforeAll.
 */
const URL_ = process.env.DATABASE_URL ?? '';

/** a member's relay connection: calls answered in turn, pushes kept */
interface Member {
  /**
   * Resolves with the result of the frame that carries the call's own id, whatever its code. It
   * never rejects or times out by itself, so a lost answer shows as the test's timeout.
   */
  call(op: string, args?: Record<string, unknown>): Promise<Record<string, unknown> & { code: number }>;
  /**
   * The texts pushed since the connection opened, in order of arrival. Nothing is taken out by
   * reading, so a test can ask again and compare the full list.
   */
  texts(): string[];
  rtc(): Record<string, unknown>[];
  /**
   * Settles once with the close code. It is made at connect time, so awaiting it long after the
   * close still gives the code.
   */
  closed: Promise<number>;
  close(): void;
}

async function connect(s: Standin, userId: string, userSig = s.app.userSigs.issue(userId, 600)): Promise<Member> {
  // Only the leading "http" is replaced, so an http address becomes ws and an https one becomes
  // wss.
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/ws/chat`);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let id = 0;
  const waiting = new Map<number, (r: Record<string, unknown> & { code: number }) => void>();
  const pushes: { event: string; data: unknown }[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as RelayFrame;
    // A frame with an id is an answer and goes to the call waiting under that id; one without is a
    // push. An answer nobody waits for is dropped.
    if ('id' in f) waiting.get(f.id)?.(f.result as never);
    else pushes.push(f as never);
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  const m: Member = {
    call: (op, args = {}) =>
      new Promise((r) => {
        // The resolver is stored before the send, so the answer can't come first. The first call
        // gets id 1, and the send below reads the same id since nothing runs in between.
        waiting.set(++id, r);
        ws.send(JSON.stringify({ id, op, args }));
      }),
    texts: () => pushes.filter((p) => p.event === 'message').map((p) => (p.data as ChatMessageEvent).msg.textElem.msg),
    rtc: () => pushes.filter((p) => p.event === 'rtc').map((p) => p.data as Record<string, unknown>),
    closed,
    close: () => ws.close(),
  };
  expect((await m.call('login', { userId, userSig })).code).toBe(0);
  return m;
}

/**
 * Looks at once, then again about 20 ms after each failed look. The deadline is checked only after
 * a look has failed, so a condition that comes true during a slow last look still passes. A
 * condition that throws ends the wait with its own error.
 */
const until = async (what: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(!URL_)('two stand-ins on one PostgreSQL share the relay', () => {
  // Eight random hex digits keep runs on one server apart, and leave a name that needs no quoting
  // in CREATE and DROP DATABASE.
  const name = `standin_relay_${randomBytes(4).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'standin-relay-'));
  let a: Standin;
  let b: Standin;
  // Connections opened through member(), in order of opening. The test of the cap picks them by
  // index, so it relies on afterEach having emptied this.
  const members: Member[] = [];
  const member = async (s: Standin, userId: string, userSig?: string) => {
    const m = await connect(s, userId, userSig);
    members.push(m);
    return m;
  };
  // Runs one statement on a connection of its own to the database DATABASE_URL names, not the
  // test's: PostgreSQL refuses to drop the database a session is connected to.
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: URL_ });
    await c.connect();
    await c.query(q);
    await c.end();
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(URL_);
    // Only the path changes, so host, credentials and parameters stay those of DATABASE_URL.
    url.pathname = `/${name}`;
    // Both get the same databaseUrl, which is what makes them share; the port and the dbFile are
    // each one's own.
    [a, b] = await Promise.all(['a', 'b'].map((n) => startStandin({ port: 0, test: true, serialPath: 'none', dbFile: join(dir, `${n}.db`), databaseUrl: url.toString(), media: false })));
  });
  afterEach(async () => {
    // splice empties the list and hands back what it held, so the next test starts from index 0.
    for (const m of members.splice(0)) m.close();
    await fetch(`${a.url}/__test/reset`, { method: 'POST' });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before a and b were set. Both close before
    // the drop, and FORCE ends sessions still open on the database.
    await Promise.all([a?.close(), b?.close()]);
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries a live class\'s texts and lines to its members on both, each sender\'s in his order, and counts them all', async () => {
    const coach = await member(a, '2');
    const one = await member(a, '1');
    const four = await member(b, '4');
    // The joins are awaited in turn, which fixes the order 2, 1, 4 that the member list is checked
    // against below.
    for (const m of [coach, one, four]) expect((await m.call('joinGroup', { groupId: '201' })).code).toBe(0);
    // the entry line of a member on one reaches those on the other
    await until(() => one.texts().includes('跑友小张进入房间'));
    for (let i = 0; i < 30; i++) {
      void one.call('sendGroupTextMessage', { groupId: '201', textMsg: `a${i}` });
      void four.call('sendGroupTextMessage', { groupId: '201', textMsg: `b${i}` });
    }
    // The pattern leaves out entry lines and other texts: 30 from each sender make 60.
    await until(() => coach.texts().filter((t) => /^[ab]\d+$/.test(t)).length === 60);
    const inOrder = (prefix: string) => Array.from({ length: 30 }, (_, i) => `${prefix}${i}`);
    expect(coach.texts().filter((t) => t.startsWith('a'))).toEqual(inOrder('a'));
    expect(coach.texts().filter((t) => t.startsWith('b'))).toEqual(inOrder('b'));
    // A sender gets no push of his own texts, so four sees just the a-texts and one just the
    // b-texts.
    expect(four.texts().filter((t) => /^[ab]\d+$/.test(t))).toEqual(inOrder('a'));
    expect(one.texts().filter((t) => /^[ab]\d+$/.test(t))).toEqual(inOrder('b'));
    // a gift line the server makes on one reaches the class on the other
    const token = String(((await (await fetch(`${b.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000004', password: 'demo1234' }) })).json()) as { token: string }).token);
    await fetch(`${a.url}/__test/wbnum`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: '4', wbnum: 100 }) });
    expect(((await (await fetch(`${b.url}/api/ds/ds?lwId=1&courseId=201&jlId=2&num=1`, { headers: { token } })).json()) as { code: number }).code).toBe(0);
    await until(() => coach.texts().some((t) => t.startsWith('跑友小张给主播赠送了')));
    // either one lists and counts the members of both
    for (const m of [one, four]) {
      const list = await m.call('getGroupMemberList', { groupId: '201', filter: 0, nextSeq: 0 });
      expect((list.members as { userId: string }[]).map((x) => x.userId)).toEqual(['2', '1', '4']);
      // The count is one less than the list: 2 while three are listed, and 1 after four's
      // connection has closed.
      expect((await m.call('getGroupOnlineMemberCount', { groupId: '201' })).count).toBe(2);
    }
    four.close();
    await four.closed;
    await until(async () => (await one.call('getGroupOnlineMemberCount', { groupId: '201' })).count === 1);
  });

  it('carries one-to-one texts to a member wherever he is, keeps them for one who is away and shows the history through either', async () => {
    const one = await member(a, '1');
    const four = await member(b, '4');
    expect((await one.call('sendC2CTextMessage', { userId: '4', textMsg: 'hello' })).code).toBe(0);
    await until(() => four.texts().includes('hello'));
    four.close();
    await four.closed;
    // Each send is awaited, so the order of the two is settled before he comes back. A text to a
    // member who is away is still answered with code 0.
    for (const t of ['while away 1', 'while away 2']) expect((await one.call('sendC2CTextMessage', { userId: '4', textMsg: t })).code).toBe(0);
    // back on the other stand-in: what waited comes once, in order
    const again = await member(a, '4');
    await until(() => again.texts().length === 2);
    expect(again.texts()).toEqual(['while away 1', 'while away 2']);
    const elsewhere = await member(b, '4');
    const history = await elsewhere.call('getC2CHistoryMessageList', { userId: '1', count: 10 });
    // The history runs from newest to oldest, the reverse of the order of sending, and holds the
    // text delivered live beside the two that waited.
    expect((history.msgs as { textElem: { msg: string } }[]).map((m) => m.textElem.msg)).toEqual(['while away 2', 'while away 1', 'hello']);
    const convs = await elsewhere.call('getConversationList', {});
    expect(convs.conversationList).toEqual([{ conversationId: 'c2c_1' }]);
    // What waited was handed out at the earlier login, so this one gets nothing. Two calls have
    // been answered on this connection by now, which gives a repeated push time to show.
    expect(elsewhere.texts()).toEqual([]);
  });

  it('closes a member\'s oldest connection past the cap wherever it is, and every one of a deleted member', async () => {
    const first = await member(a, '4');
    // These make four with the first, and the next login is the fifth: that one pushes the oldest
    // out, so the cap is four. Logging in one after another makes clear which is oldest.
    for (const s of [b, a, b]) await member(s, '4');
    await member(b, '4');
    expect(await first.closed).toBe(4009);
    const token = String(((await (await fetch(`${a.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000004', password: 'demo1234' }) })).json()) as { token: string }).token);
    // The list holds a, b, a, b, b at indexes 0 to 4, so the odd ones are 1 and 3, both on b,
    // while the deletion below goes through a.
    const onB = members.filter((m, i) => i > 0 && i % 2 === 1);
    await fetch(`${a.url}/api/user/getDelCode`, { method: 'POST', headers: { token } });
    const { code } = (await (await fetch(`${a.url}/__test/smscode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { code: string };
    expect(((await (await fetch(`${a.url}/api/user/userDel`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ code }) })).json()) as { code: number }).code).toBe(0);
    expect(await Promise.all(onB.map((m) => m.closed))).toEqual(onB.map(() => 4010));
  });

  it('grants a co-host whose request was carried through the other, tells both rooms who sends, and takes a stand-in gone for gone', async () => {
    const coach = await member(a, '2');
    const one = await member(b, '1');
    // one key for both: kept in the database they share
    const sig = (u: string) => a.app.userSigs.issue(u, 600);
    expect((await coach.call('rtcEnter', { roomId: '201', userId: '2', userSig: sig('2') })).code).toBe(0);
    const entered = await one.call('rtcEnter', { roomId: '201', userId: '1', userSig: sig('1') });
    expect(entered).toMatchObject({ code: 0, members: ['2'], senders: ['2'] });
    await until(() => coach.rtc().some((p) => p.type === 'joined' && p.userId === '1'));
    // The request must be answered before the consent is sent, as the coach's text grants only
    // what was asked. One goes in through b and the other through a.
    expect((await one.call('sendC2CTextMessage', { userId: '2', textMsg: '邀请连麦' })).code).toBe(0);
    expect((await coach.call('sendC2CTextMessage', { userId: '1', textMsg: '同意连麦' })).code).toBe(0);
    for (const m of [coach, one]) await until(() => m.rtc().some((p) => p.type === 'senders' && JSON.stringify(p.senders) === '["2","1"]'));
    // the member's stand-in stops answering: the other takes his connection for closed
    const bProc = (await clusterOf(b.ctx))!.proc;
    const cluster = (await clusterOf(a.ctx))!;
    // b is still running; a last sign of life at 0 only makes it look long gone to the sweep that
    // a is told to do next.
    await sharedDb(a.ctx.db).updateTable('relay_procs').set({ seenAt: 0 }).where('id', '=', bProc).execute();
    await cluster.sweep();
    await until(() => coach.rtc().some((p) => p.type === 'left' && p.userId === '1'));
    await until(() => coach.rtc().some((p) => p.type === 'senders' && JSON.stringify(p.senders) === '["2"]'));
    // it was only slow: it finds itself taken for gone and tells its members' connections again
    await until(async () => (await sharedDb(a.ctx.db).selectFrom('relay_conns').select('userId').where('proc', '=', bProc).where('userId', '=', '1').executeTakeFirst()) !== undefined);
    // Pushes are kept from the start, so the first entry counts as one and the second shows that b
    // has told of him again.
    await until(() => coach.rtc().filter((p) => p.type === 'joined' && p.userId === '1').length === 2);
  });

  it('keeps the coach\'s class while a connection of his is on either, waits for him once none is, and goes on when he enters through the other', async () => {
    // Null means that the class is not waiting for its coach; a time there means that it is.
    const away = async () => (await a.ctx.db.selectFrom('courses').select('coachAwaySince').where('courseId', '=', '201').executeTakeFirst())?.coachAwaySince ?? null;
    await fetch(`${a.url}/__test/liveStart`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ courseId: '201' }) });
    const sig = a.app.userSigs.issue('2', 600);
    const onA = await member(a, '2');
    const onB = await member(b, '2');
    const watching = await member(b, '1');
    expect((await watching.call('rtcEnter', { roomId: '201', userId: '1', userSig: b.app.userSigs.issue('1', 600) })).code).toBe(0);
    // one of his connections closes on the first: the one on the second still holds the class
    onA.close();
    await onA.closed;
    // That nothing happens can't be polled for, so a fixed half second gives a wrong change time
    // to show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await away()).toBe(null);
    // his last one goes: the class waits for him
    onB.close();
    await onB.closed;
    await until(async () => (await away()) !== null);
    // back through the other stand-in: the class goes on
    const back = await member(b, '2');
    expect((await back.call('rtcEnter', { roomId: '201', userId: '2', userSig: sig })).code).toBe(0);
    await until(async () => (await away()) === null);
    // The coach's earlier connections only logged in and never entered the room, so this push can
    // only come from his entry through b.
    await until(() => watching.rtc().some((p) => p.type === 'joined' && p.userId === '2'));
  });

  it('gives a member signed in on both no more calls than one gives', async () => {
    const onA = await member(a, '4');
    const onB = await member(b, '4');
    // both have heard he is on two
    await new Promise((r) => setTimeout(r, 300));
    const t0 = Date.now();
    const answers: { code: number }[] = [];
    // 600 calls, 50 at a time (within what one connection may have waiting), half through each
    for (let round = 0; round < 12; round++) answers.push(...(await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? onA : onB).call('ping', {})))));
    const seconds = (Date.now() - t0) / 1000;
    const ok = answers.filter((r) => r.code === 0).length;
    // a burst of 400 and 100 a second after it, for the two together
    expect(ok).toBeLessThanOrEqual(400 + 100 * seconds + 10);
    // Each round has 50 answers, an even number, so odd indexes stay a's and even ones b's. Were
    // the allowance counted apart, the 300 calls through each would fit its burst of 400 and none
    // would be refused.
    expect(answers.some((r, i) => i % 2 === 1 && r.code !== 0) && answers.some((r, i) => i % 2 === 0 && r.code !== 0)).toBe(true);
  });

  it('counts 20 wrong passwords spread over both as 20', async () => {
    const login = async (s: Standin, mobile: string) =>
      (await (await fetch(`${s.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: 'not-the-password' }) })).json()) as { code: number; msg: string };
    // one address guessing at 24 numbers at once, half through each: its 20 free tries and the
    // one past them, which starts its wait, go ahead; the other 3 wait, whichever they asked
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => login(i % 2 ? a : b, `1391000${String(i).padStart(4, '0')}`)));
    expect(answers.filter((r) => r.msg === '账号或密码错误')).toHaveLength(21);
    expect(answers.filter((r) => /^尝试次数过多，请\d+秒后再试$/.test(r.msg))).toHaveLength(3);
  });

  it('closes the connections signed in with the ticket of a sign-out through one on both, and no other of his', async () => {
    const token = String(((await (await fetch(`${a.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000004', password: 'demo1234' }) })).json()) as { token: string }).token);
    const { user } = (await (await fetch(`${a.url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userSig: string } };
    const withTicket = [await member(a, '4', user.userSig), await member(b, '4', user.userSig)];
    // Signed in with a signature issued directly rather than the one from userInfo, so the
    // sign-out must leave it open. With it he has three connections, below the cap, so none closes
    // for that reason.
    const other = await member(b, '4');
    expect(((await (await fetch(`${a.url}/api/user/logout`, { method: 'POST', headers: { token } })).json()) as { code: number }).code).toBe(0);
    expect(await Promise.all(withTicket.map((m) => m.closed))).toEqual([CloseCode.SignedOut, CloseCode.SignedOut]);
    // An answer proves the connection still open, after the other two are known to have closed.
    expect((await other.call('ping')).code).toBe(0);
  });
});
