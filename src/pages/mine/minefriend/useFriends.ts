// Friends and fans: two paged lists of 12 under one search text. A tab change or a search
// starts again from page 1 and makes every older answer stale; a follow button stays locked
// while its `qxgz` and the reload after it are out.
import { ref } from 'vue';
import { circlewdfs } from '@/api/circle';
import { qxgz, wdhy } from '@/api/user';
import type { Id } from '@/api/types';
import { avatarUrl } from '@/utils/avatar';
import { createPagedList } from '@/utils/pagedList';

export const PAGE_SIZE = 12;
export const TABS = ['我的好友', '我的粉丝'] as const;

export interface SocialRow {
  key: string;
  tx: string;
  username: string;
  /** the user the button acts on */
  target: Id;
  /** "取消关注" or "回关" */
  button: string;
}

interface RawRow {
  tx?: unknown;
  username?: unknown;
  user_follow_a?: Id;
  user_follow_b?: Id;
  sfgz?: unknown;
}

/** a row as shown: on tab 1 a fan already followed back reads "取消关注" (his button unfollows),
 * one not followed back "回关"; an answer without `sfgz` gets "回关" */
export function socialRow(tab: number, raw: RawRow, index: number): SocialRow {
  const target = (tab === 0 ? raw.user_follow_b : raw.user_follow_a) ?? '';
  const followed = tab === 0 || (raw.sfgz !== undefined && raw.sfgz !== null && String(raw.sfgz) !== '0' && String(raw.sfgz) !== '');
  return {
    key: `${String(target)}:${index}`,
    tx: avatarUrl(raw.tx),
    username: typeof raw.username === 'string' ? raw.username : '',
    target,
    button: followed ? '取消关注' : '回关',
  };
}

export interface FriendsApi {
  wdhy: typeof wdhy;
  circlewdfs: typeof circlewdfs;
  qxgz: typeof qxgz;
}

export function useFriends(api: FriendsApi = { wdhy, circlewdfs, qxgz }, notify: (text: string) => void = () => {}) {
  const TabCur = ref(0);
  const name = ref('');
  const busy = ref(false);

  const list = createPagedList<SocialRow>({
    pageSize: PAGE_SIZE,
    // a tab's list for one search: seen before in this sign-in, it stands when a load fails
    key: () => `friends:${TabCur.value}:${name.value}`,
    async fetch(page) {
      const tab = TabCur.value;
      const fields = { page, name: name.value, limit: PAGE_SIZE };
      const reply = tab === 0 ? await api.wdhy(fields) : await api.circlewdfs(fields);
      if (!reply) return null;
      const raw: unknown = reply.list;
      const rows = Array.isArray(raw) ? (raw as RawRow[]) : [];
      const offset = (page - 1) * PAGE_SIZE;
      return rows.filter((r) => r && typeof r === 'object').map((r, i) => socialRow(tab, r, offset + i));
    },
  });

  /** page 1 again: on creation, a tab change, a search, a follow change, the top edge */
  const start = () => list.reload();

  function tabSelect(i: number): Promise<void> {
    if (i === TabCur.value) return start();
    TabCur.value = i;
    list.reset();
    return start();
  }

  /** the search text confirmed on the keyboard (typing alone sends nothing) */
  const confirms = (): Promise<void> => start();

  async function gz(row: SocialRow): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await api.qxgz({ user_follow_b: row.target });
      notify('操作成功');
      await start();
    } catch {
      // the request layer has shown its message
    } finally {
      busy.value = false;
    }
  }

  return { TabCur, name, busy, list, start, tabSelect, confirms, gz, scrolltolower: () => list.loadMore(), scrolltoupper: start };
}
