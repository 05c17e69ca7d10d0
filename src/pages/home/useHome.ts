// The home tab's state: the greeting, the training figures, the banners, the coach and plan
// strips and the recommended courses, loaded one after another 500 ms apart. The greeting and
// the figures start from what the tablet holds (the member's record, his last figures), as the
// page drew them at launch; the figures answer replaces them. Each section keeps its last
// answer for the sign-in: a visit whose load fails shows it as not current, and a section with
// nothing to show says its load failed.
import { computed, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { ggList, tjkc } from '@/api/course';
import { ljsj, myghlb, mygzjl } from '@/api/home';
import type { Banner, CourseCard, OperationAnswers } from '@/api/types';
import { useLoad } from '@/utils/loadState';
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

const ZERO = figuresOf({});
const hasItems = (l: readonly unknown[]) => l.length > 0;

export function useHome(api: HomeApi = defaultApi) {
  const userinfo = shallowRef<UserInfo | null>(readUserInfo());

  // before the first answer: the figures the tablet kept of this member (as the page drew them)
  const figures = useLoad(
    async () => {
      const r = await api.ljsj();
      if (!r) return null;
      const got = figuresOf(r);
      saveFiguresCopy(userinfo.value?.userId, got);
      return got;
    },
    { key: 'home:ljsj', initial: () => readFiguresCopy(userinfo.value?.userId) },
  );
  const stats = computed(() => figures.data.value ?? ZERO);

  const banners = useLoad(async () => {
    const r = await api.ggList({ type: 4 });
    return r ? listOf(r) : null;
  }, { key: 'home:ggList', has: hasItems });
  const bannerList = computed<Banner[]>(() => banners.data.value ?? []);

  /** a strip's answer: its kind (the member's own or suggested) and its cards, pictures made whole */
  const stripOf = <T extends object>(answer: { type?: unknown; list?: T[] } | null | undefined, picture: (c: T) => T) =>
    answer ? { type: kind(answer.type), list: listOf(answer).map(picture) } : null;
  const strip = { has: (d: { list: readonly unknown[] }) => d.list.length > 0 };

  const coaches = useLoad(async () => stripOf(await api.mygzjl({ page: 1, limit: -1 }), (c) => ({ ...c, jltx: imageUrl(c.jltx) })), { key: 'home:mygzjl', ...strip });
  const mgzjllist = computed<CoachCard[]>(() => coaches.data.value?.list ?? []);
  const type = computed(() => coaches.data.value?.type ?? 0);

  const plans = useLoad(async () => stripOf(await api.myghlb({ page: 1, limit: -1 }), (p) => ({ ...p, cover: imageUrl(p.cover) })), { key: 'home:myghlb', ...strip });
  const myplanlist = computed<PlanCard[]>(() => plans.data.value?.list ?? []);
  const type1 = computed(() => plans.data.value?.type ?? 0);

  const recommended = useLoad(async () => {
    const r = await api.tjkc({ type: '' });
    return r ? listOf(r) : null;
  }, { key: 'home:tjkc', has: hasItems });
  const tclist = computed<CourseCard[]>(() => recommended.data.value ?? []);

  const tcshow = shallowRef(false);
  const tcshow1 = shallowRef(false);
  const clsstxstate = shallowRef(false);

  // a strip reload replaces the whole strip: the latest reload wins
  const getmygzjl = () => void coaches.load();
  const getmyghlb = () => void plans.load();

  function getljsj(): void {
    void figures.load().then(() => {
      // the moment the server's figures are on the home (read by the start-up benchmark)
      if (figures.phase.value === 'done') performance.mark?.('home-figures');
    });
  }

  // each load starts 500 ms after the one before it, whatever became of that one; the timers
  // go with the tab
  const chain = [banners.load, coaches.load, plans.load, recommended.load].map((load, i) => useTimeoutFn(() => void load(), CHAIN_MS * (i + 1), { immediate: false }));

  function start(): void {
    getljsj();
    for (const t of chain) t.start();
  }

  return {
    userinfo,
    stats,
    figures,
    banners,
    bannerList,
    coaches,
    mgzjllist,
    type,
    plans,
    myplanlist,
    type1,
    recommended,
    tclist,
    tcshow,
    tcshow1,
    clsstxstate,
    getmygzjl,
    getmyghlb,
    start,
  };
}
