// The main screen's messages: which row a message gets, the paged list and the row actions.
import { reactive } from 'vue';
import { createPagedList } from '@/utils/pagedList';

export interface Message {
  id: string | number;
  /** 1 course news, 2 a friend's course, 3 a friend request; anything else shows no row */
  type: unknown;
  title?: string;
  createDate?: string;
  content?: string;
  /** a course id for types 1 and 2, a user id for type 3 */
  xgId?: string | number;
}

export type RowAction = { kind: 'course'; label: '马上去学习' | '我也去学习' } | { kind: 'friend'; label: '加为好友' };

/** the row's button for a message, or null for a type the screen does not know */
const ACTIONS: Readonly<Record<number, RowAction>> = {
  1: { kind: 'course', label: '马上去学习' },
  2: { kind: 'course', label: '我也去学习' },
  3: { kind: 'friend', label: '加为好友' },
};

/** the row's button for a message, or null for a type the screen does not know (one record
 * per type, so a row's props stay the same from one page to the next) */
export function rowAction(m: Message): RowAction | null {
  return ACTIONS[Number(m.type)] ?? null;
}

/** a message as it may arrive: anything that is not a record is dropped */
export function toMessages(list: unknown): Message[] {
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is Message => typeof m === 'object' && m !== null && !Array.isArray(m));
}

export const MESSAGE_PAGE_SIZE = 5;

export interface MessageApi {
  userMsg(fields: { page: number; limit: number }): Promise<{ list?: unknown } | null | undefined | void>;
  readMsg(fields: { id: string | number }): Promise<unknown>;
  qxgz(fields: { user_follow_b: string | number }): Promise<unknown>;
}

export interface MessageHooks {
  /** close the popup and raise "getclassinfo" for the course */
  openCourse(courseId: string | number): void;
  success(text: string): void;
}

export function useMessages(api: MessageApi, hooks: MessageHooks) {
  const list = createPagedList<Message>({
    pageSize: MESSAGE_PAGE_SIZE,
    key: 'messages',
    async fetch(page) {
      const r = await api.userMsg({ page, limit: MESSAGE_PAGE_SIZE });
      // an empty result or an answer without a list changes nothing
      if (!r || !Array.isArray(r.list)) return null;
      return toMessages(r.list);
    },
  });
  /** message ids whose follow request is out: their "加为好友" is locked */
  const following = reactive(new Set<string>());

  async function markRead(id: string | number): Promise<void> {
    try {
      await api.readMsg({ id });
    } catch {
      return; // the request layer has shown it; the list keeps what it held
    }
    await list.reload();
  }

  /** a row's course button, and the to-do banner's "去完成" with an empty message id */
  function goclassinfo(courseId: string | number, messageId: string | number | '' = ''): void {
    hooks.openCourse(courseId);
    if (messageId !== '' && messageId != null) void markRead(messageId);
  }

  async function befriend(m: Message): Promise<void> {
    const key = String(m.id);
    if (following.has(key)) return;
    following.add(key);
    try {
      await api.qxgz({ user_follow_b: m.xgId ?? '' });
    } catch {
      return;
    } finally {
      following.delete(key);
    }
    hooks.success('操作成功');
    await markRead(m.id);
  }

  function tapRow(m: Message): void {
    const action = rowAction(m);
    if (!action) return;
    if (action.kind === 'course') goclassinfo(m.xgId ?? '', m.id);
    else void befriend(m);
  }

  return {
    list,
    following,
    isLocked: (m: Message) => following.has(String(m.id)),
    reload: list.reload,
    loadMore: list.loadMore,
    markRead,
    goclassinfo,
    befriend,
    tapRow,
  };
}
