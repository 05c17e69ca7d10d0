// The activities tab's state: the group, its list in the pull-to-refresh list, and the detail
// panel of one activity with the member's progress, the stages, the ranking and signing up.
// A group switch makes older pages stale; a newer tap or closing the panel makes older detail
// and ranking answers stale, so the panel always belongs to `id`, and to the group its
// activity was listed in (`panelGroup`), whatever group is chosen meanwhile.
import { reactive, ref, shallowRef } from 'vue';
import { cjhd, hdInfo, hdList, hdpm } from '@/api/user';
import type { Id, OperationAnswers } from '@/api/types';
import { appConfig } from '@/config';
import { dialog } from '@/platform/dialog';
import type { PageRecord, PullListHandle } from '@/components/pullList';
import { pictureUrl } from '@/pages/course/courseinfo/logic';
import { fig } from '@/pages/plan/planLogic';
import { latestGuard } from '@/utils/latest';
import { progressText } from './activityLogic';
import { sayLoadFailed } from '@/utils/sayFailed';

/**
 * A page with at least this many rows makes getlist pass true as endSuccess's second argument, a
 * shorter one false: 5 rows give true, 4 or an empty answer give false.
 */
export const ACTIVITY_PAGE = 5;

type Info = OperationAnswers['hdInfo'];
export type ActivityItem = NonNullable<OperationAnswers['hdList']['list']>[number];
export type Entity = NonNullable<Info['activityEntity']>;
export interface Stage {
  cjtp: string;
  sort: string;
  targetNum: string;
}
export interface RankEntry {
  tx: string;
  username: string;
  times: string;
  bsnum: string;
}
export interface Figures {
  count: string;
  sfcy: number;
  tzmb: string;
  jds: string;
  zjd: string;
  myjd: string;
  jdl: string;
}

/**
 * The panel's figures before any detail has come. They are replaced in the same callback that sets
 * tcshow, so an open panel has figures from an answer.
 */
