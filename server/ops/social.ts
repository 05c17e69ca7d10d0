// The member's friends (whom he follows, `wdhy`) and fans (who follow him, `circlewdfs`),
// 12 a page with a name search; fans say whether he follows them back (`sfgz`).
import type { StandinContext } from '../context';
import { ok } from '../context';
import { NEW_MEMBER, type StandinUser } from '../db';

const AVATARS = ['img/avatar/coach1.svg', 'img/avatar/coach2.svg', '', 'img/avatar/coach3.svg', 'img/avatar/demo.svg', ''];

function positive(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

export default function social(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.onReset(() => {
    // two runners among the demo member's fans, one of them followed back
    const [a, b] = ['骑友阿杰', '跑友小美'].map((username, i) => makeUser(username, i));
    db.follows.add(a!, '1');
    db.follows.add('1', a!);
    db.follows.add(b!, '1');
  });

  /** a member who cannot sign in (no password), with one of the seed avatars or none */
  const makeUser = (username: string, i: number): string => {
    const userId = db.newUserId();
    db.users.set(userId, {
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

  const page = (fields: Record<string, unknown>, users: StandinUser[]) => {
    const name = String(fields.name ?? '').trim();
    const limit = Math.min(positive(fields.limit, 12), 50);
    const p = positive(fields.page, 1);
    return users
      .filter((u) => !name || u.username.includes(name))
      .sort((a, b) => Number(a.userId) - Number(b.userId))
      .slice((p - 1) * limit, p * limit);
  };
  const usersOf = (ids: string[]) => ids.map((id) => db.users.get(id)).filter((u): u is StandinUser => Boolean(u));

  ctx.op('/api/user/wdhy', ({ fields, userId }) =>
    ok({ list: page(fields, usersOf(db.follows.of(userId!))).map((u) => ({ tx: u.headPortrait, username: u.username, user_follow_b: u.userId })) }),
  );

  ctx.op('/api/circle/wdfs', ({ fields, userId }) =>
    ok({
      list: page(fields, usersOf(db.follows.to(userId!))).map((u) => ({
        tx: u.headPortrait,
        username: u.username,
        user_follow_a: u.userId,
        sfgz: db.follows.has(userId!, u.userId) ? 1 : 0,
      })),
    }),
  );

  // tests: the member (default the demo member) gets `friends` new users he follows and
  // `fans` new users who follow him, the first `followedBack` of them followed back; his
  // earlier follows both ways go
  ctx.testControl('social', (b) => {
    const me = String(b.userId ?? '1');
    const count = (v: unknown) => Math.max(0, Math.min(5000, Math.floor(Number(v) || 0)));
    for (const id of db.follows.of(me)) db.follows.remove(me, id);
    for (const id of db.follows.to(me)) db.follows.remove(id, me);
    const make = (label: string, i: number): string => makeUser(`${label}${i + 1}`, i);
    const friends = Array.from({ length: count(b.friends) }, (_, i) => make('好友', i));
    const fans = Array.from({ length: count(b.fans) }, (_, i) => make('粉丝', i));
    for (const id of friends) db.follows.add(me, id);
    for (const id of fans) db.follows.add(id, me);
    for (const id of fans.slice(0, count(b.followedBack))) db.follows.add(me, id);
    return { ok: true, friends, fans };
  });
}
