// Leaving the live room, once: the media room, then (1000 ms later) back to the previous
// page with "pageckek" when the class is finished; the chat sign-in and the serial port go
// at once. Unload ends the visit the same way without navigating.
import { useTimeoutFn } from '@vueuse/core';
import { bus } from '@/platform/bus';
import { showModal } from '@/platform/dialog';
import { pages } from '@/platform/pages';
import { setFullScreen } from '@/platform/system';

export const BACK_DELAY_MS = 1000;

export interface LiveLeaveOptions {
  finished(): boolean;
  exitRoom(): Promise<void>;
  chatLeave(): Promise<void>;
  closePort(): void;
  /** every timer of the visit */
  stopTimers(): void;
  goBack?(): void;
}

export function useLiveLeave(o: LiveLeaveOptions) {
  let ended = false;
  let leaving = false;
  let withPageckek = false;
  const goBack = o.goBack ?? (() => pages.back());

  const later = useTimeoutFn(
    () => {
      setFullScreen(true);
      if (withPageckek) bus.emit('pageckek', '');
      goBack();
    },
    BACK_DELAY_MS,
    { immediate: false },
  );

  /** end everything the visit holds; runs once */
  function end(): Promise<void> {
    if (ended) return Promise.resolve();
    ended = true;
    o.stopTimers();
    o.closePort();
    void o.chatLeave();
    return o.exitRoom().catch(() => {});
  }

  function leave(): void {
    if (leaving) return;
    leaving = true;
    withPageckek = o.finished();
    void end().then(() => later.start());
  }

  /** the close icon and the back button in a running class */
  function back(): void {
    if (leaving) return;
    if (o.finished()) return leave();
    void showModal({ title: '提示', content: '你还未看完直播，是否直接退出' }).then((r) => {
      if (r.confirm) leave();
    });
  }

  return {
    back,
    leave,
    /** the page goes, whichever way: end the visit, do not navigate */
    unload(): void {
      void end();
    },
    get leaving() {
      return leaving;
    },
  };
}
