// The course detail popup's state and actions: every course is opened here (bus
// "getclassinfo") and started here. One instance per host; each instance hears the event, and
// only the one of the page on top answers. Its one-shot waits end with the popup.
import { computed, onBeforeUnmount, onMounted, reactive } from 'vue';
import { kcsc, kcxlrs, kcxq, zbcourseZbkcyy } from '@/api/course';
import { qxgz } from '@/api/user';
import { bus, useBus } from '@/platform/bus';
import { dialog } from '@/platform/dialog';
import { onShow, pages, usePage } from '@/platform/pages';
import { appConfig } from '@/config';
import { readUserInfo, writeUserInfo, type UserInfo } from '@/utils/userInfo';
import { latestGuard } from '@/utils/latest';
import { sayLoadFailed } from '@/utils/sayFailed';
import { LIVE_ENDED, LIVE_ENTERABLE, liveQuery, liveState, pictureUrl, trainingQuery, twoDecimals } from './logic';

/**
 * The server's entity is spread into this shape unchecked. courseNd and praiseRate are texts
 * because open formats them, and courseCover is required because open fills it in for each answer.
 */
interface CourseEntity {
  courseName?: string;
  level?: number;
  courseDuration?: number;
  praiseRate?: string;
  courseNd?: string;
  courseType?: number;
  courseTypeId?: string | number;
  videoUrl?: string;
  courseCover: string;
  zbTime?: string;
  zbzt?: number | string;
  createTime?: string;
  courseDescribe?: string;
  bzsm?: string;
  kll?: number | string;
}
/**
 * An absent yhgz counts as 0, not followed; follow() flips it between 0 and 1.
 */
interface Coach {
  userId?: string | number;
  username?: string;
  headPortrait: string;
  yhgz?: number;
}

