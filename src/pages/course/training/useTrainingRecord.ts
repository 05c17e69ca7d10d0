// The workout record of one visit: the first machine record opens it on the server
// (sbxlks), then a sample of the latest record goes every 30 seconds (sbjlcz).
import { useIntervalFn } from '@vueuse/core';
import { sbjlcz, sbxlks } from '@/api/course';
import { recordType, recordTypeOf, trainingSample, type MachineRecord } from './logic';

export const SAMPLE_MS = 30_000;

export interface TrainingRecordOptions {
  courseId: string;
  /** the course type's name, for a record type when the first record carries no figures */
  courseType(): string;
  api?: { sbxlks: typeof sbxlks; sbjlcz: typeof sbjlcz };
}

export function useTrainingRecord(o: TrainingRecordOptions) {
  const api = o.api ?? { sbxlks, sbjlcz };
  let latest: MachineRecord | null = null;
  /** true until the first record of the visit */
  let sjuswitch = true;
  let jlId: string | number | null = null;
  let stopped = false;

  const sujusc = useIntervalFn(
    () => {
      if (stopped || jlId === null) return;
      // a failed sample is lost (the request layer has said so); the next goes on time
      api.sbjlcz({ ...trainingSample(jlId, latest) }).catch(() => {});
    },
    SAMPLE_MS,
    { immediate: false },
  );

  function savesbxlks(first: MachineRecord | null) {
    // the record type says how the samples' fields read, so it follows the figures
    const type = first ? recordTypeOf(first.kind) : recordType(o.courseType());
    api
      .sbxlks({ courseId: o.courseId, type })
      .then((r) => {
        if (stopped) return;
        const id = r.jlId;
        if (id === undefined || id === null || id === '') return;
        jlId = id;
        sujusc.resume();
      })
      // a record that could not be opened gets no samples this visit
      .catch(() => {});
  }

  return {
    /** a machine record arrived (null: the Bluetooth link was closed) */
    onRecord(rec: MachineRecord | null) {
      if (stopped) return;
      latest = rec;
      if (sjuswitch) {
        sjuswitch = false;
        savesbxlks(rec);
      }
    },
    /** stop uploading; an answer that still arrives starts nothing */
    stop() {
      stopped = true;
      sujusc.pause();
    },
    get jlId() {
      return jlId;
    },
    get latest() {
      return latest;
    },
  };
}

export type TrainingRecord = ReturnType<typeof useTrainingRecord>;
