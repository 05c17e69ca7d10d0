// The layout for requests whose cost stays flat as members grow. Counts a request answers with
// (a member's fans, a plan's members, a class's bookings, an activity's entrants, the rides of a
// course, those of a month) are totals kept by the database itself, in the same transaction as
// the rows they count (triggers), and read as one row. A workout's place by distance comes from a
// narrow table of its own (course, distance, id) whose index answers the count alone, so the
// workout row, changed with every sample, keeps only indexes on columns that never change (on
// PostgreSQL such an update stays a heap-only one, with room left on each page for it). Lists
// paged by id or by the order rows were made read their page from an index.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './migrations';

type Any = Kysely<unknown>;
const run = (db: Any, text: string) => sql.raw(text).execute(db);

type Row = 'OLD' | 'NEW' | string;

/** each kind of total: its table, what it counts by and which rows count (of a row named r) */
const COUNTED: { kind: string; table: string; name: (r: Row) => string; counts: (r: Row) => string; columns: string }[] = [
  { kind: 'fans', table: 'follows', name: (r) => `${r}.b`, counts: () => 'TRUE', columns: 'b' },
  { kind: 'booked', table: 'bookings', name: (r) => `${r}."courseId"`, counts: () => 'TRUE', columns: '"courseId"' },
  { kind: 'entrants', table: 'activity_entries', name: (r) => `${r}."activityId"`, counts: () => 'TRUE', columns: '"activityId"' },
  { kind: 'running', table: 'plan_enrolments', name: (r) => `${r}."planId"`, counts: (r) => `${r}.state = 1`, columns: 'state, "planId"' },
  { kind: 'rides', table: 'workouts', name: (r) => `${r}.course_id`, counts: (r) => `${r}.n > 0`, columns: 'n, course_id' },
  { kind: 'trained', table: 'workouts', name: (r) => `${r}.course_id || '|' || substr(${r}.cjsj, 1, 7)`, counts: (r) => `${r}.n > 0`, columns: 'n, course_id, cjsj' },
];

/** on a change, the old row stops counting where it counted and the new one does not count the same */
const leaves = (t: (typeof COUNTED)[number]) => `(${t.counts('OLD')}) AND NOT ((${t.counts('NEW')}) AND ${t.name('OLD')} = ${t.name('NEW')})`;
const joins = (t: (typeof COUNTED)[number]) => `(${t.counts('NEW')}) AND NOT ((${t.counts('OLD')}) AND ${t.name('OLD')} = ${t.name('NEW')})`;

