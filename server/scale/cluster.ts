// The stand-in processes sharing one PostgreSQL: each one's id, its sign of life in
// `relay_procs`, and the bus between them. A process that stops its signs of life (a crash, a
// kill) is found by the others: its connections' rows go, and what they meant (members in
// rooms, coaches in classes) is handled as their leaving (`onGone`). On SQLite there is no
// cluster: the stand-in is one process and keeps all of it in memory.
import { sql } from 'kysely';
import type { StandinContext } from '../context';
import { isPostgresUrl } from '../store/database';
import { pgBus, type Bus } from './bus';
import { sharedDb, type RtcMembersTable, type SharedDb } from './tables';

/** how often a process shows it is alive, and after how long without a sign it counts as gone */
export const ALIVE_EVERY_MS = 2000;
export const GONE_AFTER_MS = 10_000;

/** what a process that went away left behind */
export interface GoneRows {
  proc: string;
  /** the members it had in rooms */
  rooms: Pick<RtcMembersTable, 'roomId' | 'userId'>[];
  /** the members it had signed in */
  users: string[];
}

export interface Cluster {
  /** this process's id (the bus's origin) */
  readonly proc: string;
  readonly bus: Bus;
  readonly db: SharedDb;
  /** runs in the process that found another gone, once its rows were removed */
  onGone(fn: (gone: GoneRows) => void | Promise<void>): void;
  /** runs when this process finds it was taken for gone (the database was away a while): its
   *  connections' rows are to be written again */
  onBack(fn: () => void | Promise<void>): void;
  /** looks for processes gone now (also done on a timer) */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the stand-in's cluster (made by the first part that asks for it) */
    cluster: Promise<Cluster | null>;
  }
}

/** the stand-in's cluster, made on first asking; null on SQLite */
export function clusterOf(ctx: StandinContext): Promise<Cluster | null> {
  if (!ctx.app.hasDecorator('cluster')) {
    const made: Promise<Cluster | null> = isPostgresUrl(ctx.env.databaseUrl) ? openCluster(ctx) : Promise.resolve(null);
    ctx.app.decorate('cluster', made);
  }
  return ctx.app.cluster;
}

async function openCluster(ctx: StandinContext): Promise<Cluster> {
  const db = sharedDb(ctx.db);
  const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(ctx.db)).rows[0]!.s;
  const bus = await pgBus(ctx.env.databaseUrl, schema, (line) => ctx.log.warn(line));
  const proc = bus.origin;
  const goneHooks: ((g: GoneRows) => void | Promise<void>)[] = [];
  const backHooks: (() => void | Promise<void>)[] = [];
  let closed = false;

  await db.insertInto('relay_procs').values({ id: proc, seenAt: Date.now() }).execute();

  const removeRows = async (id: string): Promise<GoneRows> =>
    ctx.data.transaction(async (trx) => {
      const t = sharedDb(trx);
      // one process takes a gone one's rows: the others find none left
      const taken = await t.deleteFrom('relay_procs').where('id', '=', id).returning('id').execute();
      if (taken.length === 0) return { proc: id, rooms: [], users: [] };
      const rooms = await t.deleteFrom('rtc_members').where('proc', '=', id).returning(['roomId', 'userId']).execute();
      const users = await t.deleteFrom('relay_conns').where('proc', '=', id).returning('userId').execute();
      await t.deleteFrom('relay_groups').where('proc', '=', id).execute();
      return { proc: id, rooms, users: [...new Set(users.map((u) => u.userId))] };
    });

  const sweep = async () => {
    const t = Date.now();
    const stale = await db.selectFrom('relay_procs').select('id').where('seenAt', '<', t - GONE_AFTER_MS).execute();
    for (const { id } of stale) {
      if (id === proc) continue;
      const gone = await removeRows(id);
      if (gone.rooms.length === 0 && gone.users.length === 0) continue;
      ctx.log.warn(`a stand-in process (${id}) stopped answering: its ${gone.users.length} members' connections are taken as closed`);
      for (const fn of goneHooks) await fn(gone);
    }
    // rows of no process at all (one whose own row went first)
    await db.deleteFrom('relay_conns').where('proc', 'not in', db.selectFrom('relay_procs').select('id')).execute();
  };

  const alive = setInterval(() => {
    db.updateTable('relay_procs')
      .set({ seenAt: Date.now() })
      .where('id', '=', proc)
      .execute()
      .then(async (r) => {
        // taken for gone while the database was away: this process comes back as itself, with
        // its members' connections
        if (Number(r[0]?.numUpdatedRows ?? 0) > 0 || closed) return;
        await db.insertInto('relay_procs').values({ id: proc, seenAt: Date.now() }).onConflict((oc) => oc.column('id').doNothing()).execute();
        ctx.log.warn('this stand-in was taken for gone by the others: its members\' connections are told again');
        for (const fn of backHooks) await fn();
      })
      .catch(() => {});
  }, ALIVE_EVERY_MS);
  alive.unref();
  const sweeper = setInterval(() => void sweep().catch((e: Error) => ctx.log.error(`looking for stand-in processes gone failed: ${e.message}`)), GONE_AFTER_MS / 2);
  sweeper.unref();
  await sweep().catch(() => {});

  ctx.app.addHook('onClose', async () => {
    closed = true;
    clearInterval(alive);
    clearInterval(sweeper);
    // a clean stop leaves nothing for the others to find, and tells them its members left
    const mine = await removeRows(proc).catch(() => undefined);
    if (mine) for (const fn of goneHooks) await Promise.resolve(fn(mine)).catch(() => {});
    await bus.close();
  });

  return {
    proc,
    bus,
    db,
    onGone(fn) {
      goneHooks.push(fn);
    },
    onBack(fn) {
      backHooks.push(fn);
    },
    sweep,
    close: async () => {
      closed = true;
      clearInterval(alive);
      clearInterval(sweeper);
      await bus.close();
    },
  };
}
