// The workout record of one visit: the first machine record opens it on the server
// (sbxlks), then a sample of the latest record goes every 30 seconds (sbjlcz). While no
// figures are held (a closed Bluetooth link) no sample goes; the next record resumes them.
// A record that could not be opened is asked again with a later record, at most once per
// 30 s, so one failure does not lose the visit. The ride ends once, when the course or class
// ends or, before that, when the member leaves: the newest record goes once more if it came
// after the last sample, so the ride's last seconds are kept (also when the record's id is
// still on its way), and nothing goes after it: the evaluation is no riding time.
import { useIntervalFn } from '@vueuse/core';
import { sbjlcz, sbxlks } from '@/api/course';
import { getToken } from '@/utils/token';
import { recordType, recordTypeOf, trainingSample, type MachineRecord } from './logic';

export const SAMPLE_MS = 30_000;

export interface TrainingRecordOptions {
  courseId: string | number;
  /** the course type's name, for a record type when the first record carries no figures */
  courseType(): string;
  api?: { sbxlks: typeof sbxlks; sbjlcz: typeof sbjlcz };
  /** a sign-in is current (default: a token is stored); after an ended one nothing is sent,
   * so a screen leaving after the end does not have it ended a second time */
  signedIn?(): boolean;
}

export function useTrainingRecord(o: TrainingRecordOptions) {
  const api = o.api ?? { sbxlks, sbjlcz };
  const signedIn = o.signedIn ?? (() => getToken() !== '');
  let latest: MachineRecord | null = null;
  /** the newest record with figures, and how many have come / had come at the last sample */
  let newest: MachineRecord | null = null;
  let received = 0;
  let sentAt = 0;
  /** true until the first record of the visit */
  let sjuswitch = true;
  let jlId: string | number | null = null;
  let stopped = false;
  /** an sbxlks is out */
  let asking = false;
  /** when the last sbxlks went (the next try waits 30 s from it) */
  let askedAt = 0;

  function sample(id: string | number, rec: MachineRecord) {
    if (!signedIn()) return;
    sentAt = received;
    // a failed sample is lost (the request layer has said so); the next goes on time
    api.sbjlcz({ ...trainingSample(id, rec) }).catch(() => {});
  }

  /** the newest record, unless the last sample already carried it */
  function sendLast() {
    if (jlId === null || newest === null || received === sentAt) return;
    sample(jlId, newest);
  }

  const sujusc = useIntervalFn(
    () => {
      if (stopped || jlId === null || latest === null) return;
      sample(jlId, latest);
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
        const id = r.jlId;
        if (id === undefined || id === null || id === '') return;
        jlId = id;
        // left while the id was on its way: only the last sample still goes
        if (stopped) return sendLast();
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
      if (rec) {
        newest = rec;
        received += 1;
      }
      if (sjuswitch) {
        sjuswitch = false;
        savesbxlks(rec);
      } else if (rec && jlId === null && !asking && Date.now() - askedAt >= SAMPLE_MS) {
        savesbxlks(rec);
      }
    },
    /** the ride has ended (the course or class is over, or the member leaves): one last
     * sample if no sample carried the newest record, then nothing more; an answer that still
     * arrives starts nothing else */
    end() {
      if (stopped) return;
      stopped = true;
      sujusc.pause();
      sendLast();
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
