// When a live class ends for the member: the server says so. The coach leaving the media room
// may be his "下课" or only a lost connection (a reload, the network), so the room asks the
// server then, and keeps asking while the coach is away or the class's time is up; the class
// finishes once the server lists it as ended (its "下课", its end time, or its coach's grace
// run out). While the coach is away the member is told so; his return clears it.
import { ref, watch } from 'vue';
import { useIntervalFn, useTimeoutFn } from '@vueuse/core';
import { parseServerDate } from '@/pages/course/courseinfo/logic';

/** how often the server is asked while the coach is away or the class's time is up */
export const CLASS_CHECK_MS = 5000;

/** when a class's time is up: its start ("yyyy-MM-dd HH:mm[:ss]") plus its length in minutes;
 *  null when either is unreadable */
export function classEndsAt(c: { zbTime?: unknown; courseDuration?: unknown }): number | null {
  const start = parseServerDate(c.zbTime);
  const minutes = Number(c.courseDuration);
  return Number.isFinite(start) && Number.isFinite(minutes) && minutes > 0 ? start + minutes * 60_000 : null;
}

export interface ClassEndOptions {
  /** whether the server lists the class as ended; null when it could not be asked */
  checkEnded(): Promise<boolean | null>;
  /** finish the class (the evaluation) */
  finish(): void;
  finished(): boolean;
  /** the member is in the media room */
  inRoom?(): boolean;
  /** the class's course detail, once it answered */
  course?(): { zbTime?: unknown; courseDuration?: unknown };
  now?(): number;
}

export function useClassEnd(o: ClassEndOptions) {
  const now = o.now ?? Date.now;
  /** the coach was in the room and left it; the class has not ended (yet) */
  const coachAway = ref(false);
  let coachSeen = false;
  let timeUp = false;
  let gone = false;
  let asking = false;

  async function check(): Promise<void> {
    if (gone || o.finished()) return poll.pause();
    if (asking) return;
    asking = true;
    try {
      const ended = await o.checkEnded();
      if (ended && !gone && !o.finished()) {
        coachAway.value = false;
        poll.pause();
        o.finish();
      }
    } finally {
      asking = false;
    }
  }

  const poll = useIntervalFn(() => void check(), CLASS_CHECK_MS, { immediate: false });
  const keepAsking = () => {
    if (!gone && !o.finished() && (!coachSeen || coachAway.value || timeUp)) poll.resume();
    else poll.pause();
  };
  /** the wait until the class's time is up, known once the detail answered */
  const endWait = ref(0);
  const endTimer = useTimeoutFn(
    () => {
      timeUp = true;
      void check();
      keepAsking();
    },
    endWait,
    { immediate: false },
  );

  const api = {
    coachAway,
    /** the room is entered: until the coach shows, the server is asked now and then */
    start(): void {
      keepAsking();
    },
    /** the class's end by its start and length (ms since the epoch) */
    endsAt(at: number): void {
      if (gone || !Number.isFinite(at)) return;
      endTimer.stop();
      endWait.value = Math.max(0, at - now());
      endTimer.start();
    },
    coachLeft(): void {
      if (gone || o.finished()) return;
      coachAway.value = coachSeen;
      coachSeen = false;
      void check();
      keepAsking();
    },
    coachBack(): void {
      coachSeen = true;
      coachAway.value = false;
      keepAsking();
    },
    stop(): void {
      gone = true;
      poll.pause();
      endTimer.stop();
    },
  };
  if (o.inRoom) watch(o.inRoom, (inRoom) => inRoom && api.start());
  if (o.course)
    watch(o.course, (c) => {
      const at = classEndsAt(c);
      if (at !== null) api.endsAt(at);
    });
  return api;
}

export type ClassEnd = ReturnType<typeof useClassEnd>;
