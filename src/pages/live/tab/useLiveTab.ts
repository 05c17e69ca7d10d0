// The live schedule's state: the course-type tabs, the seven day sections loaded one after
// another, the member's reservations strip, the filter panel and the reservers panel.
// Reloads make older answers stale; toggles are locked while their request is out. A failed
// load is said as such: the week seen before for the same choice stays shown, marked as not
// current, and a week cut short by a failure ends with the failure and a retry.
import { computed, ref, shallowRef } from 'vue';
import { dlbw, kclx, wdzbyy, yyrsList, zbcourseZbkclb, zbcourseZbkcyy } from '@/api/course';
import { pcjy, qxgz } from '@/api/user';
import type { BodyPart, CoachItem, CourseType, LiveCourseCard } from '@/api/types';
import { appConfig } from '@/config';
import { dialog } from '@/platform/dialog';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';
import { failedPhase, loadView, type LoadPhase } from '@/utils/loadState';
import { keepAnswer, lastAnswer } from '@/utils/lastAnswers';
import type { UserInfo } from '@/utils/userInfo';
import { checktime, DAYS, toggleChoice, toggledReservation, weekDates, withAllCoach, withAllPart, withAllType } from './logic';
import { listOf } from '@/utils/answer';

/**
 * The same number serves as the list's page size and as the request's limit; change it here so
 * that the two stay equal.
 */
export const STRIP_PAGE = 5;
export const RESERVERS_PAGE = 10;

/**
 * One answered day. A day without classes still gets its section with an empty list, so the number
 * of sections tells how many days have answered.
 */
export interface DaySection {
  date: string;
  list: LiveCourseCard[];
}

/**
 * A row as the panel shows it: yhtx already holds a full picture address or the default avatar,
 * while in the answer it may be empty.
 */
export interface Reserver {
  userId: string | number;
  username: string;
  yhtx: string;
  sfgz: number | string;
}

export interface LiveTabApi {
  kclx: typeof kclx;
  zbcourseZbkclb: typeof zbcourseZbkclb;
  wdzbyy: typeof wdzbyy;
  yyrsList: typeof yyrsList;
  zbcourseZbkcyy: typeof zbcourseZbkcyy;
  pcjy: typeof pcjy;
  dlbw: typeof dlbw;
  qxgz: typeof qxgz;
}

const defaultApi: LiveTabApi = { kclx, zbcourseZbkclb, wdzbyy, yyrsList, zbcourseZbkcyy, pcjy, dlbw, qxgz };

/**
 * Creating the state requests nothing; mount starts the loading and dispose ends it for good.
 * Calls given in `api` replace the real ones singly, and `now` sets the day the week starts from.
 */
