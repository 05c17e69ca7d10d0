// The layout's numbered migrations, applied in order by Kysely's Migrator and recorded in the
// database (its `kysely_migration` table), so a second start finds them done and changes
// nothing. A new change of a table is a new entry at the end; an entry once released is never
// edited.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema';
import { moveEarlierLayouts } from './earlierLayouts';
import { TOKEN_TTL_MS } from './schema';
import { avatarsInTheDatabase } from './avatarMove';
import { flatRequests } from './flatRequests';
import { sharedLimitsLayout, sharedRelayLayout } from '../scale/tables';

export interface MigrationContext {
  dialect: 'sqlite' | 'postgres';
  /** the SQLite file ('' on PostgreSQL, ":memory:" for none) */
  file: string;
  /** PostgreSQL: the schema of the tables, where the migrations are recorded too */
  schema?: string;
  /** where the stand-in kept saved avatars as files before they were kept in the database */
  avatarDir?: string;
}

/** column types of each engine */
export function typesOf(dialect: MigrationContext['dialect']) {
  const pg = dialect === 'postgres';
  return {
    int: pg ? 'BIGINT' : 'INTEGER',
    real: pg ? 'DOUBLE PRECISION' : 'REAL',
    blob: pg ? 'BYTEA' : 'BLOB',
    /** the order rows were made in, with the table's own key beside it */
    seqKey: (cols: string) => (pg ? `seq BIGSERIAL, PRIMARY KEY (${cols})` : `seq INTEGER PRIMARY KEY, UNIQUE (${cols})`),
  };
}

type Any = Kysely<unknown>;
const run = (db: Any, text: string) => sql.raw(text).execute(db);

