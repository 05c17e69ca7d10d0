// The stand-in's tables as the query builder sees them: one interface per table, its columns
// named as the records' fields are. Numbers of milliseconds are BIGINT on PostgreSQL (read back
// as numbers), true/false are 0/1, JSON columns hold a text, and a field a record may leave out is
// NULL.
import { PostgresAdapter, type Generated, type Kysely, type Transaction } from 'kysely';
import type { LiveCourse } from '../data/live';

/** a record's fields as columns: one it may leave out is NULL */
export type Stored<T> = { [K in keyof T]-?: undefined extends T[K] ? Exclude<T[K], undefined> | null : T[K] };

/** a row as a record holds it: a column that may be NULL is a field that may be left out */
export type Present<Row> = { [K in keyof Row as null extends Row[K] ? never : K]: Row[K] } & {
  [K in keyof Row as null extends Row[K] ? K : never]?: Exclude<Row[K], null>;
};

export interface UsersTable {
  userId: string;
  username: string;
  mobile: string;
  /** scrypt hash "salt:hash" (the stand-in keeps no clear passwords); '' for members who cannot
   *  sign in */
  passwordHash: string;
  headPortrait: string;
  sex: number;
  birthday: string;
  province: string;
  city: string;
  area: string;
  synopsis: string;
  member: number;
  /** the last day of a member's membership, "yyyy-MM-dd" (none before a plan was paid) */
  hydqsj?: string | null;
  wbnum: number;
  privacy: number;
  recommend: number;
  search: number;
  recommendService: number;
  /** 1 for coaches */
  coach: number | null;
  /** a coach's speciality, shown under his name */
  typeName: string | null;
  /** a coach's introduction (HTML) */
  content: string | null;
}

export interface TokensTable {
  token: string;
  userId: string;
  /** the sign-in ends then unless it is used (each use moves it on) */
  expiresAt: Generated<number>;
}

/** a sign-in not used for this long ends */
export const TOKEN_TTL_MS = 30 * 24 * 3600_000;

/** pairs (a, b) in the order they were made (`seq`) */
export interface PairTable {
  a: string;
  b: string;
  seq: Generated<number>;
}

export interface FavouritesTable {
  userId: string;
  courseId: string;
  /** when it was favourited, "yyyy-MM-dd HH:mm:ss" */
  at: string;
  seq: Generated<number>;
}

export interface BookingsTable {
  userId: string;
  courseId: string;
  seq: Generated<number>;
}

/** the fields of a course a request looks courses up by (or changes alone) are columns */
export const COURSE_COLUMNS = [
  'courseId',
  'courseName',
  'courseType',
  'courseTypeId',
  'coachId',
  'level',
  'courseDuration',
  'createTime',
  'courseCover',
  'hykc',
  'dlbwId',
  'xlcs',
  'zbTime',
  'zbzt',
  'endTime',
  'onAir',
  'coachAwaySince',
] as const;

export interface CoursesTable extends Stored<Pick<LiveCourse, Exclude<(typeof COURSE_COLUMNS)[number], 'onAir'>>> {
  /** 1 while the coach is on air, 0 once he is not */
  onAir: number | null;
  /** the rest of the course as JSON (texts, bands, segments, props, songs) */
  body: string;
}

export interface EvaluationsTable {
  id: string;
  userId: string;
  courseId: string;
  type: string;
  nd: string;
}

export interface CourseLeftTable {
  id: string;
  userId: string;
  courseId: string;
}

export interface CourseLearnedTable {
  id: string;
  userId: string;
  courseId: string;
  at: string;
}

export interface WorkoutsTable {
  jl_id: string;
  user_id: string;
  course_id: string;
  type: number;
  cjsj: string;
  start_ms: number;
  /** samples so far */
  n: number;
  /** time of the last sample (ms), null before the first */
  last_at: number | null;
  /** the last sample's distance (km) and energy (kcal) */
  jl: number;
  kll: number;
  /** the highest power (bike) or slope (treadmill) */
  gl: number;
}

export interface SamplesTable {
  jl_id: string;
  /** when it was taken (ms) */
  at: number;
  /** clock time of the sample, "HH:mm:ss" */
  times: string;
  /** distance so far, km */
  jl: string;
  /** energy so far, kcal */
  kll: string;
  /** bike: cadence (rpm); treadmill: elapsed seconds */
  tp: string;
  /** bike: power (W); treadmill: slope */
  gl: string;
  /** speed, km/h */
  sd: string;
  /** bike: resistance level; treadmill: heart rate */
  zlz: string;
}

export interface ActivitiesTable {
  activityId: string;
  startTime: string;
  endTime: string;
  /** the rest of the activity as JSON */
  body: string;
}

export interface ActivityEntriesTable {
  activityId: string;
  userId: string;
  /** the member's progress amount */
  myjd: number;
  /** tasks done */
  jds: number;
  /** "yyyy-MM-dd" */
  startDate: string;
  seq: Generated<number>;
}

