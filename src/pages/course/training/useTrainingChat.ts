// The training screen's visit in the chat service: signed in once per visit, in the
// course's group, hearing messages through the training filter. Leaving quits the group
// and logs out once; conversations are cleared only when the member has chosen to leave.
import { useTimeoutFn } from '@vueuse/core';
import { appConfig } from '@/config';
import { txIm, useChatVisit, type ChatMessageEvent, type ChatService, type ChatVisit } from '@/platform/chat';
import type { UserInfo } from '@/utils/userInfo';

export const MEMBERS_DELAY_MS = 500;
/** the sign-in waits this long after the screen first shows */
export const SIGN_IN_DELAY_MS = 500;

export interface TrainingChatOptions {
  courseId: string;
  user: UserInfo | null;
  /** a message that passed the filter; false keeps the history with its sender */
  onMessage(ev: ChatMessageEvent): boolean;
  /** 500 ms after the group was joined */
  onJoined(): void;
  chat?: ChatService;
}

let sdkReady = false;

export function useTrainingChat(o: TrainingChatOptions) {
  const chat = () => o.chat ?? txIm;
  if (!sdkReady) {
    sdkReady = true;
    chat().initSDK({ sdkAppID: appConfig.cloudAppId, logLevel: 0 });
  }
  let gone = false;
  let signedIn = false;
  const user = o.user;

  const joined = useTimeoutFn(() => !gone && o.onJoined(), MEMBERS_DELAY_MS, { immediate: false });
  const delay = useTimeoutFn(() => signIn(), SIGN_IN_DELAY_MS, { immediate: false });

  /** sign in, set the profile, join the group (once per visit) */
  function signIn() {
    if (gone || signedIn) return;
    signedIn = true;
    // without a signed-in member there is nobody to sign in as
    if (!user) return;
    void visit
      .signIn()
      .then((r) => {
        if (!gone && r.code === 0) joined.start();
      })
      .catch((e: Error) => console.warn('chat sign-in failed', e.message));
  }

  const visit: ChatVisit = useChatVisit({
    chat: o.chat,
    sdkAppID: appConfig.cloudAppId,
    groupId: o.courseId,
    user: {
      ...(user ?? {}),
      userId: user?.userId ?? '',
      userSig: typeof user?.userSig === 'string' ? user.userSig : '',
    },
    rule: 'training',
    allowType: 0,
    onMessage(ev) {
      if (gone) return;
      let clear = true;
      try {
        clear = o.onMessage(ev) !== false;
      } catch (e) {
        console.error('chat message handling failed', (e as Error).message);
      }
      if (clear && ev.msg.userId) void visit.clearHistoryWith(ev.msg.userId).catch(() => {});
    },
  });

  return {
    visit,
    signIn,
    /** sign in 500 ms from now (the first show) */
    arm() {
      if (!gone && !signedIn && !delay.isPending.value) delay.start();
    },
    /** list up to 100 conversations and delete each */
    clearConversations(): Promise<void> {
      return visit.clearConversations().catch(() => {});
    },
    /** quit the group and log out, after `before` (the conversation clearing) has run */
    leave(before: Promise<void> = Promise.resolve()): Promise<void> {
      if (gone) return Promise.resolve();
      gone = true;
      delay.stop();
      joined.stop();
      visit.dispose();
      return before.then(() => visit.leave()).catch(() => {});
    },
  };
}

export type TrainingChat = ReturnType<typeof useTrainingChat>;