function layout(c: MigrationContext): Migration {
  const { int, real, seqKey } = typesOf(c.dialect);
  return {
    async up(db) {
      const statements = [
        `CREATE TABLE users ("userId" TEXT PRIMARY KEY, username TEXT NOT NULL, mobile TEXT NOT NULL, "passwordHash" TEXT NOT NULL,
          "headPortrait" TEXT NOT NULL, sex ${int} NOT NULL, birthday TEXT NOT NULL, province TEXT NOT NULL, city TEXT NOT NULL,
          area TEXT NOT NULL, synopsis TEXT NOT NULL, member ${int} NOT NULL, wbnum ${real} NOT NULL, privacy ${int} NOT NULL,
          recommend ${int} NOT NULL, search ${int} NOT NULL, "recommendService" ${int} NOT NULL, coach ${int}, "typeName" TEXT, content TEXT)`,
        'CREATE UNIQUE INDEX users_mobile ON users (mobile)',
        'CREATE INDEX users_coach ON users (coach)',
        'CREATE TABLE tokens (token TEXT PRIMARY KEY, "userId" TEXT NOT NULL)',
        'CREATE INDEX tokens_user ON tokens ("userId")',
        `CREATE TABLE follows (a TEXT NOT NULL, b TEXT NOT NULL, ${seqKey('a, b')})`,
        'CREATE INDEX follows_b ON follows (b)',
        `CREATE TABLE courses ("courseId" TEXT PRIMARY KEY, "courseName" TEXT NOT NULL, "courseType" ${int} NOT NULL,
          "courseTypeId" TEXT NOT NULL, "coachId" TEXT NOT NULL, level ${int} NOT NULL, "courseDuration" ${real} NOT NULL,
          "createTime" TEXT NOT NULL, "courseCover" TEXT NOT NULL, hykc ${int} NOT NULL, "dlbwId" TEXT, xlcs ${int}, "zbTime" TEXT, zbzt ${int},
          "endTime" TEXT, "onAir" ${int}, "coachAwaySince" ${int}, body TEXT NOT NULL)`,
        'CREATE INDEX courses_kind ON courses ("courseType", "createTime")',
        'CREATE INDEX courses_coach ON courses ("coachId")',
        `CREATE TABLE favourites ("userId" TEXT NOT NULL, "courseId" TEXT NOT NULL, at TEXT NOT NULL, ${seqKey('"userId", "courseId"')})`,
        `CREATE TABLE bookings ("userId" TEXT NOT NULL, "courseId" TEXT NOT NULL, ${seqKey('"userId", "courseId"')})`,
        'CREATE INDEX bookings_course ON bookings ("courseId")',
        'CREATE TABLE evaluations (id TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "courseId" TEXT NOT NULL, type TEXT NOT NULL, nd TEXT NOT NULL)',
        'CREATE INDEX evaluations_user ON evaluations ("userId")',
        'CREATE TABLE course_left (id TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "courseId" TEXT NOT NULL)',
        'CREATE INDEX course_left_user ON course_left ("userId")',
        'CREATE TABLE course_learned (id TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "courseId" TEXT NOT NULL, at TEXT NOT NULL)',
        'CREATE INDEX course_learned_user ON course_learned ("userId")',
        'CREATE INDEX course_learned_course ON course_learned ("courseId", at)',
        // the workouts and samples keep the layout they had
        `CREATE TABLE IF NOT EXISTS workouts (
          jl_id TEXT PRIMARY KEY CHECK (length(jl_id) <= 32), user_id TEXT NOT NULL, course_id TEXT NOT NULL, type ${int} NOT NULL,
          cjsj TEXT NOT NULL, start_ms ${int} NOT NULL, n ${int} NOT NULL DEFAULT 0, last_at ${int},
          jl ${real} NOT NULL DEFAULT 0, kll ${real} NOT NULL DEFAULT 0, gl ${real} NOT NULL DEFAULT 0)`,
        'CREATE INDEX IF NOT EXISTS workouts_user ON workouts (user_id, start_ms)',
        'CREATE INDEX IF NOT EXISTS workouts_course ON workouts (course_id, jl)',
        `CREATE TABLE IF NOT EXISTS samples (jl_id TEXT NOT NULL, at ${int} NOT NULL, ${['times', 'jl', 'kll', 'tp', 'gl', 'sd', 'zlz']
          .map((f) => `${f} TEXT NOT NULL CHECK (length(${f}) <= 16)`)
          .join(', ')}, PRIMARY KEY (jl_id, at))`,
        'CREATE TABLE activities ("activityId" TEXT PRIMARY KEY, "startTime" TEXT NOT NULL, "endTime" TEXT NOT NULL, body TEXT NOT NULL)',
        `CREATE TABLE activity_entries ("activityId" TEXT NOT NULL, "userId" TEXT NOT NULL, myjd ${real} NOT NULL, jds ${int} NOT NULL,
          "startDate" TEXT NOT NULL, ${seqKey('"activityId", "userId"')})`,
        'CREATE INDEX activity_entries_user ON activity_entries ("userId")',
        `CREATE TABLE gifts (id TEXT PRIMARY KEY, lwtx TEXT NOT NULL, lwmc TEXT NOT NULL, wbnum ${real} NOT NULL)`,
        `CREATE TABLE coin_packages (id TEXT PRIMARY KEY, "wbPrice" ${real} NOT NULL, wbnum ${real} NOT NULL)`,
        `CREATE TABLE gifts_given (id TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "lwId" TEXT NOT NULL, "courseId" TEXT NOT NULL,
          "jlId" TEXT NOT NULL, num ${int} NOT NULL, wbnum ${real} NOT NULL, at TEXT NOT NULL)`,
        'CREATE INDEX gifts_given_user ON gifts_given ("userId")',
        `CREATE TABLE membership_plans ("renewRecordMealId" TEXT PRIMARY KEY, "mealType" ${int} NOT NULL, "discountPrice" ${real} NOT NULL,
          "hyPrice" ${real} NOT NULL, price ${real} NOT NULL, content TEXT NOT NULL, days ${int} NOT NULL)`,
        `CREATE TABLE messages ("userId" TEXT NOT NULL, id TEXT NOT NULL, type TEXT NOT NULL, title TEXT NOT NULL, "createDate" TEXT NOT NULL,
          content TEXT NOT NULL, "xgId" TEXT NOT NULL, read ${int} NOT NULL, ${seqKey('"userId", id')})`,
        `CREATE TABLE orders (id TEXT PRIMARY KEY, "tradeNo" TEXT NOT NULL, "userId" TEXT NOT NULL, kind TEXT NOT NULL, amount ${real} NOT NULL,
          title TEXT NOT NULL, data TEXT NOT NULL, method TEXT NOT NULL, paid ${int} NOT NULL, "createdAt" TEXT NOT NULL, "paidAt" TEXT)`,
        'CREATE INDEX orders_user ON orders ("userId")',
        'CREATE TABLE plans ("planId" TEXT PRIMARY KEY, body TEXT NOT NULL)',
        `CREATE TABLE plan_enrolments (myjhid TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "planId" TEXT NOT NULL, "startDate" TEXT NOT NULL,
          "startTime" TEXT, state ${int} NOT NULL, done TEXT)`,
        'CREATE INDEX plan_enrolments_user ON plan_enrolments ("userId")',
        'CREATE INDEX plan_enrolments_plan ON plan_enrolments ("planId", state)',
        // a member runs a plan once at a time, however many joins arrive together
        'CREATE UNIQUE INDEX plan_enrolments_running ON plan_enrolments ("userId", "planId") WHERE state = 1',
        `CREATE TABLE help_articles (id TEXT PRIMARY KEY, title TEXT NOT NULL, concant TEXT NOT NULL, sort ${int} NOT NULL)`,
        `CREATE TABLE badges (id TEXT PRIMARY KEY, "userId" TEXT NOT NULL, "achievementLogo" TEXT NOT NULL, "achievementName" TEXT NOT NULL, sort ${int} NOT NULL)`,
        'CREATE INDEX badges_user ON badges ("userId")',
        'CREATE TABLE keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
        `CREATE TABLE chat_tickets (sig TEXT PRIMARY KEY, token TEXT NOT NULL, "userId" TEXT NOT NULL, expiry ${int} NOT NULL, ended ${int} NOT NULL)`,
        'CREATE INDEX chat_tickets_token ON chat_tickets (token)',
        'CREATE INDEX chat_tickets_user ON chat_tickets ("userId")',
        'CREATE INDEX chat_tickets_expiry ON chat_tickets (expiry)',
        // a file of the earlier layouts has its own meta table: it keeps it
        'CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)',
        `CREATE TABLE counters (name TEXT PRIMARY KEY, n ${int} NOT NULL)`,
      ];
      for (const s of statements) await run(db, s);
    },
  };
}

