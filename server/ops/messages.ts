// Messages of the main screen and following: `userMsg` pages a member's unread messages,
// `readMsg` marks one read (it leaves the list), `qxgz` toggles following a user.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';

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

const pad = (n: number) => String(n).padStart(2, '0');
function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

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

/** a whole number ≥ 1 from a request field, else the fallback */
function positive(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

export default function messages(ctx: StandinContext): void {
  // member userId → messages, newest first
  const store = ctx.db.store.table<StandinMessage[]>('messages');
  ctx.onReset(() => store.set('1', seedMessages()));

  const unread = (userId: string) => (store.get(userId) ?? []).filter((m) => !m.read);

  ctx.op('/api/pbxz/userMsg', ({ fields, userId }) => {
    const page = positive(fields.page, 1);
    const limit = Math.min(positive(fields.limit, 5), 50);
    const list = unread(userId!)
      .slice((page - 1) * limit, page * limit)
      .map(({ read: _read, ...m }) => m);
    return ok({ list, total: unread(userId!).length });
  });

  ctx.op('/api/pbxz/readMsg', ({ fields, userId }) => {
    const list = store.get(userId!) ?? [];
    const m = list.find((x) => x.id === String(fields.id ?? ''));
    if (!m) return fail('消息不存在');
    m.read = true;
    store.set(userId!, list);
    return ok();
  });

  ctx.op('/api/user/qxgz', ({ fields, userId }) => {
    const target = String(fields.user_follow_b ?? '');
    if (!ctx.db.users.has(target)) return fail('用户不存在');
    if (target === userId) return fail('不能关注自己');
    const follows = ctx.db.follows;
    if (follows.has(userId!, target)) follows.remove(userId!, target);
    else follows.add(userId!, target);
    return ok({ yhgz: follows.has(userId!, target) ? 1 : 0 });
  });

  // tests: {userId, list} replaces a member's messages (the list as the server would send it,
  // odd types included); {userId} alone answers the messages as stored
  ctx.testControl('messages', (body) => {
    const userId = String(body.userId ?? '1');
    if (Array.isArray(body.list)) {
      store.set(
        userId,
        body.list.map((m: Record<string, unknown>, i: number) => ({
          id: String(m.id ?? i + 1),
          type: m.type as number,
          title: String(m.title ?? ''),
          createDate: String(m.createDate ?? ''),
          content: String(m.content ?? ''),
          xgId: String(m.xgId ?? ''),
          read: false,
        })),
      );
    }
    return { ok: true, list: store.get(userId) ?? [] };
  });
}
