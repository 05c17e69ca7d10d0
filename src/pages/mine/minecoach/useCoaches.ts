// The coach list with a follow button per coach; the list is reloaded after each follow
// change (here or in the coach popup), and a button is locked while that is out.
import { ref, shallowRef } from 'vue';
import { pcjy, qxgz } from '@/api/user';
import type { CoachItem } from '@/api/types';
import { avatarUrl } from '@/utils/avatar';
import { latestGuard } from '@/utils/latest';

export interface CoachRow extends CoachItem {
  headPortrait: string;
  followed: boolean;
}

export interface CoachesApi {
  pcjy: typeof pcjy;
  qxgz: typeof qxgz;
}

export function useCoaches(api: CoachesApi = { pcjy, qxgz }, notify: (text: string) => void = () => {}) {
  const list = shallowRef<readonly CoachRow[]>([]);
  const busy = ref(false);
  const guard = latestGuard();

  async function getpcjy(): Promise<void> {
    const ticket = guard.next();
    try {
      const reply = await api.pcjy();
      if (!reply || !guard.current(ticket)) return;
      const raw: unknown = reply.list;
      list.value = (Array.isArray(raw) ? (raw as CoachItem[]) : [])
        .filter((c) => c && typeof c === 'object')
        .map((c) => ({ ...c, headPortrait: avatarUrl(c.headPortrait), followed: c.yhgz !== undefined && c.yhgz !== null && String(c.yhgz) !== '0' }));
    } catch {
      // the request layer has shown its message; the list stays
    }
  }

  async function gz(c: CoachRow): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await api.qxgz({ user_follow_b: c.userId });
      notify('操作成功');
      await getpcjy();
    } catch {
      // shown by the request layer
    } finally {
      busy.value = false;
    }
  }

  return { list, busy, getpcjy, gz };
}