const NO_FIGURES: Figures = { count: '0', sfcy: 0, tzmb: '', jds: '0', zjd: '0', myjd: '0', jdl: '0' };
const img = (p: unknown, fallback = '') => pictureUrl(appConfig.imageBaseUrl, p, fallback);
/**
 * Only undefined and null turn into an empty text; a real 0 stays "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useActivity() {
  const TabCur = ref(0);
  const list = shallowRef<readonly ActivityItem[]>([]);
  // The group whose rows are in the list now. It follows TabCur only once a page of the new group
  // has arrived, so the two differ while a switch is loading.
  const cortype = ref(0);
  const tcshow = ref(false);
  const id = ref<Id>('');
  const panelGroup = ref(0);
  const activityEntity = shallowRef<Partial<Entity>>({});
  const infolist = shallowRef<Stage[]>([]);
  const datfrom = shallowRef<Figures>(NO_FIGURES);
  const startDate = ref('');
  const bfb = ref('0');
  const pmlist = shallowRef<RankEntry[]>([]);
  const busy = reactive({ join: false });

  let handle: PullListHandle | null = null;
  const pageGuard = latestGuard();
  const panelGuard = latestGuard();
  // Ticket of the panel last asked for. The detail, the ranking and a later sign-up share it, so
  // they go stale together.
  let panel = panelGuard.next();

  function getlist(page: PageRecord): void {
    const n = page.num;
    const group = TabCur.value;
    const ticket = pageGuard.next();
    hdList({ type: group as 0 | 1 | 2, page: n }).then(
      (r) => {
        if (!pageGuard.current(ticket)) return;
        const got = (Array.isArray(r.list) ? r.list : []).map((a) => ({ ...a, zt: img(a?.zt) }));
        // Page 1 replaces the rows, later pages are appended. Both build a new array, because a
        // shallowRef reacts to its value being replaced, not to a push into it.
        list.value = n === 1 ? got : [...list.value, ...got];
        cortype.value = group;
        handle?.endSuccess(got.length, got.length >= ACTIVITY_PAGE);
      },
      () => {
        if (pageGuard.current(ticket)) handle?.endErr();
      },
    );
  }

  function tabSelect(i: number): void {
    TabCur.value = i;
    // Pages still out for the former group are retired before the list is reset, so a late answer
    // can neither add rows nor end the new group's loading.
    pageGuard.reset();
    handle?.resetUpScroll();
  }

  // Takes its ticket from the caller instead of drawing one: a ticket drawn here and another in
  // gethdpm would make the first of the two requests stale at once.
  function getinfo(ticket: number): void {
    hdInfo({ id: id.value }).then(
      (r) => {
        if (!panelGuard.current(ticket)) return;
        // The panel opens only with a current answer in hand; after a failure it stays as it was
        // and the member gets the load message.
        tcshow.value = true;
        activityEntity.value = r.activityEntity ?? {};
        infolist.value = (Array.isArray(r.list) ? r.list : []).map((s) => ({ cjtp: img(s?.cjtp), sort: fig(s?.sort), targetNum: fig(s?.targetNum) }));
        // For sfcy, an absent value, 0, "0" and an empty text all give 0, and anything else gives
        // 1.
        datfrom.value = {
          count: fig(r.count),
          sfcy: Number(r.sfcy) === 0 || r.sfcy === undefined || r.sfcy === null ? 0 : 1,
          tzmb: text(r.tzmb),
          jds: fig(r.jds),
          zjd: fig(r.zjd),
          myjd: fig(r.myjd),
          jdl: fig(r.jdl),
        };
        // Without progress the start date is blanked and the percentage is "0". A myjd of "0"
        // counts as none, as does a missing one.
        const progressed = r.myjd !== undefined && r.myjd !== null && Number(r.myjd) !== 0;
        startDate.value = progressed ? text(r.startDate) : '';
        bfb.value = progressed ? progressText(r.myjd, r.jdl) : '0';
      },
      (e: unknown) => {
        if (panelGuard.current(ticket)) sayLoadFailed(e);
      },
    );
  }

  function gethdpm(ticket: number): void {
    hdpm({ id: id.value }).then(
      (r) => {
        if (!panelGuard.current(ticket)) return;
        // Only the first ten characters of times are kept: "2027-01-01 08:00" becomes
        // "2027-01-01". A row without a picture gets the default avatar.
        pmlist.value = (Array.isArray(r.list) ? r.list : []).map((e) => ({
          tx: img(e?.tx, appConfig.defaultAvatar),
          username: text(e?.username),
          times: text(e?.times).slice(0, 10),
          bsnum: fig(e?.bsnum),
        }));
      },
      () => {},
    );
  }

  /** a tap on an activity: its detail and ranking together */
  function showbt(a: ActivityItem): void {
    if (tcshow.value) return;
    // Another activity's ranking must not show while the new one loads; reopening the same
    // activity keeps its rows meanwhile. Ids are compared as text because they may be numbers or
    // strings.
    if (String(id.value) !== String(a.activityId)) pmlist.value = [];
    id.value = a.activityId;
    // Taken from cortype, not TabCur: during a switch the old group's rows are still on screen and
    // can be tapped.
    panelGroup.value = cortype.value;
    panel = panelGuard.next();
    getinfo(panel);
    gethdpm(panel);
  }

  function close(): void {
    tcshow.value = false;
    panelGuard.reset();
    panel = -1;
  }

  function bushsu(): void {
    if (busy.join) return;
    busy.join = true;
    // The ticket is noted before the request goes out. If the panel is closed or changed before
    // the answer, the success message and list reload still happen, but getinfo is skipped, since
    // it would set tcshow and bring a panel back.
    const ticket = panel;
    cjhd({ id: id.value })
      .then(
        () => {
          dialog.success('报名成功');
          if (panelGuard.current(ticket)) getinfo(ticket);
          handle?.resetUpScroll();
        },
        () => {},
      )
      .finally(() => (busy.join = false));
  }

  return {
    TabCur,
    list,
    cortype,
    tcshow,
    id,
    panelGroup,
    activityEntity,
    infolist,
    datfrom,
    startDate,
    bfb,
    pmlist,
    busy,
    upCallback: getlist,
    // Until the list hands over its handle, the optional calls on it do nothing.
    bindList: (h: PullListHandle) => (handle = h),
    tabSelect,
    showbt,
    close,
    bushsu,
  };
}
