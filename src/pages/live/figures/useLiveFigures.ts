// The member's own training in a live class: the clock since the class's start, progress
// and calorie band (one tick a second from the course detail on), the Bluetooth machine's
// figures panel, and the workout record fed by every machine record. The room mounts it with
//
//   const figures = useLiveFigures({ courseEntity, colList, roomId, courseType, dcshuju, pbjshuju });
//   link callbacks: figures.onRecord({ kind: 'bike', ...r }) / figures.onRecord(null)
//   <HeadRow :figures="figures" :W="W" />  <FiguresPanel :figures="figures" :W="W" />
//   leaving a finished class or unloading: figures.stop()
import { computed, ref, watch, type Ref } from 'vue';
import { useIntervalFn } from '@vueuse/core';
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { bandsOf, gethsm, type MachineRecord } from '@/pages/course/training/logic';
import { useTrainingRecord, type TrainingRecordOptions } from '@/pages/course/training/useTrainingRecord';
import { liveBikeRecord, liveFigures, liveTick, startOf } from './logic';

export const TICK_MS = 1000;

export interface LiveCourse {
  zbTime?: unknown;
  courseDuration?: unknown;
  courseName?: unknown;
}

export interface LiveFiguresOptions {
  /** the course detail; the tick starts once it is there */
  courseEntity: Ref<LiveCourse | null | undefined>;
  /** the calorie bands of the course start */
  colList: Ref<unknown>;
  /** the room's numeric id (the course id) */
  roomId: number;
  /** the course type's name, read when the record opens */
  courseType(): string;
  /** the Bluetooth link's latest records */
  dcshuju: Ref<BikeFigures>;
  pbjshuju: Ref<TreadmillFigures>;
  recordApi?: TrainingRecordOptions['api'];
  /** the class has ended (its last figures go at once) */
  classEnded?: () => boolean;
  now?(): number;
}

export function useLiveFigures(o: LiveFiguresOptions) {
  const now = o.now ?? Date.now;
  const djs = ref(0);
  const bfb = ref(0);
  const kll = ref(0);
  let start: number | null = null;

  const tick = useIntervalFn(
    () => {
      if (start === null) return;
      const p = liveTick(now(), start, o.courseEntity.value?.courseDuration, bandsOf(o.colList.value), kll.value);
      if (!p) return;
      djs.value = p.djs;
      bfb.value = p.bfb;
      kll.value = p.kll;
    },
    TICK_MS,
    { immediate: false },
  );

  // one tick per visit, from the first course detail; an unreadable start starts none
  let started = false;
  watch(
    o.courseEntity,
    (c) => {
      if (!c || !Object.keys(c).length || started) return;
      started = true;
      start = startOf(c.zbTime);
      if (start !== null) tick.resume();
    },
    { immediate: true },
  );

  const record = useTrainingRecord({ courseId: o.roomId, courseType: o.courseType, api: o.recordApi });
  if (o.classEnded) watch(o.classEnded, (ended) => ended && record.end());

  return {
    djs,
    bfb,
    kll,
    clock: computed(() => gethsm(djs.value)),
    courseName: computed(() => String(o.courseEntity.value?.courseName ?? '')),
    /** the figures panel's columns, null while the Bluetooth machine holds none */
    panel: computed(() => liveFigures(o.dcshuju.value, o.pbjshuju.value)),
    /** a machine record arrived, from either link (null: the Bluetooth link was closed) */
    onRecord(rec: MachineRecord | null) {
      record.onRecord(rec ? liveBikeRecord(rec) : null);
    },
    /** stop the upload (a finished class left, the page unloading) */
    stop: () => record.end(),
    record,
  };
}

export type LiveFigures = ReturnType<typeof useLiveFigures>;
