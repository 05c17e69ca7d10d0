// One screen visit in the chat service, as the training screen and the live room use it:
// sign in, hear messages through the visit's filter, join the course's group, and leave once.
// The visit owns its message handler: signing in again adds none, dispose removes it.
// Delays (the member load after joining) stay with the screen, which owns its timers.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { storage } from '@/platform/storage';
import { txIm } from './service';
import { createMessageFilter, type FilterRule, type MessageFilter } from './filter';
import { selfProfile, type ProfileSource } from '@shared/chat/profile';
import type { ChatMessageEvent, ChatResult, ChatService } from '@shared/chat/types';

export interface ChatVisitOptions {
  /** default: the app's chat service */
  chat?: ChatService;
  sdkAppID: number;
  /** the course id: the group of the visit */
  groupId: string;
  /** the stored user record */
  user: ProfileSource & { userId: string | number; userSig: string };
  rule: FilterRule;
  /** messages the repeat rule lets through (the coach's co-host words in a live class) */
  exempt?(ev: ChatMessageEvent): boolean;
  /** the training screen sets 0 */
  allowType?: number;
  /** every event as it comes, before the filter (the live room clears and marks its history here) */
  onEvent?(ev: ChatMessageEvent): void;
  /** each message that passed the filter */
  onMessage(ev: ChatMessageEvent): void;
  /** clock in ms (tests) */
  now?(): number;
}

export interface ChatVisit {
  readonly filter: MessageFilter;
  /** sign in, register the handler (once), set the profile, join the group; answers the join */
  signIn(): Promise<ChatResult>;
  /** quit the group, then log out; runs once per visit */
  leave(): Promise<void>;
  /** fetch the 30 newest one-to-one messages with a user and delete them */
  clearHistoryWith(userId: string): Promise<void>;
  /** list up to 100 conversations and delete each */
  clearConversations(): Promise<void>;
  /** remove the message handler */
  dispose(): void;
}

export const SIGN_IN_SECONDS = 604800;

export function createChatVisit(o: ChatVisitOptions): ChatVisit {
  const chat = () => o.chat ?? txIm;
  const now = o.now ?? Date.now;
  // the cut-off is this visit's start, not the app's
  const filter = createMessageFilter(o.rule, now() / 1000, o.exempt && ((ev) => o.exempt!(ev)));
  let off: (() => void) | null = null;
  let left = false;

  const handler = (ev: ChatMessageEvent) => {
    o.onEvent?.(ev);
    if (filter.check(ev, now()) === 'handle') o.onMessage(ev);
  };

  return {
    filter,
    async signIn() {
      const c = chat();
      // whatever the sign-in answers, the rest follows: a relay that is down answers the join too
      await c.login({ sdkAppID: o.sdkAppID, userId: String(o.user.userId), userSig: o.user.userSig, expireTime: SIGN_IN_SECONDS, filePath: '_doc' });
      if (!off) off = c.addAdvancedMsgListener(handler);
      void c.setSelfProfile(selfProfile(o.user, o.allowType));
      const joined = await c.joinGroup({ groupId: o.groupId });
      if (joined.code === 0) storage.set('qunid', o.groupId);
      return joined;
    },
    async leave() {
      if (left) return;
      left = true;
      const c = chat();
      await c.quitGroup({ groupId: o.groupId });
      await c.logout();
    },
    async clearHistoryWith(userId) {
      const c = chat();
      const h = await c.getC2CHistoryMessageList({ userId, count: 30, msgId: '' });
      const ids = (h.msgs ?? []).map((m) => m.msgId);
      if (h.code === 0 && ids.length) await c.deleteMessages({ msgIdList: ids });
    },
    async clearConversations() {
      const c = chat();
      const r = await c.getConversationList({ nextSeq: 0, count: 100 });
      if (r.code !== 0) return;
      for (const conv of r.conversationList ?? []) await c.deleteConversation({ conversationId: conv.conversationId });
    },
    dispose() {
      off?.();
      off = null;
    },
  };
}

/** a visit whose handler goes when the calling component goes */
export function useChatVisit(o: ChatVisitOptions): ChatVisit {
  const v = createChatVisit(o);
  if (getCurrentInstance()) onBeforeUnmount(() => v.dispose());
  return v;
}
