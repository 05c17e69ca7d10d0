// The home tab's state: the greeting, the training figures, the banners, the coach and plan
// strips and the recommended courses, loaded one after another 500 ms apart. The greeting and
// the figures start from what the tablet holds (the member's record, his last figures), as the
// page drew them at launch; the figures answer replaces them.
import { reactive, ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { ggList, tjkc } from '@/api/course';
import { ljsj, myghlb, mygzjl } from '@/api/home';
import type { Banner, CourseCard, OperationAnswers } from '@/api/types';
import { latestGuard } from '@/utils/latest';
import { imageUrl } from '@/utils/picture';
import { readUserInfo, type UserInfo } from '@/utils/userInfo';
import { listOf } from '@/utils/answer';
import { figuresOf, readFiguresCopy, saveFiguresCopy } from '@/utils/homeFigures';

export type CoachCard = NonNullable<OperationAnswers['mygzjl']['list']>[number];
export type PlanCard = NonNullable<OperationAnswers['myghlb']['list']>[number];

export interface HomeApi {
  ljsj: typeof ljsj;
  ggList: typeof ggList;
  mygzjl: typeof mygzjl;
  myghlb: typeof myghlb;
  tjkc: typeof tjkc;
}
const defaultApi: HomeApi = { ljsj, ggList, mygzjl, myghlb, tjkc };

/** the answer's kind: 0 the member's own, anything else suggested */
const kind = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v) === 0 ? 0 : 1);

/** the gap between two chained loads */
export const CHAIN_MS = 500;

export function useHome(api: HomeApi = defaultApi) {
  const userinfo = shallowRef<UserInfo | null>(readUserInfo());
  const stats = reactive(readFiguresCopy(userinfo.value?.userId) ?? figuresOf({}));
  const bannerList = shallowRef<Banner[]>([]);
  const mgzjllist = shallowRef<CoachCard[]>([]);
  const type = ref(0);
  const myplanlist = shallowRef<PlanCard[]>([]);
  const type1 = ref(0);
  const tclist = shallowRef<CourseCard[]>([]);
  const tcshow = ref(false);
  const tcshow1 = ref(false);
  const clsstxstate = ref(false);

  // a strip reload replaces the whole strip: the latest reload wins
  const coachLoads = latestGuard();
  const planLoads = latestGuard();
  const ignore = () => undefined;

  function getljsj(): void {
    api.ljsj().then((r) => {
      if (!r) return;
      const got = figuresOf(r);
      Object.assign(stats, got);
      saveFiguresCopy(userinfo.value?.userId, got);
      // the moment the server's figures are on the home (read by the start-up benchmark)
      performance.mark?.('home-figures');
    }, ignore);
  }

  function getggList(): void {
    api.ggList({ type: 4 }).then((r) => {
      if (r) bannerList.value = listOf(r);
    }, ignore);
  }

  function getmygzjl(): void {
    const t = coachLoads.next();
    api.mygzjl({ page: 1, limit: -1 }).then((r) => {
      if (!r || !coachLoads.current(t)) return;
      type.value = kind(r.type);
      mgzjllist.value = listOf(r).map((c) => ({ ...c, jltx: imageUrl(c.jltx) }));
    }, ignore);
  }

  function getmyghlb(): void {
    const t = planLoads.next();
    api.myghlb({ page: 1, limit: -1 }).then((r) => {
      if (!r || !planLoads.current(t)) return;
      type1.value = kind(r.type);
      myplanlist.value = listOf(r).map((p) => ({ ...p, cover: imageUrl(p.cover) }));
    }, ignore);
  }

  function gettjclass(): void {
    api.tjkc({ type: '' }).then((r) => {
      if (r) tclist.value = listOf(r);
    }, ignore);
  }

  // each load starts 500 ms after the one before it, whatever became of that one; the timers
  // go with the tab
  const chain = [getggList, getmygzjl, getmyghlb, gettjclass].map((load, i) => useTimeoutFn(load, CHAIN_MS * (i + 1), { immediate: false }));

  function start(): void {
    getljsj();
    for (const t of chain) t.start();
  }

  return {
    userinfo,
    stats,
    bannerList,
    mgzjllist,
    type,
    myplanlist,
    type1,
    tclist,
    tcshow,
    tcshow1,
    clsstxstate,
    getmygzjl,
    getmyghlb,
    start,
  };
}
