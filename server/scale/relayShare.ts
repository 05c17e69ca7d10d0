// The chat relay shared by the stand-ins on one PostgreSQL. Each keeps its own connections;
// who is signed in and in which group is kept in `relay_conns` and `relay_groups`, one-to-one
// histories, conversations and the texts waiting for a member who is away in their tables, and
// what is for a member connected elsewhere (a group text, a gift or entry line, a one-to-one
// text, a read receipt, a closing of his connection) goes over the bus to every stand-in, which
// delivers it to its own connections. A stand-in sends all it publishes on one connection, so
// each sender's texts arrive everywhere in the order he sent them.
import { sql } from 'kysely';
import type { ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import { RelayCode } from '../../shared/chat/protocol';
import type { ChatRelay, OpResult, RelayConn, RelayShare } from '../relay/chatRelay';
import { queuedBytes, RELAY_LIMITS } from '../relay/relayLimits';
import { CloseCode, SOCKET_LIMITS } from '../relay/socketLimits';
import type { Cluster } from './cluster';
import { GONE_AFTER_MS } from './cluster';
import { RELAY_DATA_TABLES, type SharedDb } from './tables';

/** a connection on some stand-in */
interface ConnRef {
  proc: string;
  id: number;
}

export function shareRelay(cluster: Cluster, log: (line: string) => void): { share: RelayShare; attach(relay: ChatRelay): void } {
  const { bus, db, proc } = cluster;
  let relay: ChatRelay | undefined;
  const now = () => Date.now();
  const seconds = () => Math.floor(now() / 1000);
  const mine = (c: RelayConn): ConnRef => ({ proc, id: c.id });
  const isConn = (c: RelayConn, ref: unknown) => {
    const r = ref as ConnRef | undefined;
    return r?.proc === proc && r.id === c.id;
  };
  /** only rows of stand-ins alive now count (a crashed one's are removed soon after) */
  const alive = (d: SharedDb) => d.selectFrom('relay_procs').select('id').where('seenAt', '>=', now() - GONE_AFTER_MS);

  /** the other stand-ins with members in each group this one sent to: read once from the
   *  database, then kept by their news of joining and leaving (a group nobody elsewhere is in
   *  costs the bus nothing) */
  const elsewhere = new Map<string, Promise<Set<string>>>();
  const procsIn = (groupId: string) => {
    let p = elsewhere.get(groupId);
    if (!p) {
      if (elsewhere.size > 10_000) elsewhere.clear();
      p = db
        .selectFrom('relay_groups')
        .select('proc')
        .distinct()
        .where('groupId', '=', groupId)
        .where('proc', '!=', proc)
        .where('proc', 'in', alive(db))
        .execute()
        .then((rows) => new Set(rows.map((r) => r.proc)));
      p.catch(() => elsewhere.delete(groupId));
      elsewhere.set(groupId, p);
    }
    return p;
  };
  /** member → the stand-ins he is signed in on, as last heard: each call of his costs that many */
  const spread = new Map<string, number>();
  const tellSpread = async (userId: string) => {
    const n = (await procsOf(userId)).size;
    if (n > 1) spread.set(userId, n);
    else spread.delete(userId);
    if (spread.size > 100_000) spread.clear();
    await send({ k: 'chatSpread', userId, n });
  };
  bus.on('chatSpread', (m) => {
    const n = Number(m.n);
    if (n > 1) spread.set(String(m.userId), n);
    else spread.delete(String(m.userId));
  });
  bus.on('chatIn', (m, from) => {
    const known = elsewhere.get(String(m.groupId));
    void known?.then((procs) => (m.in ? procs.add(from) : procs.delete(from)));
  });
  // taken for gone: this stand-in's connections and groups are written again
  cluster.onBack(async () => {
    for (const c of relay?.signedInHere() ?? []) {
      if (c.userId === null) continue;
      await db.insertInto('relay_conns').values({ proc, connId: c.id, userId: c.userId, at: now(), ticket: '' }).onConflict((oc) => oc.columns(['proc', 'connId']).doNothing()).execute();
      for (const groupId of c.groups) await db.insertInto('relay_groups').values({ proc, connId: c.id, groupId, userId: c.userId }).onConflict((oc) => oc.columns(['proc', 'connId', 'groupId']).doNothing()).execute();
    }
  });
  cluster.onGone((gone) => {
    for (const p of elsewhere.values()) void p.then((procs) => procs.delete(gone.proc));
  });

  // --- what the others send

  bus.on('chatGroup', (m) => {
    const g = relay?.localGroup(String(m.groupId));
    if (!g || !relay) return;
    const ev = m.ev as ChatMessageEvent;
    for (const [userId, conns] of g) if (userId !== m.exceptUser) relay.deliver(conns, ev);
  });
  bus.on('chatUser', (m) => {
    const conns = relay?.localConns(String(m.to));
    if (!conns || !relay) return;
    relay.deliver([...conns].filter((c) => !isConn(c, m.except)), m.ev as ChatMessageEvent);
  });
  bus.on('chatEndTickets', (m) => relay?.endTickets((m.sigs as unknown[]).map(String), true));
  bus.on('chatClose', (m) => {
    if (!relay) return;
    const code = Number(m.code);
    const conns = [...(relay.localConns(String(m.userId)) ?? [])].filter((c) => m.connId === undefined || (m.proc === proc && c.id === m.connId));
    for (const c of conns) {
      relay.signOut(c);
      c.close?.(code, String(m.reason));
    }
  });
  // a text was queued for a member who signed in meanwhile: his stand-in hands it over
  bus.on('chatQueued', (m) => {
    const userId = String(m.userId);
    const conns = relay?.localConns(userId);
    if (conns?.size) void handOver(userId, [...conns]);
  });

  const send = (m: Parameters<typeof bus.publish>[0]) => bus.publish(m).catch((e: Error) => log(`a relay message for the other stand-ins was not sent (${m.k}): ${e.message}`));

  /** what waited for the member, to his connections here, each text once */
  const handOver = async (userId: string, conns: RelayConn[]) => {
    const queued = await db.deleteFrom('chat_pending').where('userId', '=', userId).returning(['seq', 'body']).execute();
    const events = queued.sort((a, b) => Number(a.seq) - Number(b.seq)).map((r) => JSON.parse(r.body) as ChatMessageEvent);
    for (const ev of events) for (const c of conns) c.send({ event: 'message', data: ev });
  };

  /** the stand-ins the member is signed in on now */
  const procsOf = async (userId: string) =>
    new Set((await db.selectFrom('relay_conns').select('proc').distinct().where('userId', '=', userId).where('proc', 'in', alive(db)).execute()).map((r) => r.proc));
  const isOnline = async (userId: string) => (await procsOf(userId)).size > 0;
  const onOthers = (procs: Set<string>) => [...procs].some((p) => p !== proc);

  const touch = (owner: string, convId: string, time: number) =>
    db
      .insertInto('chat_convs')
      .values({ owner, convId, time })
      .onConflict((oc) => oc.columns(['owner', 'convId']).doUpdateSet({ time: sql<number>`GREATEST(chat_convs.time, excluded.time)` }))
      .execute();

  /** the owner's copy of a one-to-one message, his last RELAY_LIMITS.historyCount kept */
  const keep = async (owner: string, peer: string, msg: ChatMessage) => {
    await db.insertInto('chat_history').values({ owner, peer, msgId: msg.msgId, body: JSON.stringify(msg) }).execute();
    const kept = db.selectFrom('chat_history').select('seq').where('owner', '=', owner).where('peer', '=', peer).orderBy('seq', 'desc').limit(RELAY_LIMITS.historyCount);
    await db.deleteFrom('chat_history').where('owner', '=', owner).where('peer', '=', peer).where('seq', 'not in', kept).execute();
    await touch(owner, `c2c_${peer}`, msg.time);
  };

  /** the group's last text time, written at most once a second for each group (its unit) */
  const lastWritten = new Map<string, number>();
  const groupTexted = async (groupId: string, time: number) => {
    if (lastWritten.get(groupId) === time) return;
    lastWritten.set(groupId, time);
    if (lastWritten.size > 10_000) lastWritten.clear();
    await db
      .insertInto('chat_group_last')
      .values({ groupId, time })
      .onConflict((oc) => oc.column('groupId').doUpdateSet({ time: sql<number>`GREATEST(chat_group_last.time, excluded.time)` }))
      .execute();
  };

  /** sign-outs and leavings on their way to the database: a count asked now waits for them */
  const writing = new Set<Promise<unknown>>();
  const quietly = (what: string, p: Promise<unknown>) => {
    const w = p.catch((e: Error) => log(`the shared relay did not keep ${what}: ${e.message}`)).finally(() => writing.delete(w));
    writing.add(w);
  };
  const settled = () => Promise.all([...writing]);

  const share: RelayShare = {
    async signedIn(conn, userId) {
      await db.insertInto('relay_conns').values({ proc, connId: conn.id, userId, at: now(), ticket: '' }).onConflict((oc) => oc.columns(['proc', 'connId']).doUpdateSet({ userId, at: now() })).execute();
      // his oldest connections past the cap close, wherever they are
      const all = await db.selectFrom('relay_conns').select(['proc', 'connId']).where('userId', '=', userId).where('proc', 'in', alive(db)).orderBy('at').orderBy('connId').execute();
      for (const old of all.slice(0, Math.max(0, all.length - SOCKET_LIMITS.connsPerMember))) {
        if (old.proc === proc) {
          const c = [...(relay?.localConns(userId) ?? [])].find((x) => x.id === Number(old.connId));
          if (c && c !== conn) {
            relay?.signOut(c);
            c.close?.(CloseCode.TooManyConnections, 'signed in on too many connections');
          }
        } else {
          await db.deleteFrom('relay_conns').where('proc', '=', old.proc).where('connId', '=', old.connId).execute();
          void send({ k: 'chatClose', userId, proc: old.proc, connId: Number(old.connId), code: CloseCode.TooManyConnections, reason: 'signed in on too many connections' });
        }
      }
      if (conn.userId === userId) await handOver(userId, [conn]);
      await tellSpread(userId);
    },
    signedOut(conn, userId) {
      quietly(
        'a sign-out',
        (async () => {
          await db.deleteFrom('relay_conns').where('proc', '=', proc).where('connId', '=', conn.id).execute();
          if (spread.has(userId) && !relay?.localConns(userId)?.size) await tellSpread(userId);
        })(),
      );
    },
    callCost: (userId) => spread.get(userId) ?? 1,
    async endTickets(sigs) {
      if (sigs.length) await send({ k: 'chatEndTickets', sigs });
    },
    async joined(conn, groupId) {
      const userId = conn.userId as string;
      await db.insertInto('relay_groups').values({ proc, connId: conn.id, groupId, userId }).onConflict((oc) => oc.columns(['proc', 'connId', 'groupId']).doNothing()).execute();
      // the first connection here in the group: the others send its texts here from now on
      if (relay?.localGroup(groupId)?.size === 1 && relay.localGroup(groupId)?.get(userId)?.size === 1) await send({ k: 'chatIn', groupId, in: true });
      await touch(userId, `group_${groupId}`, seconds());
    },
    left(conn, userId, groupId) {
      quietly(
        'a member leaving a group',
        (async () => {
          await db.deleteFrom('relay_groups').where('proc', '=', proc).where('connId', '=', conn.id).where('groupId', '=', groupId).execute();
          if (!relay?.localGroup(groupId)) await send({ k: 'chatIn', groupId, in: false });
          // his conversation with the group keeps the time of its last text while he was in it
          const last = await db.selectFrom('chat_group_last').select('time').where('groupId', '=', groupId).executeTakeFirst();
          if (last) await db.updateTable('chat_convs').set({ time: sql<number>`GREATEST(time, ${Number(last.time)})` }).where('owner', '=', userId).where('convId', '=', `group_${groupId}`).execute();
        })(),
      );
    },
    async groupMembers(groupId) {
      await settled();
      const rows = await db
        .selectFrom('relay_groups')
        .select(['userId', (e) => e.fn.min('seq').as('first')])
        .where('groupId', '=', groupId)
        .where('proc', 'in', alive(db))
        .groupBy('userId')
        .orderBy('first')
        .execute();
      return rows.map((r) => r.userId);
    },
    async toGroup(groupId, ev, except) {
      const procs = await procsIn(groupId);
      await Promise.all([
        procs.size ? send({ k: 'chatGroup', groupId, ev, ...(except.userId !== undefined ? { exceptUser: except.userId } : {}) }) : undefined,
        groupTexted(groupId, ev.msg.time).catch((e: Error) => log(`a group's last text time was not kept: ${e.message}`)),
      ]);
    },
    async toUser(userId, ev, except) {
      if (onOthers(await procsOf(userId))) await send({ k: 'chatUser', to: userId, ev, ...(except ? { except: mine(except) } : {}) });
    },
    async sendC2C(conn, to, text): Promise<OpResult> {
      const r = relay as ChatRelay;
      const from = conn.userId as string;
      const [known, sender] = await Promise.all([r.known(to), r.member(from)]);
      if (!known) return { code: RelayCode.NoSuchUser, desc: 'no such user' };
      // the sender signed out while his name was read: nothing is sent in his name
      if (conn.id !== -1 && conn.userId !== from) return { code: RelayCode.NotSignedIn, desc: 'not signed in' };
      const msg = r.newMessage({ ...sender, userId: from }, text);
      const ev: ChatMessageEvent = { type: 'onRecvNewMessage', msg };
      await settled();
      const where = await procsOf(to);
      const away = where.size === 0;
      if (away) {
        const q = await db.selectFrom('chat_pending').select([(e) => e.fn.countAll<number>().as('n'), (e) => e.fn.sum<number>('bytes').as('b')]).where('userId', '=', to).executeTakeFirst();
        if (Number(q?.n ?? 0) >= RELAY_LIMITS.queueCount || Number(q?.b ?? 0) + queuedBytes(ev) > RELAY_LIMITS.queueBytes) {
          return { code: RelayCode.Limit, desc: 'the member is away and his queue is full' };
        }
      }
      await keep(from, to, msg);
      if (to !== from) await keep(to, from, msg);
      if (away) {
        await db.insertInto('chat_pending').values({ userId: to, body: JSON.stringify(ev), bytes: queuedBytes(ev) }).execute();
        // he may have signed in while it was queued: his stand-in hands it over
        if (await isOnline(to)) {
          const here = r.localConns(to);
          if (here?.size) await handOver(to, [...here]);
          else await send({ k: 'chatQueued', userId: to });
        }
      } else {
        r.deliver(r.localConns(to) ?? [], ev, conn);
        if (onOthers(where)) await send({ k: 'chatUser', to, ev, except: mine(conn) });
      }
      await r.carried(from, to, text);
      return { code: 0, desc: 'ok', msgId: msg.msgId };
    },
    async history(owner, peer) {
      const rows = await db.selectFrom('chat_history').select('body').where('owner', '=', owner).where('peer', '=', peer).orderBy('seq').execute();
      return rows.map((row) => JSON.parse(row.body) as ChatMessage);
    },
    async deleteMessages(owner, ids) {
      if (ids.size) await db.deleteFrom('chat_history').where('owner', '=', owner).where('msgId', 'in', [...ids]).execute();
    },
    async conversations(owner) {
      const rows = await db
        .selectFrom('chat_convs as c')
        .leftJoin('chat_group_last as g', (j) => j.on(sql`'group_' || g."groupId"`, '=', sql.ref('c.convId')))
        .select(['c.convId', 'c.time', 'g.time as groupTime', 'g.groupId'])
        .where('c.owner', '=', owner)
        .execute();
      const inGroups = new Set((await db.selectFrom('relay_groups').select('groupId').where('userId', '=', owner).execute()).map((r) => r.groupId));
      return rows
        .map((row): [string, number] => [row.convId, row.groupId && inGroups.has(row.groupId) ? Math.max(Number(row.time), Number(row.groupTime ?? 0)) : Number(row.time)])
        .sort((x, y) => y[1] - x[1]);
    },
    async deleteConversation(owner, id) {
      const gone = await db.deleteFrom('chat_convs').where('owner', '=', owner).where('convId', '=', id).returning('convId').execute();
      if (id.startsWith('c2c_')) await db.deleteFrom('chat_history').where('owner', '=', owner).where('peer', '=', id.slice(4)).execute();
      return gone.length > 0;
    },
    async disconnectUser(userId) {
      await send({ k: 'chatClose', userId, code: CloseCode.AccountGone, reason: 'account deleted' });
      await Promise.all([
        db.deleteFrom('chat_pending').where('userId', '=', userId).execute(),
        db.deleteFrom('chat_history').where('owner', '=', userId).execute(),
        db.deleteFrom('chat_convs').where('owner', '=', userId).execute(),
        db.deleteFrom('relay_conns').where('userId', '=', userId).execute(),
      ]).catch((e: Error) => log(`what the relay kept of a deleted member was not removed: ${e.message}`));
    },
    async connectionCount(userId) {
      await settled();
      const row = await db.selectFrom('relay_conns').select((e) => e.fn.countAll<number>().as('n')).where('userId', '=', userId).where('proc', 'in', alive(db)).executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    async reset() {
      lastWritten.clear();
      for (const t of RELAY_DATA_TABLES) await db.deleteFrom(t).execute();
    },
  };

  return {
    share,
    attach(r) {
      relay = r;
    },
  };
}