/** sign-in tokens expire: those kept before get the whole time from now */
function tokenExpiry(c: MigrationContext): Migration {
  const { int } = typesOf(c.dialect);
  return {
    async up(db) {
      await run(db, `ALTER TABLE tokens ADD COLUMN "expiresAt" ${int} NOT NULL DEFAULT ${Date.now() + TOKEN_TTL_MS}`);
      await run(db, 'CREATE INDEX tokens_expiry ON tokens ("expiresAt")');
    },
  };
}

/** a migration on PostgreSQL may take longer than a request's statement, and waits longer for
 *  a table that an earlier stand-in still uses */
function unhurried(c: MigrationContext, m: Migration): Migration {
  if (c.dialect !== 'postgres') return m;
  return {
    async up(db) {
      await sql`SET LOCAL statement_timeout = 0`.execute(db);
      await sql`SET LOCAL lock_timeout = '60s'`.execute(db);
      await m.up(db);
    },
  };
}

/** every migration by its number and name, in the order they apply */
export function migrations(c: MigrationContext): Record<string, Migration> {
  const all: Record<string, Migration> = {
    '001_layout': layout(c),
    '002_earlier_layouts': { up: (db) => moveEarlierLayouts(db as Kysely<Database>, c) },
    '003_avatars': { up: (db) => avatarsInTheDatabase(db as Kysely<Database>, c) },
    '004_flat_requests': { up: (db) => flatRequests(db, c) },
    '005_shared_relay': { up: (db) => sharedRelayLayout(db, c) },
    // a paid membership lasts to a day the member is shown
    '006_membership_end': { up: async (db) => void (await run(db, 'ALTER TABLE users ADD COLUMN hydqsj TEXT')) },
    '007_token_expiry': tokenExpiry(c),
    '008_shared_limits': { up: (db) => sharedLimitsLayout(db, c) },
  };
  return Object.fromEntries(Object.entries(all).map(([name, m]) => [name, unhurried(c, m)]));
}

/** bring the database's layout up to date; a failed migration leaves it as it was */
export async function migrate(db: Kysely<Database>, c: MigrationContext): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(c) }, migrationTableSchema: c.schema });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    // before it runs anything the migrator reads the catalogue of every schema: another
    // stand-in's throwaway schema dropped or changed meanwhile fails that read (a schema, table or
    // column gone under it), which is worth another try, as nothing was applied yet
    const applied = (results ?? []).some((r) => r.status !== 'NotExecuted');
    if (attempt < 8 && !applied) {
      await new Promise((ok) => setTimeout(ok, 50 * attempt));
      continue;
    }
    throw error instanceof Error ? error : new Error(String(error));
  }
}
