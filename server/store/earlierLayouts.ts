// A database made by an earlier stand-in, moved into the current tables in the migration's one
// transaction (whole or not at all), then its old tables dropped. Two layouts came before:
// every table a JSON text per key (`t_<name>` with columns k, v; pairs in `t_rel_<name>`), and
// typed columns beside the key (`t_<name>` with k and the record's fields; pairs in `r_<name>`,
// workouts and samples already in their own tables). Both are read the same way: each old row
// as the record it held.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { MigrationContext } from './migrations';
import { courseRow, activityRow, planRow, userRow } from './rows';
import { insertRecord } from '../workouts';
import { timeText } from '../data/timeText';
import type { StandinUser } from '../db';
import type { StandinCourse } from '../data/courses';
import type { StandinActivity } from '../data/activities';
import type { StandinPlan } from '../data/plans';
import type { StandinRecord } from '../data/records';

type Rec = Record<string, unknown>;
type Db = Kysely<Database>;

async function columnsOf(db: Db, c: MigrationContext, table: string): Promise<string[]> {
  const q =
    c.dialect === 'postgres'
      ? sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`
      : sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`;
  return (await q.execute(db)).rows.map((r) => r.name);
}

async function oldTables(db: Db, c: MigrationContext): Promise<string[]> {
  const q =
    c.dialect === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`;
  return (await q.execute(db)).rows.map((r) => r.name).filter((n) => /^(t|r)_[a-z0-9_]+$/.test(n));
}

/** the rows of an old table as [key, record], in the order they were made; none when missing */
async function oldRecords(db: Db, c: MigrationContext, table: string): Promise<[string, unknown][]> {
  const cols = await columnsOf(db, c, table);
  if (!cols.length) return [];
  const order = c.dialect === 'sqlite' ? 'rowid' : cols.includes('seq') ? 'seq' : '1';
  const rows = (await sql<Rec>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`.execute(db)).rows;
  const own = cols.filter((n) => n !== 'seq');
  if (own.join(',') === 'k,v') return rows.map((r) => [String(r.k), JSON.parse(String(r.v)) as unknown]);
  return rows.map((r) => {
    const { k, seq: _seq, ...rest } = r;
    return [String(k ?? ''), rest];
  });
}

/** the pairs of an old relation: `r_<name>` (a, b) or `t_rel_<name>` (a JSON [a, b]) */
async function oldPairs(db: Db, c: MigrationContext, name: string): Promise<[string, string][]> {
  const typed = await oldRecords(db, c, `r_${name}`);
  const json = await oldRecords(db, c, `t_rel_${name}`);
  return [
    ...typed.map(([, r]) => [String((r as Rec).a), String((r as Rec).b)] as [string, string]),
    ...json.map(([, v]) => (v as [unknown, unknown]).map(String) as [string, string]),
  ];
}

const json = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v ?? null));
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

async function insertAll<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // the tables' own types: the rows were built for them
    await db.insertInto(table).values(rows.slice(i, i + 200) as never).execute();
  }
}

