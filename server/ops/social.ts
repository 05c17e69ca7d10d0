// The member's friends (whom he follows, `wdhy`) and fans (who follow him, `circlewdfs`),
// 12 a page with a name search; fans say whether he follows them back (`sfgz`).
import type { StandinContext } from '../context';
import { ok } from '../context';
import { sql } from 'kysely';
import { follow, NEW_MEMBER, putUser } from '../db';
import { nextId } from '../store/counters';
import { isPostgres, type Db } from '../store/schema';
import { pageNumber, pageSize } from '../data/courseFilter';
import type { FieldsOf } from '../opFields';

const AVATARS = ['img/avatar/coach1.svg', 'img/avatar/coach2.svg', '', 'img/avatar/coach3.svg', 'img/avatar/demo.svg', ''];

export default function social(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.onReset(async (trx) => {
    // two runners among the demo member's fans, one of them followed back
    const a = await makeUser(trx, '骑友阿杰', 0);
    const b = await makeUser(trx, '跑友小美', 1);
    await follow(trx, a, '1');
    await follow(trx, '1', a);
    await follow(trx, b, '1');
  });

  /** a member who cannot sign in (no password), with one of the seed avatars or none */
  const makeUser = async (trx: Db, username: string, i: number): Promise<string> => {
    const userId = await nextId(trx, 'userId', 1000);
    await putUser(trx, {
      userId,
      username,
      mobile: `170${userId.padStart(8, '0')}`,
      passwordHash: '',
      headPortrait: AVATARS[i % AVATARS.length]!,
      sex: i % 2,
      birthday: '1995-05-05',
      province: '广东省',
      city: '广州市',
      area: '天河区',
      synopsis: '',
      ...NEW_MEMBER,
    });
    return userId;
  };

  /** a page of the members on one side of the member's follows, by id, with a name search */
  const page = async (fields: FieldsOf<'/api/user/wdhy' | '/api/circle/wdfs'>, side: 'friends' | 'fans', me: string) => {
    const name = (fields.name ?? '').trim();
    const limit = pageSize(fields.limit, 12);
    const p = pageNumber(fields.page, 1);
    const [mine, theirs] = side === 'friends' ? (['a', 'b'] as const) : (['b', 'a'] as const);
    let q = db
      .selectFrom('follows')
      .innerJoin('users', 'users.userId', `follows.${theirs}`)
      .leftJoin('follows as back', (j) => j.onRef('back.b', '=', 'users.userId').on('back.a', '=', me))
      .select(['users.userId', 'users.username', 'users.headPortrait', 'back.a as followed'])
      .where(`follows.${mine}`, '=', me);
    // the name as a plain part of the member's name (no pattern characters)
    if (name) q = q.where(sql<number>`${sql.raw(isPostgres(db) ? 'strpos' : 'instr')}(users.username, ${name})`, '>', 0);
    // by id as a number: ids are whole numbers, so shorter first, then in text order
    return q
      .orderBy(sql`length(${sql.ref(`follows.${theirs}`)})`)
      .orderBy(`follows.${theirs}`)
      .limit(limit)
      .offset((p - 1) * limit)
      .execute();
  };

  ctx.op('/api/user/wdhy', async ({ fields, userId }) =>
    ok({ list: (await page(fields, 'friends', userId!)).map((u) => ({ tx: u.headPortrait, username: u.username, user_follow_b: u.userId })) }),
  );

  ctx.op('/api/circle/wdfs', async ({ fields, userId }) =>
    ok({
      list: (await page(fields, 'fans', userId!)).map((u) => ({
        tx: u.headPortrait,
        username: u.username,
        user_follow_a: u.userId,
        sfgz: u.followed ? 1 : 0,
      })),
    }),
  );

  // tests: the member (default the demo member) gets `friends` new users he follows and
  // `fans` new users who follow him, the first `followedBack` of them followed back; his
  // earlier follows both ways go
  ctx.testControl('social', async (b) => {
    const me = String(b.userId ?? '1');
    const count = (v: unknown) => Math.max(0, Math.min(5000, Math.floor(Number(v) || 0)));
    return ctx.data.transaction(async (trx) => {
      await trx.deleteFrom('follows').where((e) => e.or([e('a', '=', me), e('b', '=', me)])).execute();
      const friends: string[] = [];
      for (let i = 0; i < count(b.friends); i++) friends.push(await makeUser(trx, `好友${i + 1}`, i));
      const fans: string[] = [];
      for (let i = 0; i < count(b.fans); i++) fans.push(await makeUser(trx, `粉丝${i + 1}`, i));
      for (const id of friends) await follow(trx, me, id);
      for (const id of fans) await follow(trx, id, me);
      for (const id of fans.slice(0, count(b.followedBack))) await follow(trx, me, id);
      return { ok: true, friends, fans };
    });
  });
}
