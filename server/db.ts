// The stand-in's core data: members, sign-in tokens and follows. Other modules keep their own
// tables in the same database and reseed them through onReset.
import { randomBytes } from 'node:crypto';
import { hashPasswordAsync } from './auth/password';
import { userFrom, userRow } from './store/rows';
import { resetCounter } from './store/counters';
import { TOKEN_TTL_MS, type Db, type Present, type UsersTable } from './store/schema';
import { prepared } from './store/prepared';

/** a member's record: his row, with the fields it leaves NULL left out */
export type StandinUser = Present<UsersTable>;

/** what a new member's record starts with: not a member (1), no coins, every privacy switch off */
export const NEW_MEMBER = { member: 1, wbnum: 0, privacy: 0, recommend: 0, search: 0, recommendService: 0 } as const;

export const DEMO_MOBILE = '13800000000';
export const DEMO_USER_ID = '1';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

/** a member's record by id */
export async function userById(db: Db, userId: string): Promise<StandinUser | undefined> {
  if (!userId) return undefined;
  const row = await db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirst();
  return row ? userFrom(row) : undefined;
}

export async function userByMobile(db: Db, mobile: string): Promise<StandinUser | undefined> {
  const row = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  return row ? userFrom(row) : undefined;
}

export async function userExists(db: Db, userId: string): Promise<boolean> {
  return Boolean(userId && (await db.selectFrom('users').select('userId').where('userId', '=', userId).executeTakeFirst()));
}

/** a new member's record (or a seeded one, replaced whole) */
export async function putUser(db: Db, u: StandinUser): Promise<void> {
  const row = userRow(u);
  const { userId: _id, ...rest } = row;
  await db.insertInto('users').values(row).onConflict((oc) => oc.column('userId').doUpdateSet(rest)).execute();
}

/** a token's time is moved on at most this often (not at every call) */
const TOKEN_RENEW_MS = 24 * 3600_000;

/** the signed-in member of a token, undefined for none, an expired one, or one whose account is
 *  gone; a token in use has its time moved on */
export async function userIdForToken(db: Db, token: string, now = Date.now()): Promise<string | undefined> {
  if (!token) return undefined;
  const row = (await signedIn(db, token, now))[0];
  if (row && row.expiresAt - now < TOKEN_TTL_MS - TOKEN_RENEW_MS) {
    await db.updateTable('tokens').set({ expiresAt: now + TOKEN_TTL_MS }).where('token', '=', token).execute();
  }
  return row?.userId;
}

// asked by every call that needs a sign-in
const signedIn = prepared((db: Db, token: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.userId', 'tokens.userId')
    .select(['users.userId', 'tokens.expiresAt'])
    .where('tokens.token', '=', token)
    .where('tokens.expiresAt', '>', now),
);

export async function issueToken(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(16).toString('hex');
  // the sign-ins that ran out go as new ones come
  await db.deleteFrom('tokens').where('expiresAt', '<=', now).execute();
  await db.insertInto('tokens').values({ token, userId, expiresAt: now + TOKEN_TTL_MS }).execute();
  return token;
}

export async function isFollowing(db: Db, a: string, b: string): Promise<boolean> {
  return Boolean(await db.selectFrom('follows').select('a').where('a', '=', a).where('b', '=', b).executeTakeFirst());
}

export async function follow(db: Db, a: string, b: string): Promise<void> {
  await db.insertInto('follows').values({ a, b }).onConflict((oc) => oc.columns(['a', 'b']).doNothing()).execute();
}

/** whether there was such a follow */
export async function unfollow(db: Db, a: string, b: string): Promise<boolean> {
  const r = await db.deleteFrom('follows').where('a', '=', a).where('b', '=', b).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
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

/** the seeded members' password hashes: the demo password's, and two no one knows */
export interface SeedHashes {
  demo: string;
  closed: string[];
}

/** the seed's hashes of one stand-in, made at its first seeding: a reset does not hash again */
export function seedHashes(): () => Promise<SeedHashes> {
  let made: Promise<SeedHashes> | undefined;
  return () =>
    (made ??= (async () => ({
      demo: await hashPasswordAsync(DEMO_PASSWORD),
      closed: [await hashPasswordAsync(randomBytes(8).toString('hex')), await hashPasswordAsync(randomBytes(8).toString('hex'))],
    }))());
}

export async function seedCore(db: Db, hashes: SeedHashes): Promise<void> {
  await resetCounter(db, 'userId', 1000);
  const { demo: demoHash, closed } = hashes;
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
  const users: StandinUser[] = [
    { ...base, userId: '1', username: '演示会员', mobile: DEMO_MOBILE, passwordHash: demoHash, headPortrait: 'img/avatar/demo.svg' },
    { ...base, userId: '2', username: '李教练', mobile: '13900000001', passwordHash: closed[0]!, sex: 1, coach: 1, headPortrait: 'img/avatar/coach1.svg' },
    { ...base, userId: '3', username: '王教练', mobile: '13900000002', passwordHash: closed[1]!, coach: 1, headPortrait: 'img/avatar/coach2.svg' },
    { ...base, userId: '4', username: '跑友小张', mobile: '13800000004', passwordHash: demoHash },
  ];
  for (const c of SEED_COACHES) {
    const u = users.find((x) => x.userId === c.userId);
    // the added coaches cannot sign in: an empty hash matches no password
    const row = u ?? { ...base, userId: c.userId, username: c.username, mobile: c.mobile, passwordHash: '', coach: 1 };
    Object.assign(row, { headPortrait: c.headPortrait, typeName: c.typeName, content: coachIntro(c.username, c.typeName) });
    if (!u) users.push(row);
  }
  await db.insertInto('users').values(users.map(userRow)).execute();
  await follow(db, '1', '2');
}
