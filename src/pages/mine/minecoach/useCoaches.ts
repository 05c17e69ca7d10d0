// The coach list with a follow button per coach; the list is reloaded after each follow
// change (here or in the coach popup), and a button is locked while that is out. The list
// seen before in this sign-in stays shown when a later load fails.
import { computed, ref } from 'vue';
import { pcjy, qxgz } from '@/api/user';
import type { CoachItem } from '@/api/types';
import { avatarUrl } from '@/utils/avatar';
import { useLoad } from '@/utils/loadState';
import { records } from '@/utils/answer';

export interface CoachRow extends CoachItem {
  headPortrait: string;
  followed: boolean;
}

export interface CoachesApi {
  pcjy: typeof pcjy;
  qxgz: typeof qxgz;
}

export function useCoaches(api: CoachesApi = { pcjy, qxgz }, notify: (text: string) => void = () => {}) {
  const busy = ref(false);
  // the request layer shows a failure's message; the list stays
  const coaches = useLoad<readonly CoachRow[]>(
    async () => {
      const reply = await api.pcjy();
      if (!reply) return null;
      return records<CoachItem>(reply.list).map((c) => ({ ...c, headPortrait: avatarUrl(c.headPortrait), followed: c.yhgz !== undefined && c.yhgz !== null && String(c.yhgz) !== '0' }));
    },
    { key: 'coaches', has: (l) => l.length > 0 },
  );
  const list = computed(() => coaches.data.value ?? []);
  const getpcjy = (): Promise<void> => coaches.load();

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

  return { list, view: coaches.view, busy, getpcjy, gz };
}
