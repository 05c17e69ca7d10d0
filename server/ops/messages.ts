// Messages of the main screen and following: `userMsg` pages a member's unread messages,
// `readMsg` marks one read (it leaves the list), `qxgz` toggles following a user.
import { format } from 'date-fns';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { follow, unfollow, userExists } from '../db';
import { pageNumber, pageSize } from '../data/courseFilter';

export interface StandinMessage {
  id: string;
  /** 1 and 2: about a course (`xgId` course id); 3: a user wants to be friends (`xgId` user id) */
  type: number;
  title: string;
  createDate: string;
  content: string;
  xgId: string;
  read: boolean;
}

const stamp = (d: Date): string => format(d, 'yyyy-MM-dd HH:mm');

/** twelve messages of the three types, newest first */
export function seedMessages(now = new Date()): StandinMessage[] {
  const rows: [number, string, string, string][] = [
    [1, '新课上线', '李教练的《燃脂骑行 & 入门》已上线，快来体验吧', '101'],
    [3, '好友申请', '跑友小张想加你为好友', '4'],
    [2, '好友在学', '跑友小张正在学习《爬坡耐力挑战》', '102'],
    [1, '课程推荐', '为你推荐《轻松慢跑》', '103'],
    [3, '好友申请', '王教练想加你为好友', '3'],
    [2, '好友在学', '跑友小张完成了《爬坡间歇训练》', '104'],
    [1, '新课上线', '王教练的《HIIT 高强度间歇》已上线', '105'],
    [2, '好友在学', '跑友小张正在学习《燃脂骑行 & 入门》', '101'],
    [1, '课程推荐', '为你推荐《慢跑耐力提升》', '106'],
    [3, '好友申请', '李教练想加你为好友', '2'],
    [1, '课程推荐', '为你推荐《爬坡耐力挑战》', '102'],
    [2, '好友在学', '跑友小张正在学习《轻松慢跑》', '103'],
  ];
  return rows.map(([type, title, content, xgId], i) => ({
    id: String(i + 1),
    type,
    title,
    content,
    xgId,
    createDate: stamp(new Date(now.getTime() - (i + 1) * 3 * 3600_000)),
    read: false,
  }));
}

const messageRow = (userId: string, m: StandinMessage) => ({ userId, id: m.id, type: JSON.stringify(m.type ?? null), title: m.title, createDate: m.createDate, content: m.content, xgId: m.xgId, read: m.read ? 1 : 0 });

export default function messages(ctx: StandinContext): void {
  const { db } = ctx;
  // a member's messages, newest first (in the order they were kept)
  ctx.onReset(async (trx) => {
    await trx.insertInto('messages').values(seedMessages().map((m) => messageRow('1', m))).execute();
  });
  const unread = (userId: string) => db.selectFrom('messages').where('userId', '=', userId).where('read', '=', 0);

  ctx.op('/api/pbxz/userMsg', async ({ fields, userId }) => {
    const page = pageNumber(fields.page, 1);
    const limit = pageSize(fields.limit, 5);
    const [list, total] = await Promise.all([
      unread(userId!).select(['id', 'type', 'title', 'createDate', 'content', 'xgId']).orderBy('seq').limit(limit).offset((page - 1) * limit).execute(),
      unread(userId!).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return ok({ list: list.map((m) => ({ ...m, type: JSON.parse(m.type) as unknown })), total: Number(total?.n ?? 0) });
  });

  ctx.op('/api/pbxz/readMsg', async ({ fields, userId }) => {
    const r = await db.updateTable('messages').set({ read: 1 }).where('userId', '=', userId!).where('id', '=', fields.id ?? '').executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return fail('消息不存在');
    return ok();
  });

  ctx.op('/api/user/qxgz', async ({ fields, userId }) => {
    const target = fields.user_follow_b ?? '';
    if (!(await userExists(db, target))) return fail('用户不存在');
    if (target === userId) return fail('不能关注自己');
    // a toggle: off when it was on (the delete finds it), else on
    if (await unfollow(db, userId!, target)) return ok({ yhgz: 0 });
    await follow(db, userId!, target);
    return ok({ yhgz: 1 });
  });

  // tests: {userId, list} replaces a member's messages (the list as the server would send it,
  // odd types included); {userId} alone answers the messages as stored
  ctx.testControl('messages', async (body) => {
    const userId = String(body.userId ?? '1');
    if (Array.isArray(body.list)) {
      const list = body.list.map((m: Record<string, unknown>, i: number) =>
        messageRow(userId, {
          id: String(m.id ?? i + 1),
          type: m.type as number,
          title: String(m.title ?? ''),
          createDate: String(m.createDate ?? ''),
          content: String(m.content ?? ''),
          xgId: String(m.xgId ?? ''),
          read: false,
        }),
      );
      await ctx.data.transaction(async (trx) => {
        await trx.deleteFrom('messages').where('userId', '=', userId).execute();
        for (let i = 0; i < list.length; i += 200) await trx.insertInto('messages').values(list.slice(i, i + 200)).execute();
      });
    }
    const kept = await db.selectFrom('messages').selectAll().where('userId', '=', userId).orderBy('seq').execute();
    return { ok: true, list: kept.map(({ userId: _u, seq: _s, read, type, ...m }) => ({ ...m, type: JSON.parse(type) as unknown, read: read === 1 })) };
  });
}
