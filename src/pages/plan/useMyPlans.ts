// The my-plans page's list: the member's enrolments, five a page, in the pull-to-refresh list.
import { shallowRef } from 'vue';
import { lsjh } from '@/api/plan';
import type { OperationAnswers } from '@/api/types';
import type { PageRecord, PullListHandle } from '@/components/pullList';
import { latestGuard } from '@/utils/latest';

export const MY_PLAN_PAGE = 5;

export type MyPlanCard = NonNullable<OperationAnswers['lsjh']['list']>[number];

export function useMyPlans() {
  const list = shallowRef<readonly MyPlanCard[]>([]);
  let handle: PullListHandle | null = null;
  const guard = latestGuard();

  function getlsjh(page: PageRecord): void {
    const n = page.num;
    // Each request takes a new ticket, so an answer to an older request fails the check below and
    // touches neither the list nor the handle.
    const ticket = guard.next();
    lsjh({ page: n }).then(
      (r) => {
        if (!guard.current(ticket)) return;
        const got = Array.isArray(r.list) ? r.list : [];
        // Page 1 replaces the cards; later pages go into a new array, because a shallowRef does
        // not react to a push.
        list.value = n === 1 ? got : [...list.value, ...got];
        // A full page of five means more may follow: ten enrolments need an empty third page to
        // end.
        handle?.endSuccess(got.length, got.length === MY_PLAN_PAGE);
      },
      () => {
        if (guard.current(ticket)) handle?.endErr();
      },
    );
  }

  return {
    list,
    upCallback: getlsjh,
    bindList: (h: PullListHandle) => (handle = h),
  };
}
