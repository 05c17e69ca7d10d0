// One training plan in an overlay: its detail and count, the folding of its weeks, joining and
// quitting, the report, and opening its lessons. Used by the plan tab's overlay and by the plan
// popup; where they differ, the host passes an option.
//
// Every opening is a session: a newer opening or a close makes the answers of older sessions
// stale, so a late answer never shows another plan or reopens a closed overlay.
import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { jhyyrs, myjhbg, planjhxq, planjrjh, qcjh } from '@/api/plan';
import type { Id, PlanDetail } from '@/api/types';
import { appConfig } from '@/config';
import { bus } from '@/platform/bus';
import { dialog } from '@/platform/dialog';
import { latestGuard } from '@/utils/latest';
import { pictureUrl } from '@/pages/course/courseinfo/logic';
import { fig, lessonGate, reportOf, weeksOf, type LessonView, type ReportView, type WeekView } from '../planLogic';
import { sayLoadFailed } from '@/utils/sayFailed';

export interface PlanDetailOptions {
  /** the detail answered: the host shows the overlay */
  shown(): void;
  /** the overlay closes itself (close icon, mask, a lesson opened) */
  closed(): void;
  /** catalogue lessons open only for a joined member whose lesson day has come */
  gateLessons: boolean;
  /** opening a course from the report closes the overlay too */
  closeOnMark: boolean;
  /** after a join (the overlay's own reloads are done here) */
  joined?(): void;
  /** after a quit */
  quitted?(): void;
  /** the clock (tests) */
  now?(): number;
}

export interface PlanInfoView {
  trainingProgramName: string;
  duration: string;
  weeklyDuration: string;
  everyDayDuration: string;
  /** absolute */
  cover: string;
  introduce: string;
}

const EMPTY_INFO: PlanInfoView = { trainingProgramName: '', duration: '0', weeklyDuration: '0', everyDayDuration: '0', cover: '', introduce: '' };

function infoOf(p: PlanDetail['TrainingProgram']): PlanInfoView {
  return {
    trainingProgramName: p?.trainingProgramName ?? '',
    duration: fig(p?.duration),
    weeklyDuration: fig(p?.weeklyDuration),
    everyDayDuration: fig(p?.everyDayDuration),
    cover: pictureUrl(appConfig.imageBaseUrl, p?.cover),
    introduce: typeof p?.introduce === 'string' ? p.introduce : '',
  };
}

export function usePlanDetail(o: PlanDetailOptions) {
  const now = o.now ?? Date.now;
  const planid = ref<Id>('');
  const planInfo = shallowRef<PlanInfoView>(EMPTY_INFO);
  /** the weeks, each folded (`showMore` 1) after every load */
  const contentList = ref<WeekView[]>([]);
  const userList = shallowRef<string[]>([]);
  const sfjr = ref(0);
  const myjhid = ref<Id>('');
  const count = ref('0');
  /** right-hand tab: 1 "介绍", 2 "目录"; kept between openings */
  const type = ref<1 | 2>(1);
  /** 1 plan view, 2 report view */
  const xltype = ref<1 | 2>(1);
  const report = shallowRef<ReportView | null>(null);
  /** requests out: their buttons are locked */
  const busy = reactive({ join: false, quit: false, report: false });

  const session = latestGuard();
  let current = session.next();
  const live = (s: number) => session.current(s);

  function getDetaileData(s: number): void {
    xltype.value = 1;
    dialog.loading.open('加载中...');
    planjhxq({ id: planid.value }).then(
      (r) => {
        if (!live(s)) return;
        o.shown();
        contentList.value = weeksOf(r.list);
        planInfo.value = infoOf(r.TrainingProgram);
        userList.value = (Array.isArray(r.userList) ? r.userList : []).map((u) =>
          pictureUrl(appConfig.imageBaseUrl, u?.headPortrait, appConfig.defaultAvatar),
        );
        sfjr.value = Number(r.sfjr) === 1 ? 1 : 0;
        myjhid.value = r.myjhid ?? '';
      },
      (e: unknown) => {
        if (live(s)) sayLoadFailed(e);
      },
    );
  }

  function getyyrs(s: number): void {
    jhyyrs({ id: planid.value }).then(
      (r) => {
        if (live(s)) count.value = fig(r.count);
      },
      () => {},
    );
  }

  /** a new session for this plan: detail and count together */
  function open(id: Id): void {
    current = session.next();
    planid.value = id;
    getDetaileData(current);
    getyyrs(current);
  }

  /** the overlay goes: everything still out for it is stale */
  function close(): void {
    session.reset();
    current = -1;
    o.closed();
  }

  function showMore(i: number): void {
    const w = contentList.value[i];
    if (w) w.showMore = w.showMore === 1 ? 0 : 1;
  }

  function openCourse(courseId: Id | ''): void {
    if (courseId === '' || courseId === null || courseId === undefined) return;
    bus.emit('getclassinfo', courseId);
  }

  /** a lesson of "目录" */
  function showbt1(l: LessonView): void {
    if (o.gateLessons) {
      const g = lessonGate(sfjr.value === 1, l.startDate, now());
      if (g === 'notJoined') return dialog.error('你还没有加入训练计划');
      if (g === 'notYet') return dialog.error('课程训练时间未到');
    }
    if (l.courseId === '') return;
    close();
    openCourse(l.courseId);
  }

  /** a mark of the report */
  function openMark(courseId: Id | ''): void {
    if (courseId === '') return;
    if (o.closeOnMark) close();
    openCourse(courseId);
  }

  function addPlanAction(): void {
    if (busy.join) return;
    const s = current;
    dialog.confirm({ mes: '确定开始训练计划' }, () => {
      if (busy.join || !live(s)) return;
      busy.join = true;
      planjrjh({ id: planid.value })
        .then(
          () => {
            o.joined?.();
            if (!live(s)) return;
            sfjr.value = 1;
            getyyrs(s);
            getDetaileData(s);
            dialog.success('加入计划成功');
          },
          () => {},
        )
        .finally(() => (busy.join = false));
    });
  }

  function planout(): void {
    if (busy.quit) return;
    const s = current;
    busy.quit = true;
    qcjh({ myjhid: myjhid.value })
      .then(
        () => {
          o.quitted?.();
          if (live(s)) getDetaileData(s);
        },
        () => {},
      )
      .finally(() => (busy.quit = false));
  }

  function lookbaogao(): void {
    if (xltype.value === 2) {
      xltype.value = 1;
      return;
    }
    if (busy.report) return;
    const s = current;
    busy.report = true;
    myjhbg({ myjhid: myjhid.value })
      .then(
        (r) => {
          if (!live(s)) return;
          report.value = reportOf(r);
          xltype.value = 2;
        },
        () => {},
      )
      .finally(() => (busy.report = false));
  }

  onBeforeUnmount(() => session.reset());

  return {
    planid,
    planInfo,
    contentList,
    userList,
    sfjr,
    myjhid,
    count,
    type,
    xltype,
    report,
    busy,
    open,
    close,
    showMore,
    showbt1,
    openMark,
    addPlanAction,
    planout,
    lookbaogao,
  };
}

export type PlanDetailState = ReturnType<typeof usePlanDetail>;