export function useLiveTab(o: { user: UserInfo | null; api?: Partial<LiveTabApi>; now?: () => number }) {
  const api = { ...defaultApi, ...o.api };
  const typelist = shallowRef<CourseType[]>(withAllType([]));
  const TabCur = ref<string>('');
  // Changes put a new object here. Its JSON text is part of weekKey and depends on the order of
  // the fields, so wherever the object is written out the order must stay the same, or one choice
  // would get two keys.
  const filter = ref({ kcjl: '', xlfstime: '', xllstime: '', dlbwId: '' });
  const coaches = shallowRef<CoachItem[]>([]);
  const parts = shallowRef<BodyPart[]>([]);
  const typenum = ref(0);
  const typesbox = ref(false);
  const datearray = ref<string[]>([]);
  // A shallowRef notices only a new array, not a change inside it, so each update below builds a
  // new one.
  const alllist = shallowRef<DaySection[]>([]);
  // Index in datearray of the day being asked for. After a failure it still points at the failed
  // day, which is where retryDays goes on.
  const morenum = ref(0);
  const chooseDate = ref('');
  const scrollintoview = ref('');
  const clsstxstate = ref(false);
  // Set once by dispose. Answers check it before they write, since a request that is out cannot be
  // called back here.
  let gone = false;

  // --- day chain ---------------------------------------------------------------
  const chain = latestGuard();
  const dayPhase = ref<LoadPhase>('idle');
  /** the sections shown are the ones kept from an earlier visit, not this chain's */
  const keptDays = ref(false);
  /** the week of one choice of tab and filters */
  const weekKey = () => `live:week:${TabCur.value}:${JSON.stringify(filter.value)}`;
  // Asks for one day and calls itself for the next when the answer is in, so the sections come in
  // date order. The ticket is handed on through the whole chain; once a newer one is drawn,
  // answers to this one are dropped.
  function getlist(ticket: number): void {
    const date = datearray.value[morenum.value];
    if (date === undefined || gone) return;
    const f = filter.value;
    // Taken when the request goes out, so that the week is kept and looked up under the choice it
    // was asked for.
    const key = weekKey();
    dayPhase.value = 'loading';
    api
      .zbcourseZbkclb({ type: TabCur.value, date, sftj: '', xllstime: f.xllstime, xlfstime: f.xlfstime, statu: '', kcjl: f.kcjl, kcjb: '', cjsj: '', dlbwId: f.dlbwId })
      .then(
        (r) => {
          if (gone || !chain.current(ticket)) return;
          alllist.value = [...(keptDays.value ? [] : alllist.value), { date, list: listOf(r) }];
          keptDays.value = false;
          // With seven days the indexes run from 0 to 6: the answer for index 5 still asks for
          // another day, the one for index 6 ends the chain.
          if (morenum.value < DAYS - 1) {
            morenum.value += 1;
            getlist(ticket);
          } else {
            dayPhase.value = 'done';
            // Only a complete week is kept, so one cut short does not overwrite the last full one.
            keepAnswer(key, alllist.value);
          }
        },
        // a failed day ends the chain (the request layer has shown why); with nothing of this
        // chain yet, the week seen before for this choice stands
        (e: unknown) => {
          if (gone || !chain.current(ticket)) return;
          dayPhase.value = failedPhase(e, 'loading');
          const kept = lastAnswer<DaySection[]>(key);
          // The kept week steps in only when this chain has brought no day. If three days loaded
          // before the failure, they stay and the kept week is left alone.
          if (dayPhase.value === 'failed' && alllist.value.length === 0 && kept) {
            alllist.value = kept;
            keptDays.value = true;
          }
        },
      );
  }
  const hasClasses = computed(() => alllist.value.some((s) => s.list.length > 0));
  /** what the week shows: `empty` when every day answered and none holds a class (a filter
   * that leaves nothing); `stale` the week kept from before; `failed` nothing to show */
  const daysView = computed(() => (dayPhase.value === 'failed' && !keptDays.value && hasClasses.value ? 'cut' : loadView(dayPhase.value, hasClasses.value)));
  const noClasses = computed(() => daysView.value === 'empty');
  // The new ticket makes answers still out stale. Emptying the sections at once also matters for a
  // failure, which falls back to the kept week only when there are none.
  function reloadDays(): void {
    const ticket = chain.next();
    morenum.value = 0;
    alllist.value = [];
    keptDays.value = false;
    getlist(ticket);
  }
  /** after a failure: a week cut short goes on from the day that failed, else starts again */
  function retryDays(): void {
    if (keptDays.value || alllist.value.length === 0) return reloadDays();
    // morenum is left as it is: after three loaded days it is 3, the fourth date. The fresh ticket
    // keeps a request still out for that day from adding it twice.
    getlist(chain.next());
  }

  // --- reservations strip ------------------------------------------------------
  const strip = createPagedList<LiveCourseCard>({
    pageSize: STRIP_PAGE,
    // Tab and date are the same two values the request sends, so each combination has a key of its
    // own.
    key: () => `live:reserved:${TabCur.value}:${chooseDate.value}`,
    fetch: (page) => api.wdzbyy({ page, limit: STRIP_PAGE, type: TabCur.value, date: chooseDate.value }).then((r) => listOf(r)),
  });
  // Loads the strip from its start again, while wscclassright asks for the following page.
  const wscclassleft = () => void strip.reload();
  const wscclassright = () => void strip.loadMore();

  function reloadAll(): void {
    reloadDays();
    wscclassleft();
  }

  // --- type tabs and filters ---------------------------------------------------
  function tabSelect(courseTypeId: string | number): void {
    // A missing id becomes the empty string, not the text "undefined" or "null".
    TabCur.value = String(courseTypeId ?? '');
    filter.value = { kcjl: '', xlfstime: '', xllstime: '', dlbwId: '' };
    reloadAll();
  }

  // These two flags cover the time in which the list is still empty but its request is out:
  // closing and reopening the panel then sends no second one.
  let coachesLoading = false;
  let partsLoading = false;
  function gettype(): void {
    typesbox.value = !typesbox.value;
    // Lists are fetched only on opening, and only while empty. A failed load leaves the list empty
    // and frees its flag, so the next opening tries again.
    if (!typesbox.value) return;
    if (!coaches.value.length && !coachesLoading) {
      coachesLoading = true;
      api
        .pcjy({})
        .then((r) => !gone && (coaches.value = withAllCoach(listOf(r))), () => {})
        .finally(() => (coachesLoading = false));
    }
    if (!parts.value.length && !partsLoading) {
      partsLoading = true;
      api
        .dlbw({})
        .then((r) => !gone && (parts.value = withAllPart(listOf(r))), () => {})
        .finally(() => (partsLoading = false));
    }
  }
  function leixincheck(id: number): void {
    // 0 stands for no group chosen: picking group 2 twice gives 2, then 0.
    typenum.value = typenum.value === id ? 0 : id;
  }
  function getjiaolian(userId: string | number): void {
    filter.value = { ...filter.value, kcjl: toggleChoice(filter.value.kcjl, userId) };
    reloadAll();
  }
  function getdlbwid(id: string | number): void {
    filter.value = { ...filter.value, dlbwId: toggleChoice(filter.value.dlbwId, id) };
    reloadAll();
  }
  function pickDuration(i: number): void {
    // checktime gets the xllstime now in force, and the fields it returns overwrite those of the
    // same name.
    filter.value = { ...filter.value, ...checktime(i, filter.value.xllstime) };
    reloadAll();
  }

  // --- reservation toggle ------------------------------------------------------
  const reserving = new Set<string>();
  // Replaces the card in every section that holds it and reuses the other sections as they are.
  // Ids are compared as text because they may come as number or string.
  function replaceCard(courseId: string, next: (c: LiveCourseCard) => LiveCourseCard): void {
    alllist.value = alllist.value.map((s) => (s.list.some((c) => String(c.courseId) === courseId) ? { ...s, list: s.list.map((c) => (String(c.courseId) === courseId ? next(c) : c)) } : s));
  }
  function yuYueAction(card: LiveCourseCard): void {
    // The class's own coach gets a message and no request. With no user this check is skipped.
    if (o.user && String(card.jid) === String(o.user.userId)) return dialog.message('你是本直播教练，不需要预约');
    const id = String(card.courseId);
    if (reserving.has(id)) return;
    // The lock is per class, so other cards stay usable. It is released after success and failure
    // alike, so a refused request can be repeated.
    reserving.add(id);
    api
      .zbcourseZbkcyy({ id: card.courseId })
      .then((r) => {
        if (gone) return;
        dialog.success(String(r?.msg ?? ''));
        // The card is changed on the page instead of loading the week again; the strip, whose
        // entries may have changed, is reloaded.
        replaceCard(id, toggledReservation);
        wscclassleft();
      }, () => {})
      .finally(() => reserving.delete(id));
  }

  // --- reservers panel ---------------------------------------------------------
  const zbid = ref('');
  const fridesboxshow = ref(false);
  const reservers = createPagedList<Reserver>({
    pageSize: RESERVERS_PAGE,
    fetch: (page) => {
      // Remembered before the request, because zbid may name another class by the time the answer
      // comes.
      const courseId = zbid.value;
      return api.yyrsList({ courseId, page, limit: RESERVERS_PAGE }).then((r) => {
        // an answer for a class no longer shown changes nothing
        if (courseId !== zbid.value) return null;
        return listOf(r).map((u) => ({
          userId: u.userId,
          username: u.username,
          sfgz: u.sfgz,
          yhtx: u.yhtx ? appConfig.imageBaseUrl + u.yhtx : appConfig.defaultAvatar,
        }));
      });
    },
  });
  function gofrides(courseId: string | number): void {
    // Set before anything else, also when the panel is only being closed, so that an answer still
    // out for the former class no longer matches and is dropped.
    zbid.value = courseId === undefined || courseId === null ? '' : String(courseId);
    if (fridesboxshow.value) {
      fridesboxshow.value = false;
      reservers.reset();
      return;
    }
    const shown = zbid.value;
    void reservers.reload().then(() => {
      // Opens only if the same class is still wanted and the page counter has moved past 1, so the
      // panel does not appear before there is a page to show.
      if (!gone && shown === zbid.value && reservers.page.value > 1) fridesboxshow.value = true;
    });
  }
  const following = new Set<string>();
  function gz(row: Reserver): void {
    const id = String(row.userId);
    if (following.has(id)) return;
    following.add(id);
    api
      .qxgz({ user_follow_b: row.userId })
      .then(() => {
        if (gone) return;
        // The new state is worked out here, not read from the answer: 0 or '0' becomes 1, anything
        // else becomes 0. Number() is needed because sfgz may be text.
        reservers.items.value = reservers.items.value.map((u) => (String(u.userId) === id ? { ...u, sfgz: Number(u.sfgz) === 0 ? 1 : 0 } : u));
        dialog.success('操作成功');
      }, () => {})
      .finally(() => following.delete(id));
  }

  // --- calendar ----------------------------------------------------------------
  function changDay(date: string): void {
    chooseDate.value = date;
    // A date outside the loaded week is still chosen, but nothing scrolls. The third day has index
    // 2 and gives 'd2'.
    const k = datearray.value.indexOf(date);
    if (k >= 0) scrollintoview.value = `d${k}`;
  }

  function mount(): void {
    // The course types load independently of the days; if that fails, the tabs keep the list they
    // started with.
    api.kclx({}).then((r) => !gone && (typelist.value = withAllType(listOf(r))), () => {});
    // The dates must be in place before reloadAll, as getlist returns without a request when it
    // finds no date at its index.
    datearray.value = weekDates(o.now?.() ?? Date.now());
    // A date chosen before mounting is kept; otherwise it is the first day of the week.
    if (!chooseDate.value) chooseDate.value = datearray.value[0]!;
    reloadAll();
  }

  function dispose(): void {
    // Covers the requests that have no guard of their own, such as course types, coaches and
    // reservations. It is not set back, so a disposed instance cannot be mounted again: getlist
    // would return at once.
    gone = true;
    chain.reset();
    strip.reset();
    reservers.reset();
  }

  return {
    typelist, TabCur, filter, coaches, parts, typenum, typesbox, datearray, alllist, noClasses, daysView, morenum, chooseDate, scrollintoview, clsstxstate,
    strip, reservers, zbid, fridesboxshow,
    mount, dispose, reloadAll, retryDays, tabSelect, gettype, leixincheck, getjiaolian, getdlbwid, pickDuration, yuYueAction, gofrides, gz, changDay,
    wscclassleft, wscclassright,
    reserving, following,
  };
}

export type LiveTab = ReturnType<typeof useLiveTab>;
