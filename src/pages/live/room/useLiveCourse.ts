// What a live room knows of its class, loaded once per visit: the course detail with its
// coach (the coach is the detail's `user.userId`, never the query's), the calorie bands, the
// course type's name and the member's own record. Each answer is applied when it comes; a
// failed one leaves its part as it was (no coach: nothing that needs him runs).
import { shallowRef } from 'vue';
import { kclx, kcxl, kcxq } from '@/api/course';
import { userInfo } from '@/api/login';
import type { CourseEntity } from '@/api/types';
import { readUserInfo, saveUserInfo, type UserInfo } from '@/utils/userInfo';
import { bandsOf, courseTypeName, type CalorieBand } from '@/pages/course/training/logic';
import { LIVE_ENDED } from '@/pages/course/courseinfo/logic';
import { listOf } from '@/utils/answer';

export interface LiveCourseApi {
  kcxl: typeof kcxl;
  kcxq: typeof kcxq;
  kclx: typeof kclx;
  userInfo: typeof userInfo;
}

export interface LiveCourseOptions {
  /** the course id as it came in the query */
  id: string;
  courseTypeId: string;
  api?: Partial<LiveCourseApi>;
}

export function useLiveCourse(o: LiveCourseOptions) {
  const api: LiveCourseApi = { kcxl, kcxq, kclx, userInfo, ...o.api };
  const userinfo = shallowRef<UserInfo | null>(readUserInfo());
  /** the class's coach; null until the detail answers (and for good when it fails) */
  const coachId = shallowRef<string | null>(null);
  const courseEntity = shallowRef<CourseEntity>({});
  /** the course type's name; null until the type list answers */
  const courseType = shallowRef<string | null>(null);
  const colList = shallowRef<CalorieBand[]>([]);
  /** the server listed the class as ended when the room was entered */
  const ended = shallowRef(false);
  let gone = false;

  /** the class's state as the server has it now: whether it ended; null when it did not answer */
  function checkEnded(): Promise<boolean | null> {
    return api.kcxq({ cid: o.id }).then(
      (r) => {
        if (gone) return null;
        return Number(r?.courseEntity?.zbzt) === LIVE_ENDED;
      },
      () => null,
    );
  }

  /** the member's record again (on load, and after a paid top-up) */
  function getUser(): Promise<void> {
    return api.userInfo({}).then(
      (r) => {
        if (gone || !r?.user) return;
        saveUserInfo(r.user);
        userinfo.value = readUserInfo() ?? userinfo.value;
      },
      () => {},
    );
  }

  function load(): void {
    api.kcxl({ id: o.id }).then((r) => !gone && (colList.value = bandsOf(r?.colList)), () => {});
    api.kcxq({ cid: o.id }).then(
      (r) => {
        if (gone) return;
        courseEntity.value = r?.courseEntity ?? {};
        if (Number(r?.courseEntity?.zbzt) === LIVE_ENDED) ended.value = true;
        const coach = r?.user?.userId;
        if (coach !== undefined && coach !== null && String(coach) !== '') coachId.value = String(coach);
      },
      () => {},
    );
    api.kclx({}).then(
      (r) => !gone && (courseType.value = courseTypeName(listOf(r), o.courseTypeId)),
      () => !gone && (courseType.value = ''),
    );
    void getUser();
  }

  return {
    id: o.id,
    /** the media room's number */
    roomId: Number(o.id),
    userinfo,
    coachId,
    courseEntity,
    courseType,
    colList,
    ended,
    checkEnded,
    load,
    getUser,
    dispose() {
      gone = true;
    },
  };
}

export type LiveCourse = ReturnType<typeof useLiveCourse>;
