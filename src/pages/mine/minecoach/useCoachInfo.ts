// The coach popup's state: the coach of the last "getcoachinfo", his figures and introduction,
// his courses in two orders, and following him.
import { ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { jlxx } from '@/api/course';
import { newjlkc } from '@/api/home';
import { qxgz } from '@/api/user';
import type { CoachProfile, OperationAnswers } from '@/api/types';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';
import { imageUrl, pictureUrl } from '@/utils/picture';
import { appConfig } from '@/config';
import { figure, listOf } from '@/utils/answer';
import { sayLoadFailed } from '@/utils/sayFailed';

export type CoachCourse = NonNullable<OperationAnswers['newjlkc']['list']>[number];

export interface CoachInfoApi {
  jlxx: typeof jlxx;
  newjlkc: typeof newjlkc;
  qxgz: typeof qxgz;
}
const defaultApi: CoachInfoApi = { jlxx, newjlkc, qxgz };

/** the popup is asked to show this long after the detail answer */
export const SHOW_DELAY_MS = 1500;

export interface CoachInfoHost {
  /** ask the host to show (true) or close (false) the popup */
  check(show: boolean): void;
  /** a follow toggle went through */
  updated(): void;
  success(text: string): void;
}

export function useCoachInfo(host: CoachInfoHost, api: CoachInfoApi = defaultApi) {
  const id = ref('');
  const users = shallowRef<CoachProfile | null>(null);
  const gzs = ref(0);
  const yxlrs = ref(0);
  const dzs = ref(0);
  /** 1 newest, 2 popular */
  const TabCur = ref<1 | 2>(1);
  const loadModal = ref(false);
  /** a follow toggle and its reload are out */
  const following = ref(false);

  const details = latestGuard();
  let showAfter = false;
  const pendingShow = useTimeoutFn(
    () => {
      loadModal.value = false;
      if (showAfter) host.check(true);
    },
    SHOW_DELAY_MS,
    { immediate: false },
  );

  const classlist = createPagedList<CoachCourse>({
    pageSize: 5,
    fetch: async (page) => {
      const r = await api.newjlkc({ id: id.value, order: TabCur.value, page, limit: 5 });
      return r ? listOf(r).map((c) => ({ ...c, courseCover: imageUrl(c.courseCover) })) : r;
    },
  });

  function applyDetail(r: OperationAnswers['jlxx']): void {
    const u = r.users;
    users.value = u ? { ...u, headPortrait: pictureUrl(appConfig.imageBaseUrl, u.headPortrait, '') } : null;
    gzs.value = figure(r.gzs);
    yxlrs.value = figure(r.yxlrs);
    dzs.value = figure(r.dzs);
  }

  /** load the detail; on opening, the overlay goes and the popup asks to show 1500 ms later */
  async function getjlxx(opening: boolean): Promise<void> {
    const t = details.next();
    let loaded = false;
    try {
      const r = await api.jlxx({ id: id.value });
      if (!details.current(t)) return;
      if (r) applyDetail(r);
      loaded = !!r;
    } catch (e) {
      if (!details.current(t)) return;
      if (opening) sayLoadFailed(e);
    }
    if (opening) {
      showAfter = loaded;
      pendingShow.start();
    }
  }

  /** "getcoachinfo": a newer coach drops the older answer and its pending show */
  function open(coachId: string | number): void {
    id.value = String(coachId);
    pendingShow.stop();
    loadModal.value = true;
    void getjlxx(true);
    getkclist();
  }

  /** the coach's courses from page 1 in the chosen order */
  function getkclist(): void {
    void classlist.reload();
  }

  /** the popup was closed: nothing shows it again until the next "getcoachinfo" */
  function closed(): void {
    pendingShow.stop();
    details.reset();
    loadModal.value = false;
  }

  function classtype(i: 0 | 1): void {
    TabCur.value = i === 1 ? 2 : 1;
    getkclist();
  }

  async function gz(): Promise<void> {
    const coach = users.value;
    if (following.value || !coach) return;
    following.value = true;
    try {
      await api.qxgz({ user_follow_b: coach.userId });
      const reload = getjlxx(false);
      host.updated();
      host.success('操作成功');
      await reload;
    } catch {
      // the request layer has shown the server's message
    } finally {
      following.value = false;
    }
  }

  return { id, users, gzs, yxlrs, dzs, TabCur, loadModal, following, classlist, open, closed, classtype, getkclist, gz };
}
