// The video clock of the training screen: progress reports drive the clock text, the
// progress fill, the segment countdown on the player's time line, the calorie band in the
// title, and the end of the video. Reports count at most about once a second.
import type { OverlayBox, OxeVideoApi } from '@/platform/player';
import { calorieBand, gethsm, progressStep, segmentRemaining, type CalorieBand } from './logic';
import { clockBox, fillBox, trackWidth, type Area } from './overlayBoxes';

export interface CourseClockOptions {
  area: Area;
  classname: string;
  player(): OxeVideoApi | null;
  send(box: OverlayBox): void;
  /** the video is in its last second (may come more than once) */
  onFinished(): void;
}

export function useCourseClock(o: CourseClockOptions) {
  let mark = 0;
  let bands: CalorieBand[] = [];
  let segments: number[] = [];
  let kll = 0;
  let clock = '00:00';
  let title = '';
  let stopped = false;

  const sendClock = () => o.send(clockBox(o.area, clock, title));

  /** the clock step: clock text, fill, and whether the video has finished */
  function getDuration(p: number) {
    if (p < 1000) return;
    clock = gethsm(p);
    o.player()?.duration(({ duration }) => {
      if (stopped) return;
      const d = Number(duration);
      if (!(d > 0)) return;
      o.send(fillBox(o.area, (p / d) * trackWidth(o.area)));
      if (p > d - 1000) o.onFinished();
    });
  }

  /** the per-second step: segment countdown, then the calorie band in the title */
  function gettime(s: number) {
    const left = segmentRemaining(segments, s);
    if (left !== null) o.player()?.updateTime({ time: gethsm(left * 1000), kll: `  (${kll}kcal)` });
    kll = calorieBand(bands, s, kll);
    title = `${o.classname}(${kll}kcal)`;
  }

  return {
    /** the plan of the course from its start answer */
    setPlan(nextBands: CalorieBand[], nextSegments: number[]) {
      bands = nextBands;
      segments = nextSegments;
    },
    /** a playback progress report, position in ms */
    onProgress(position: unknown) {
      if (stopped) return;
      const step = progressStep(mark, Number(position));
      mark = step.mark;
      if (!step.process) return;
      const p = Number(position);
      getDuration(p);
      gettime(Math.round(p / 1000));
      // both steps change box 99: it goes to the player once
      sendClock();
    },
    /** answers that still arrive (the video's duration) do nothing */
    stop() {
      stopped = true;
    },
    get kll() {
      return kll;
    },
  };
}

export type CourseClock = ReturnType<typeof useCourseClock>;
