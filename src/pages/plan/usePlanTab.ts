// The plan tab's two sections for the chosen date: the lessons of the member's plans that day
// and the plans on offer, six a page, both loaded on every page of the pull-to-refresh list.
// A date change or any reset makes the answers still out stale.
import { computed, ref, shallowRef } from 'vue';
import { newjhlb } from '@/api/home';
import { planmyjhlb } from '@/api/plan';
import type { CourseCard, OperationAnswers } from '@/api/types';
import { formatDay } from '@/components/weekCalendar';
import type { PageRecord, PullListHandle } from '@/components/pullList';
import { latestGuard } from '@/utils/latest';
import { failedPhase, loadView, type LoadPhase } from '@/utils/loadState';

export const PLAN_PAGE = 6;

export type PlanCard = NonNullable<OperationAnswers['newjhlb']['list']>[number];

export function usePlanTab(today = () => formatDay(new Date())) {
  const chooseDate = ref(today());
  /** groups of lessons, each with a list */
  const myPlanList = shallowRef<CourseCard[][]>([]);
  const planList = shallowRef<readonly PlanCard[]>([]);
  const dayPhase = ref<LoadPhase>('idle');
  /** the day's lessons: a failed load says so, never reads as a day without lessons */
  const todayView = computed(() => loadView(dayPhase.value, myPlanList.value.length > 0));
  let list: PullListHandle | null = null;
  const pageGuard = latestGuard();
  const dayGuard = latestGuard();

  function bindList(h: PullListHandle): void {
    list = h;
  }

  /** start both sections again from page 1 */
  function reset(): void {
    pageGuard.reset();
    dayGuard.reset();
    list?.resetUpScroll();
  }

  /** the week strip's choice; its first, fired while it is created, comes before the list */
  function changDay(date: string): void {
    chooseDate.value = date;
    if (list) reset();
  }

  function getPlanListData(n: number): void {
    const ticket = pageGuard.next();
    newjhlb({ date: chooseDate.value, page: n, limit: PLAN_PAGE }).then(
      (r) => {
        if (!pageGuard.current(ticket)) return;
        const got = Array.isArray(r.list) ? r.list : [];
        planList.value = n === 1 ? got : [...planList.value, ...got];
        list?.endSuccess(got.length, got.length === PLAN_PAGE);
      },
      () => {
        if (pageGuard.current(ticket)) list?.endErr();
      },
    );
  }

  function getMyPlanData(): void {
    const ticket = dayGuard.next();
    dayPhase.value = 'loading';
    planmyjhlb({ typeId: '', date: chooseDate.value }).then(
      (r) => {
        if (!dayGuard.current(ticket)) return;
        const groups = Array.isArray(r.list) ? r.list : [];
        myPlanList.value = groups.map((g) => (Array.isArray(g?.list) ? g.list : [])).filter((g) => g.length > 0);
        dayPhase.value = 'done';
      },
      (e: unknown) => {
        if (dayGuard.current(ticket)) dayPhase.value = failedPhase(e, 'loading');
      },
    );
  }

  function upCallback(page: PageRecord): void {
    getPlanListData(page.num);
    getMyPlanData();
  }

  return { chooseDate, myPlanList, planList, todayView, bindList, reset, changDay, upCallback, retryToday: getMyPlanData };
}
