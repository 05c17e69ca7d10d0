// The workout record of one visit: the first machine record opens it on the server
// (sbxlks), then a sample of the latest record goes every 30 seconds (sbjlcz). While no
// figures are held (a closed Bluetooth link) no sample goes; the next record resumes them.
// A record that could not be opened is asked again with a later record, at most once per
// 30 s, so one failure does not lose the visit.
import { useIntervalFn } from '@vueuse/core';
import { sbjlcz, sbxlks } from '@/api/course';
import { recordType, recordTypeOf, trainingSample, type MachineRecord } from './logic';

export const SAMPLE_MS = 30_000;

export interface TrainingRecordOptions {
  courseId: string | number;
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
  /** an sbxlks is out */
  let asking = false;
  /** when the last sbxlks went (the next try waits 30 s from it) */
  let askedAt = 0;

  const sujusc = useIntervalFn(
    () => {
      if (stopped || jlId === null || latest === null) return;
      // a failed sample is lost (the request layer has said so); the next goes on time
      api.sbjlcz({ ...trainingSample(jlId, latest) }).catch(() => {});
    },
    SAMPLE_MS,
    { immediate: false },
  );

  function savesbxlks(first: MachineRecord | null) {
    // the record type says how the samples' fields read, so it follows the figures
    const type = first ? recordTypeOf(first.kind) : recordType(o.courseType());
    asking = true;
    askedAt = Date.now();
    api
      .sbxlks({ courseId: o.courseId, type })
      .finally(() => (asking = false))
      .then((r) => {
        if (stopped) return;
        const id = r.jlId;
        if (id === undefined || id === null || id === '') return;
        jlId = id;
        sujusc.resume();
      })
      // the request layer has said so; a later record asks again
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
      } else if (rec && jlId === null && !asking && Date.now() - askedAt >= SAMPLE_MS) {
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
