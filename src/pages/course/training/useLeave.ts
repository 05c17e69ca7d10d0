// Every way out of the training screen: the back button, the evaluation, the system back,
// the player's own back control and an unload. Whichever comes first runs the one cleanup;
// the others find it done.
import { showModal } from '@/platform/dialog';
import { bus } from '@/platform/bus';
import { storage } from '@/platform/storage';
import { KEY_CLASSINFO } from '@/utils/userInfo';
import { getToken } from '@/utils/token';

export const LEAVE_EARLY_TEXT = '你还未看完视频，是否直接退出';

export interface LeaveSteps {
  courseId: string;
  /** the course's name, kept with the to-do record */
  courseName?: string;
  userId(): string | number | undefined;
  finished(): boolean;
  /** delete the chat conversations (only when the member has chosen to leave) */
  clearConversations(): Promise<void>;
  /** end the course on the server */
  tckcxl(): Promise<unknown>;
  /** a sign-in is current: after an ended one the server is told nothing more */
  signedIn?(): boolean;
  /** quit the group and log out, after the clearing */
  chatLeave(after: Promise<void>): Promise<void>;
  closeLink(): void;
  stopTimers(): void;
  fullScreenOff(): void;
  /** go back one page (the screen lets its own back press through once leaving) */
  goBack(): void;
  confirm?(text: string): Promise<boolean>;
}

interface ClassInfo {
  classid?: unknown;
  userId?: unknown;
}

export function useLeave(s: LeaveSteps) {
  let cleaned = false;
  let leaving = false;
  let asking = false;
  const confirm = s.confirm ?? ((content: string) => showModal({ title: '提示', content }).then((r) => r.confirm));

  /** the one cleanup; `conversations` is the clearing the chat leave waits for */
  function cleanup(conversations: Promise<void> = Promise.resolve()) {
    if (cleaned) return;
    cleaned = true;
    s.stopTimers();
    s.closeLink();
    // leaving goes on whatever the server answers; an ended sign-in has nothing to end
    if ((s.signedIn ?? (() => getToken() !== ''))()) s.tckcxl().catch(() => {});
    void s.chatLeave(conversations);
    s.fullScreenOff();
  }

  function go() {
    leaving = true;
    s.goBack();
  }

  function finishedLeave() {
    const conversations = s.clearConversations();
    const stored = storage.get<ClassInfo>(KEY_CLASSINFO);
    if (stored && typeof stored === 'object' && String(stored.classid) === s.courseId) storage.remove(KEY_CLASSINFO);
    cleanup(conversations);
    bus.emit('pageckek', '');
    go();
  }

  async function earlyLeave() {
    if (asking) return;
    asking = true;
    let ok = false;
    try {
      ok = await confirm(LEAVE_EARLY_TEXT);
    } finally {
      asking = false;
    }
    if (!ok || leaving) return;
    storage.set(KEY_CLASSINFO, { classid: s.courseId, userId: s.userId() ?? '', ...(s.courseName ? { classname: s.courseName } : {}) });
    cleanup(s.clearConversations());
    go();
  }

  return {
    /** leave by the back button, after the evaluation, or by the system back before the end */
    back() {
      if (leaving) return;
      if (s.finished()) finishedLeave();
      else void earlyLeave();
    },
    /** the player's own back control: out at once */
    quick() {
      if (leaving) return;
      cleanup();
      go();
    },
    /** the page goes (unload, unmount) */
    unload() {
      leaving = true;
      cleanup();
    },
    /** whether a back press should now go through */
    get leaving() {
      return leaving;
    },
    get cleaned() {
      return cleaned;
    },
  };
}