export interface GiftsTable {
  id: string;
  lwtx: string;
  lwmc: string;
  wbnum: number;
}

export interface CoinPackagesTable {
  id: string;
  /** yuan */
  wbPrice: number;
  wbnum: number;
}

export interface GiftsGivenTable {
  id: string;
  userId: string;
  lwId: string;
  courseId: string;
  jlId: string;
  num: number;
  wbnum: number;
  at: string;
}

export interface MembershipPlansTable {
  renewRecordMealId: string;
  /** 1 month, 2 quarter, 3 year; 4 a plan without a name */
  mealType: number;
  discountPrice: number;
  hyPrice: number;
  price: number;
  content: string;
  /** days of membership it gives */
  days: number;
}

export interface MessagesTable {
  userId: string;
  id: string;
  /** JSON: the type as it was given (a number, or whatever a test sent) */
  type: string;
  title: string;
  createDate: string;
  content: string;
  xgId: string;
  read: number;
  seq: Generated<number>;
}

export interface OrdersTable {
  id: string;
  /** what the payment code's answer gives to poll */
  tradeNo: string;
  userId: string;
  /** what paying it does: the action registered for this kind */
  kind: string;
  /** yuan */
  amount: number;
  title: string;
  /** JSON */
  data: string;
  /** "wx" or "zfb", once a code was asked for */
  method: string;
  paid: number;
  createdAt: string;
  paidAt: string | null;
}

export interface PlansTable {
  planId: string;
  /** the rest of the plan as JSON */
  body: string;
}

export interface PlanEnrolmentsTable {
  myjhid: string;
  userId: string;
  planId: string;
  startDate: string;
  startTime: string | null;
  state: number;
  /** JSON list of lesson keys */
  done: string | null;
}

export interface HelpArticlesTable {
  id: string;
  title: string;
  concant: string;
  sort: number;
}

export interface BadgesTable {
  id: string;
  userId: string;
  achievementLogo: string;
  achievementName: string;
  sort: number;
}

export interface AvatarsTable {
  /** "u<userId>-<n>.jpg", the last part of its picture path */
  name: string;
  userId: string;
  picture: Buffer;
}

export interface KeysTable {
  name: string;
  value: string;
}

export interface ChatTicketsTable {
  sig: string;
  /** the sign-in it was handed to ('' for none) */
  token: string;
  userId: string;
  /** ms */
  expiry: number;
  /** 1 once a log-out or the account's deletion ended it */
  ended: number;
}

/** totals the database keeps beside the rows they count (store/flatRequests.ts) */
export interface TalliesTable {
  /** fans (by user), booked (by course), entrants (by activity), running (by plan), rides (by
   *  course), trained (by "course|yyyy-MM") */
  kind: string;
  name: string;
  n: number;
}

/** each workout with a sample: its course and distance, for its place among the course's */
export interface CourseRanksTable {
  jl_id: string;
  course_id: string;
  jl: number;
}

export interface MetaTable {
  k: string;
  v: string;
}

export interface CountersTable {
  name: string;
  n: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  follows: PairTable;
  courses: CoursesTable;
  favourites: FavouritesTable;
  bookings: BookingsTable;
  evaluations: EvaluationsTable;
  course_left: CourseLeftTable;
  course_learned: CourseLearnedTable;
  workouts: WorkoutsTable;
  samples: SamplesTable;
  activities: ActivitiesTable;
  activity_entries: ActivityEntriesTable;
  gifts: GiftsTable;
  coin_packages: CoinPackagesTable;
  gifts_given: GiftsGivenTable;
  membership_plans: MembershipPlansTable;
  messages: MessagesTable;
  orders: OrdersTable;
  plans: PlansTable;
  plan_enrolments: PlanEnrolmentsTable;
  help_articles: HelpArticlesTable;
  badges: BadgesTable;
  keys: KeysTable;
  avatars: AvatarsTable;
  chat_tickets: ChatTicketsTable;
  meta: MetaTable;
  counters: CountersTable;
  tallies: TalliesTable;
  course_ranks: CourseRanksTable;
}

/** the stand-in's database, or a transaction on it: every query function takes one */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

/** every table of members' data, in the order a reset empties them */
export const DATA_TABLES: readonly (keyof Database)[] = [
  'samples',
  'workouts',
  'tokens',
  'follows',
  'favourites',
  'bookings',
  'evaluations',
  'course_left',
  'course_learned',
  'activity_entries',
  'gifts_given',
  'messages',
  'orders',
  'plan_enrolments',
  'badges',
  'avatars',
  'chat_tickets',
  'keys',
  'courses',
  'activities',
  'gifts',
  'coin_packages',
  'membership_plans',
  'plans',
  'help_articles',
  'users',
  'counters',
  'meta',
  'course_ranks',
  'tallies',
];

/** `fn` inside the caller's transaction, or in one of its own */
export const within = <T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute(fn));

/** the database is PostgreSQL (else SQLite): for the few functions the two name differently */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
