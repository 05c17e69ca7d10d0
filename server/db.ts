// The stand-in's core data: members, sign-in tokens and follows, kept in its SQLite store.
// Other modules keep their own tables in the same store and reseed them through onReset.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Relation, Store, Table, TableSpec } from './store';

export interface StandinUser {
  userId: string;
  username: string;
  mobile: string;
  /** scrypt hash "salt:hash" — the stand-in keeps no clear passwords */
  passwordHash: string;
  headPortrait: string;
  sex: number;
  birthday: string;
  province: string;
  city: string;
  area: string;
  synopsis: string;
  member: number;
  wbnum: number;
  privacy: number;
  recommend: number;
  search: number;
  recommendService: number;
  /** 1 for coaches */
  coach?: number;
  /** a coach's speciality, shown under his name */
  typeName?: string;
  /** a coach's introduction (HTML) */
  content?: string;
}

export interface Db {
  /** the SQLite storage every module keeps its tables in */
  store: Store;
  users: Table<StandinUser>;
  /** sign-in token → userId */
  tokens: Table<string>;
  /** (follower, followed) */
  follows: Relation;
  newUserId(): string;
  userByMobile(mobile: string): StandinUser | undefined;
  issueToken(userId: string): string;
  userForToken(token: string): StandinUser | undefined;
  follows_(a: string, b: string): boolean;
}

/** what a new member's record starts with: not a member (1), no coins, every privacy switch off */
export const NEW_MEMBER = { member: 1, wbnum: 0, privacy: 0, recommend: 0, search: 0, recommendService: 0 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(8).toString('hex');
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const got = scryptSync(password, salt, 32);
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

export const DEMO_MOBILE = '13800000000';
export const DEMO_USER_ID = '1';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const demoHash = hashPassword(DEMO_PASSWORD);

const short = (max: number) => ({ type: 'text', max }) as const;
/** a member's record: each field a column of its type, texts of a bounded length */
const USER_TABLE: TableSpec = {
  columns: {
    userId: short(32),
    username: short(256),
    mobile: short(32),
    passwordHash: short(256),
    headPortrait: short(2048),
    sex: 'integer',
    birthday: short(32),
    province: short(64),
    city: short(64),
    area: short(64),
    synopsis: short(4000),
    member: 'integer',
    wbnum: 'real',
    privacy: 'integer',
    recommend: 'integer',
    search: 'integer',
    recommendService: 'integer',
    coach: { type: 'integer', optional: true },
    typeName: { type: 'text', max: 64, optional: true },
    content: { type: 'text', max: 20000, optional: true },
  },
  index: ['mobile', 'coach'],
};

export function createDb(store: Store): Db {
  const users = store.table<StandinUser>('users', USER_TABLE);
  const tokens = store.table<string>('tokens', { columns: { userId: 'text' }, index: ['userId'], scalar: true });
  const follows = store.relation('follows');
  const userIds = store.counter('userId', 1000);
  return {
    store,
    users,
    tokens,
    follows,
    newUserId: () => String(userIds.next()),
    userByMobile: (mobile) => users.where('mobile', mobile)[0],
    issueToken(userId) {
      const token = randomBytes(16).toString('hex');
      tokens.set(token, userId);
      return token;
    },
    userForToken(token) {
      const id = token ? tokens.get(token) : undefined;
      return id ? users.get(id) : undefined;
    },
    follows_: (a, b) => follows.has(a, b),
  };
}

/** the seeded coaches (2 and 3 above, and four more) */
export const SEED_COACHES = [
  { userId: '2', username: '李教练', mobile: '13900000001', typeName: '动感单车', headPortrait: 'img/avatar/coach1.svg' },
  { userId: '3', username: '王教练', mobile: '13900000002', typeName: '跑步机', headPortrait: 'img/avatar/coach2.svg' },
  { userId: '5', username: '陈教练', mobile: '13900000003', typeName: '瑜伽', headPortrait: 'img/avatar/coach3.svg' },
  { userId: '6', username: '赵教练', mobile: '13900000004', typeName: '力量训练', headPortrait: 'img/avatar/coach4.svg' },
  { userId: '7', username: '刘教练', mobile: '13900000005', typeName: '拉伸放松', headPortrait: 'img/avatar/coach5.svg' },
  { userId: '8', username: '周教练', mobile: '13900000006', typeName: '动感单车', headPortrait: 'img/avatar/coach6.svg' },
];

const coachIntro = (name: string, typeName: string) =>
  `<p>${name}，专注${typeName}教学八年，国家认证健身教练。</p><img src="/static/img/coach/intro.svg"><p>课程节奏清晰，适合各个阶段的会员。</p>`;

export function seedCore(db: Db): void {
  db.users.clear();
  db.tokens.clear();
  db.follows.clear();
  db.store.counter('userId', 1000).reset();
  const base = {
    headPortrait: '',
    sex: 0,
    birthday: '1990-01-01',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    synopsis: '',
    member: 1,
    wbnum: 100,
    privacy: 0,
    recommend: 0,
    search: 0,
    recommendService: 0,
  };
  db.users.set('1', { ...base, userId: '1', username: '演示会员', mobile: DEMO_MOBILE, passwordHash: demoHash, headPortrait: 'img/avatar/demo.svg' });
  db.users.set('2', { ...base, userId: '2', username: '李教练', mobile: '13900000001', passwordHash: hashPassword(randomBytes(8).toString('hex')), sex: 1, coach: 1, headPortrait: 'img/avatar/coach1.svg' });
  db.users.set('3', { ...base, userId: '3', username: '王教练', mobile: '13900000002', passwordHash: hashPassword(randomBytes(8).toString('hex')), coach: 1, headPortrait: 'img/avatar/coach2.svg' });
  db.users.set('4', { ...base, userId: '4', username: '跑友小张', mobile: '13800000004', passwordHash: demoHash });
  for (const c of SEED_COACHES) {
    const u = db.users.get(c.userId);
    // the added coaches cannot sign in: an empty hash matches no password
    const row = u ?? { ...base, userId: c.userId, username: c.username, mobile: c.mobile, passwordHash: '', coach: 1 };
    db.users.set(c.userId, { ...row, headPortrait: c.headPortrait, typeName: c.typeName, content: coachIntro(c.username, c.typeName) });
  }
  db.follows.add('1', '2');
}