export async function flatRequests(db: Any, c: MigrationContext): Promise<void> {
  const pg = c.dialect === 'postgres';
  await run(db, `CREATE TABLE tallies (kind TEXT NOT NULL, name TEXT NOT NULL, n ${pg ? 'BIGINT' : 'INTEGER'} NOT NULL, PRIMARY KEY (kind, name))`);
  await run(db, `CREATE TABLE course_ranks (jl_id TEXT PRIMARY KEY, course_id TEXT NOT NULL, jl ${pg ? 'DOUBLE PRECISION' : 'REAL'} NOT NULL)`);
  await run(db, 'CREATE INDEX course_ranks_place ON course_ranks (course_id, jl, jl_id)');
  for (const t of COUNTED) {
    await run(db, `INSERT INTO tallies (kind, name, n) SELECT '${t.kind}', ${t.name(t.table)}, count(*) FROM ${t.table} WHERE ${t.counts(t.table)} GROUP BY ${t.name(t.table)}`);
  }
  await run(db, 'INSERT INTO course_ranks (jl_id, course_id, jl) SELECT jl_id, course_id, jl FROM workouts WHERE n > 0');

  const bump = (kind: string, name: string, by: number) =>
    `INSERT INTO tallies (kind, name, n) VALUES ('${kind}', ${name}, ${by}) ON CONFLICT (kind, name) DO UPDATE SET n = tallies.n + ${by}`;
  const rank = "INSERT INTO course_ranks (jl_id, course_id, jl) VALUES (NEW.jl_id, NEW.course_id, NEW.jl) ON CONFLICT (jl_id) DO UPDATE SET course_id = excluded.course_id, jl = excluded.jl";
  const unrank = 'DELETE FROM course_ranks WHERE jl_id = OLD.jl_id';
  const tables = [...new Set(COUNTED.map((t) => t.table))];

  const columnsOf = (table: string) => [...new Set(COUNTED.filter((t) => t.table === table).flatMap((t) => t.columns.split(', ')))].join(', ');

  if (pg) {
    for (const table of tables) {
      const mine = COUNTED.filter((t) => t.table === table);
      const lines: string[] = [];
      for (const t of mine) {
        lines.push(`IF TG_OP = 'DELETE' AND (${t.counts('OLD')}) OR TG_OP = 'UPDATE' AND ${leaves(t)} THEN ${bump(t.kind, t.name('OLD'), -1)}; END IF;`);
        lines.push(`IF TG_OP = 'INSERT' AND (${t.counts('NEW')}) OR TG_OP = 'UPDATE' AND ${joins(t)} THEN ${bump(t.kind, t.name('NEW'), 1)}; END IF;`);
      }
      if (table === 'workouts') {
        lines.push(`IF TG_OP = 'DELETE' THEN ${unrank}; ELSIF NEW.n > 0 AND (TG_OP = 'INSERT' OR OLD.n = 0 OR OLD.jl <> NEW.jl OR OLD.course_id <> NEW.course_id) THEN ${rank}; END IF;`);
      }
      await run(db, `CREATE FUNCTION ${table}_totals() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${lines.join(' ')} RETURN NULL; END $$`);
      await run(db, `CREATE TRIGGER ${table}_totals AFTER INSERT OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_totals()`);
      await run(db, `CREATE TRIGGER ${table}_totals_change AFTER UPDATE OF ${columnsOf(table)}${table === 'workouts' ? ', jl' : ''} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_totals()`);
    }
    // room on each page for a workout's new version beside the old (heap-only updates)
    await run(db, 'ALTER TABLE workouts SET (fillfactor = 80)');
  } else {
    const upsert = (t: (typeof COUNTED)[number], row: 'OLD' | 'NEW', by: number, when: string) =>
      `INSERT INTO tallies (kind, name, n) SELECT '${t.kind}', ${t.name(row)}, ${by} WHERE ${when} ON CONFLICT (kind, name) DO UPDATE SET n = n + ${by};`;
    const rankNew = `${rank.replace('VALUES (NEW.jl_id, NEW.course_id, NEW.jl)', 'SELECT NEW.jl_id, NEW.course_id, NEW.jl WHERE NEW.n > 0')};`;
    for (const table of tables) {
      const mine = COUNTED.filter((t) => t.table === table);
      const ranks = table === 'workouts';
      await run(db, `CREATE TRIGGER ${table}_totals_in AFTER INSERT ON ${table} BEGIN ${mine.map((t) => upsert(t, 'NEW', 1, t.counts('NEW'))).join(' ')} ${ranks ? rankNew : ''} END`);
      await run(db, `CREATE TRIGGER ${table}_totals_out AFTER DELETE ON ${table} BEGIN ${mine.map((t) => upsert(t, 'OLD', -1, t.counts('OLD'))).join(' ')} ${ranks ? `${unrank};` : ''} END`);
      await run(
        db,
        `CREATE TRIGGER ${table}_totals_change AFTER UPDATE OF ${columnsOf(table)}${ranks ? ', jl' : ''} ON ${table} BEGIN ${mine
          .map((t) => `${upsert(t, 'OLD', -1, leaves(t))} ${upsert(t, 'NEW', 1, joins(t))}`)
          .join(' ')} ${ranks ? `${rankNew} DELETE FROM course_ranks WHERE jl_id = NEW.jl_id AND NEW.n = 0;` : ''} END`,
      );
    }
  }

  // the course index held each workout's distance, changed with every sample: the ranks have
  // their own table now
  await run(db, 'DROP INDEX workouts_course');
  // fans and friends by id as a number (shorter ids first), the page read from the index
  await run(db, 'DROP INDEX follows_b');
  await run(db, 'CREATE INDEX follows_fans ON follows (b, length(a), a)');
  await run(db, 'CREATE INDEX follows_friends ON follows (a, length(b), b)');
  // a class's bookings in the order they were made
  await run(db, 'DROP INDEX bookings_course');
  await run(db, 'CREATE INDEX bookings_course ON bookings ("courseId", seq)');
  // an activity's ranking by the members' figure
  await run(db, 'CREATE INDEX activity_entries_rank ON activity_entries ("activityId", myjd)');
  // a few of a plan's members, from the index
  await run(db, 'DROP INDEX plan_enrolments_plan');
  await run(db, 'CREATE INDEX plan_enrolments_plan ON plan_enrolments ("planId", state, myjhid)');
}