export function useCourseInfo() {
  // One state object serves each course in turn. zbzt holds the result of liveState, not the
  // server's raw field of that name.
  const state = reactive({
    id: '' as string | number,
    courseEntity: { courseCover: '' } as CourseEntity,
    user: { headPortrait: '' } as Coach,
    yyzt: 0 as number,
    sc: 0 as number,
    dj: [] as { zt?: string; propName?: string }[],
    ss: [] as { songImg?: string; songName?: string; songTitle?: string }[],
    peopelnum: 0 as number,
    zbzt: 0,
    classtcshow: false,
    loadModal: false,
  });
  let userinfo: UserInfo | null = null;

  // gates and locks
  let requestGateUntil = 0;
  // A second tap on a live course within five seconds of the first gets a wait message instead of
  // a second room.
  let entryGateUntil = 0;
  const busy = reactive({ follow: false, fav: false, book: false });
  // Each open draws a ticket, and answers and timers compare it before touching the state; closing
  // and unmounting retire it.
  const guard = latestGuard();
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  function clearTimers() {
    clearTimeout(showTimer);
    clearTimeout(hideTimer);
    showTimer = hideTimer = undefined;
  }

  // False until a course has loaded, because its type is still undefined then. Type 1 is a
  // recorded course, as number or text.
  const isLive = computed(() => state.courseEntity.courseType !== undefined && Number(state.courseEntity.courseType) !== 1);
  // Ids are compared as text, since either may be a number; before a coach is known the answer is
  // false.
  const isCoach = computed(() => !!userinfo && state.user.userId !== undefined && String(userinfo.userId) === String(state.user.userId));

  // only the popup of the page on top answers: a hidden screen below keeps its popup closed
  const page = usePage();

  // Works on the raw answer rather than on the state: open calls it before state.user is replaced,
  // when that still holds the previous course's coach.
  function liveStateOf(entity: Record<string, unknown>, coach: Record<string, unknown>): number {
    return liveState({
      zbTime: entity.zbTime,
      courseDuration: entity.courseDuration,
      serverState: entity.zbzt,
      isCoach: !!userinfo && String(userinfo.userId) === String(coach.userId),
      now: Date.now(),
    });
  }

  /** the live room opened from here: on coming back the class's state is asked again */
  let backFromLive = false;

  /** the live state of the shown course afresh (after a visit to its room) */
  function refreshLive() {
    // The id is kept for comparison instead of drawing a ticket, which would retire an open in
    // progress. The answer is dropped if another course is shown, the popup is closed or the
    // course is a recorded one; a failure keeps the present state.
    const id = state.id;
    kcxq({ cid: id }).then(
      (r) => {
        const entity = (r.courseEntity ?? {}) as Record<string, unknown>;
        const coach = (r.user ?? {}) as Record<string, unknown>;
        if (state.id !== id || !state.classtcshow || Number(entity.courseType) === 1) return;
        state.yyzt = Number(r.yyzt ?? 0) || 0;
        state.zbzt = liveStateOf(entity, coach);
      },
      () => {},
    );
  }

  function open(payload: string | number) {
    if (page && pages.current() !== page) return;
    const now = Date.now();
    // The first event wins and later ones within 300 ms are dropped: after one at 0 ms, another at
    // 200 ms is ignored and one at 400 ms is taken. A dropped event does not lengthen the gate.
    if (now < requestGateUntil) return;
    requestGateUntil = now + 300;
    // Drawing a new ticket and clearing the timers together end the previous course's answers and
    // its pending show.
    const ticket = guard.next();
    clearTimers();
    state.id = payload;
    state.loadModal = true;
    // The headcount is a request of its own, so its failure does not hold up the popup.
    kcxlrs({ id: payload }).then(
      (r) => {
        if (guard.current(ticket)) state.peopelnum = Number(r.num ?? 0) || 0;
      },
      () => {},
    );
    kcxq({ cid: payload }).then(
      (r) => {
        if (!guard.current(ticket)) return;
        const entity = (r.courseEntity ?? {}) as Record<string, unknown>;
        const coach = (r.user ?? {}) as Record<string, unknown>;
        state.yyzt = Number(r.yyzt ?? 0) || 0;
        if (Number(entity.courseType) !== 1) state.zbzt = liveStateOf(entity, coach);
        // The raw entity is spread first so that the computed cover and figures replace its own.
        state.courseEntity = {
          ...(entity as Partial<CourseEntity>),
          courseCover: pictureUrl(appConfig.imageBaseUrl, entity.courseCover),
          courseNd: twoDecimals(entity.courseNd),
          praiseRate: twoDecimals(entity.praiseRate),
        };
        state.dj = Array.isArray(r.dj) ? (r.dj as typeof state.dj) : [];
        state.ss = Array.isArray(r.ss) ? (r.ss as typeof state.ss) : [];
        state.sc = Number(r.sc ?? 0) || 0;
        state.user = { ...(coach as Partial<Coach>), headPortrait: pictureUrl(appConfig.imageBaseUrl, coach.headPortrait, appConfig.defaultAvatar) };
        // The loader stays for one more second after the answer, then gives way to the popup. The
        // ticket is checked again because the popup may have been closed or superseded during the
        // wait.
        showTimer = setTimeout(() => {
          if (!guard.current(ticket)) return;
          state.loadModal = false;
          state.classtcshow = true;
          bus.emit('classTcChange', true);
        }, 1000);
      },
      (e: unknown) => {
        if (!guard.current(ticket)) return;
        sayLoadFailed(e);
        // After a failure the loader stays 1.5 s alongside the message, unless a newer course has
        // taken over.
        hideTimer = setTimeout(() => {
          if (guard.current(ticket)) state.loadModal = false;
        }, 1500);
      },
    );
  }

  // Also cancels a course that is still loading. The false event goes out only if the popup was
  // showing, since the true one is sent only when it appears.
  function close() {
    guard.reset();
    clearTimers();
    state.loadModal = false;
    const wasShown = state.classtcshow;
    state.classtcshow = false;
    if (wasShown) bus.emit('classTcChange', false);
  }

  function follow() {
    if (busy.follow || state.user.userId === undefined) return;
    busy.follow = true;
    qxgz({ user_follow_b: state.user.userId })
      .then(() => {
        // The mark changes only after the server has accepted: 0 or absent becomes 1, anything
        // else becomes 0.
        state.user.yhgz = Number(state.user.yhgz) === 0 || !state.user.yhgz ? 1 : 0;
      }, () => {})
      .finally(() => (busy.follow = false));
  }

  function favourite() {
    if (busy.fav) return;
    busy.fav = true;
    // The state before the request decides both the message and the new value: from 0 the course
    // becomes a favourite, otherwise it is removed.
    const was = state.sc;
    kcsc({ id: state.id })
      .then(() => {
        dialog.success(was === 0 ? '收藏成功' : '取消成功');
        state.sc = was === 0 ? 1 : 0;
        bus.emit('classRefresh', '');
      }, () => {})
      .finally(() => (busy.fav = false));
  }

  function book() {
    // Ended and enterable classes are turned away before the lock is taken, so these returns leave
    // nothing to release.
    if (state.zbzt === LIVE_ENDED) return dialog.message('直播结束，不可预约');
    if (state.zbzt === LIVE_ENTERABLE) return dialog.message('直播中，不可预约');
    if (busy.book) return;
    busy.book = true;
    zbcourseZbkcyy({ id: state.id })
      .then((r) => {
        bus.emit('classRefresh', '');
        dialog.success(String(r.msg ?? ''));
        // The same request serves both directions, so the local mark flips, and the text shown is
        // the server's own.
        state.yyzt = state.yyzt === 0 ? 1 : 0;
      }, () => {})
      .finally(() => (busy.book = false));
  }

  function startRecorded() {
    const q = trainingQuery(state.courseEntity, state.id);
    // The popup is closed before the training page opens, unlike enterLive, which leaves it open
    // so that its state can be refreshed on return.
    close();
    pages.open('/pages/course/coursevideoinfo', q);
  }

  function enterLive() {
    const now = Date.now();
    if (now < entryGateUntil) return dialog.message('请稍等...');
    entryGateUntil = now + 5000;
    // The stored member is read again because it may have changed since the popup mounted; if none
    // is stored, the earlier one is kept.
    const fresh = readUserInfo();
    if (fresh) userinfo = fresh;
    const coach = isCoach.value;
    // Written before the coach is turned away, so iszbjl is stored for both roles: 1 for this
    // course's coach, 2 for anyone else.
    if (fresh) writeUserInfo({ ...fresh, iszbjl: coach ? 1 : 2 });
    // the course's own coach runs the class from the coach console, not from a member's room
    if (coach) return dialog.message('你是本次课程的主播，不可进入！');
    backFromLive = true;
    pages.open('/pages/live/liveDetails', liveQuery(state.courseEntity, state.id, state.user.userId));
  }

  onShow(() => {
    if (!backFromLive) return;
    // Cleared at once so that one visit to the room causes one refresh; other returns to the page
    // ask nothing.
    backFromLive = false;
    if (state.classtcshow) refreshLive();
  });

  onMounted(() => {
    userinfo = readUserInfo();
    bus.emit('setclosetime', '');
  });
  useBus('getclassinfo', open);
  // a finished class opens the data pane: the popup it was started from gives way
  useBus('pageckek', close);
  // Without this a pending timer could still show the popup and send classTcChange after its host
  // has gone.
  onBeforeUnmount(() => {
    guard.reset();
    clearTimers();
  });

  return { state, busy, isLive, isCoach, open, close, follow, favourite, book, startRecorded, enterLive };
}