export async function moveEarlierLayouts(db: Db, c: MigrationContext): Promise<void> {
  const old = await oldTables(db, c);
  if (!old.length) return;
  const records = (name: string) => oldRecords(db, c, `t_${name}`);

  await insertAll(db, 'users', (await records('users')).map(([k, r]) => userRow({ ...(r as StandinUser), userId: str((r as Rec).userId) || k })));
  await insertAll(db, 'tokens', (await records('tokens')).map(([token, r]) => ({ token, userId: typeof r === 'string' ? r : str((r as Rec).userId) })));
  await insertAll(db, 'follows', (await oldPairs(db, c, 'follows')).map(([a, b]) => ({ a, b })));

  await insertAll(db, 'courses', (await records('courses')).map(([, r]) => courseRow(r as StandinCourse)));
  const favTimes = new Map((await records('favourite_times')).map(([k, v]) => [k, str(v)]));
  const now = timeText(Date.now());
  await insertAll(
    db,
    'favourites',
    (await oldPairs(db, c, 'favourites')).map(([userId, courseId]) => ({ userId, courseId, at: favTimes.get(`${userId}:${courseId}`) || now })),
  );
  await insertAll(db, 'bookings', (await oldPairs(db, c, 'bookings')).map(([userId, courseId]) => ({ userId, courseId })));
  const owned = (r: unknown) => r as Rec;
  await insertAll(db, 'evaluations', (await records('evaluations')).map(([id, r]) => ({ id, userId: str(owned(r).userId), courseId: str(owned(r).courseId), type: str(owned(r).type), nd: str(owned(r).nd) })));
  await insertAll(db, 'course_left', (await records('course_left')).map(([id, r]) => ({ id, userId: str(owned(r).userId), courseId: str(owned(r).courseId) })));
  await insertAll(db, 'course_learned', (await records('course_learned')).map(([id, r]) => ({ id, userId: str(owned(r).userId), courseId: str(owned(r).courseId), at: str(owned(r).at) })));
  // the first layout kept each workout whole, its samples inside it
  for (const [, r] of await records('records')) await insertRecord(db, r as StandinRecord);

  await insertAll(db, 'activities', (await records('activities')).map(([, r]) => activityRow(r as StandinActivity)));
  await insertAll(
    db,
    'activity_entries',
    (await records('activity_entries')).map(([, r]) => ({
      activityId: str(owned(r).activityId),
      userId: str(owned(r).userId),
      myjd: Number(owned(r).myjd) || 0,
      jds: Number(owned(r).jds) || 0,
      startDate: str(owned(r).startDate),
    })),
  );
  await insertAll(db, 'gifts', (await records('gifts')).map(([, r]) => ({ id: str(owned(r).id), lwtx: str(owned(r).lwtx), lwmc: str(owned(r).lwmc), wbnum: Number(owned(r).wbnum) })));
  await insertAll(db, 'coin_packages', (await records('coin_packages')).map(([, r]) => ({ id: str(owned(r).id), wbPrice: Number(owned(r).wbPrice), wbnum: Number(owned(r).wbnum) })));
  await insertAll(
    db,
    'gifts_given',
    (await records('gifts_given')).map(([id, r]) => {
      const g = owned(r);
      return { id, userId: str(g.userId), lwId: str(g.lwId), courseId: str(g.courseId), jlId: str(g.jlId), num: Number(g.num) || 0, wbnum: Number(g.wbnum) || 0, at: str(g.at) };
    }),
  );
  await insertAll(
    db,
    'membership_plans',
    (await records('membership_plans')).map(([, r]) => {
      const p = owned(r);
      return {
        renewRecordMealId: str(p.renewRecordMealId),
        mealType: Number(p.mealType),
        discountPrice: Number(p.discountPrice),
        hyPrice: Number(p.hyPrice),
        price: Number(p.price),
        content: str(p.content),
        days: Number(p.days) || 0,
      };
    }),
  );
  const messages = (await records('messages')).flatMap(([userId, list]) =>
    (Array.isArray(list) ? (list as Rec[]) : []).map((m) => ({
      userId,
      id: str(m.id),
      type: JSON.stringify(m.type ?? null),
      title: str(m.title),
      createDate: str(m.createDate),
      content: str(m.content),
      xgId: str(m.xgId),
      read: m.read ? 1 : 0,
    })),
  );
  await insertAll(db, 'messages', messages);
  await insertAll(
    db,
    'orders',
    (await records('orders')).map(([k, r]) => {
      const o = owned(r);
      return {
        id: str(o.id) || k,
        tradeNo: str(o.tradeNo) || `T${k}`,
        userId: str(o.userId),
        kind: str(o.kind),
        amount: Number(o.amount) || 0,
        title: str(o.title),
        data: json(o.data ?? {}),
        method: str(o.method),
        paid: o.paid === true || o.paid === 1 ? 1 : 0,
        createdAt: str(o.createdAt),
        paidAt: o.paidAt === undefined || o.paidAt === null ? null : str(o.paidAt),
      };
    }),
  );
  await insertAll(db, 'plans', (await records('plans')).map(([, r]) => planRow(r as StandinPlan)));
  await insertAll(
    db,
    'plan_enrolments',
    (await records('plan_enrolments')).map(([k, r]) => {
      const e = owned(r);
      return {
        myjhid: str(e.myjhid) || k,
        userId: str(e.userId),
        planId: str(e.planId),
        startDate: str(e.startDate),
        startTime: e.startTime === undefined || e.startTime === null ? null : str(e.startTime),
        state: Number(e.state) || 0,
        done: e.done === undefined || e.done === null ? null : json(e.done),
      };
    }),
  );
  await insertAll(db, 'help_articles', (await records('help_articles')).map(([, r]) => ({ id: str(owned(r).id), title: str(owned(r).title), concant: str(owned(r).concant), sort: Number(owned(r).sort) || 0 })));
  await insertAll(
    db,
    'badges',
    (await records('badges')).map(([id, r]) => ({ id, userId: str(owned(r).userId), achievementLogo: str(owned(r).achievementLogo), achievementName: str(owned(r).achievementName), sort: Number(owned(r).sort) || 0 })),
  );
  await insertAll(db, 'keys', (await records('keys')).map(([name, v]) => ({ name, value: str(v) })));

  // chat tickets: each sign-in's, and those a log-out ended
  const expiryOf = (sig: string) => Number(sig.split('.')[0]) * 1000;
  const tickets = new Map<string, Database['chat_tickets']>();
  for (const [token, r] of await records('chat_tickets')) {
    const held = r as { userId?: unknown; sigs?: unknown };
    for (const sig of Array.isArray(held.sigs) ? held.sigs.map(String) : []) tickets.set(sig, { sig, token, userId: str(held.userId), expiry: expiryOf(sig), ended: 0 });
  }
  for (const [sig, expiry] of await records('chat_tickets_ended')) {
    const t = tickets.get(sig);
    tickets.set(sig, { sig, token: t?.token ?? '', userId: t?.userId ?? '', expiry: Number(expiry) || expiryOf(sig), ended: 1 });
  }
  await insertAll(db, 'chat_tickets', [...tickets.values()]);

  // the counters the earlier layouts kept beside the seeded mark
  const meta = (await sql<{ k: string; v: string }>`SELECT k, v FROM meta`.execute(db)).rows;
  await insertAll(
    db,
    'counters',
    meta.filter((m) => m.k.startsWith('counter:')).map((m) => ({ name: m.k.slice('counter:'.length), n: Number(m.v) || 0 })),
  );
  await sql`DELETE FROM meta WHERE k <> 'seeded'`.execute(db);

  for (const t of old) await sql`DROP TABLE ${sql.table(t)}`.execute(db);
}
