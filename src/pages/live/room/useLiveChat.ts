// The live class in the chat service: signed in once per visit in the class's group, the
// barrage lines, the co-hosting words from the coach, the members list with its refreshes,
// the online count and the cheers. The entry line is the relay's own, sent as the group is joined.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { useIntervalFn, useTimeoutFn } from '@vueuse/core';
import { getGroupUserList as apiGroupUserList } from '@/api/course';
import { appConfig } from '@/config';
import { bus } from '@/platform/bus';
import { createChatVisit, txIm, type ChatMember, type ChatMessageEvent, type ChatService, type ChatVisit } from '@/platform/chat';
import { dialog } from '@/platform/dialog';
import type { UserInfo } from '@/utils/userInfo';
import { CheerText, coHostSignal } from './texts';
import { barrageLine } from '@shared/chat/barrage';

export const MEMBER_REFRESH_MS = 6000;
export const COUNT_MS = 45_000;
export const JOINED_DELAY_MS = 500;
/** the refresh stops while this many members are held */
export const FULL_LIST = 25;
/** barrage lines kept: the box shows its newest lines, older ones go */
export const BARRAGE_KEPT = 100;

export interface BarrageLine {
  id: number;
  text: string;
  type: 1;
}

export interface LiveChatOptions {
  groupId: string;
  user: Readonly<ShallowRef<UserInfo | null>>;
  coachId: Readonly<ShallowRef<string | null>> | Readonly<Ref<string | null>>;
  onCoachSignal(s: 'agree' | 'refuse' | 'hangUp'): void;
  /** the connection is back, signed in and in the group again (the media room needs entering) */
  onReconnected?(): void;
  chat?: () => ChatService;
  getGroupUserList?: typeof apiGroupUserList;
}

export function useLiveChat(o: LiveChatOptions) {
  const chat = () => (o.chat ? o.chat() : txIm);
  const groupUserList = o.getGroupUserList ?? apiGroupUserList;
  const members = shallowRef<ChatMember[]>([]);
  const membernum = ref<number | null>(null);
  const yohulist = shallowRef<BarrageLine[]>([]);
  /** signed in and in the group (a later show signs in again only when not) */
  const joined = ref(false);
  /** the connection was lost after signing in and is not back yet */
  const offline = ref(false);
  let lineId = 0;
  let gone = false;
  let signingIn = false;
  let visit: ChatVisit | null = null;
  let signedIn = false;
  let coachCleared = false;

  /** the old one-to-one texts with the coach go once signed in (the coach may be known later) */
  function clearCoachHistory(): void {
    const coach = o.coachId.value;
    if (gone || !signedIn || coachCleared || coach === null || !visit) return;
    coachCleared = true;
    void visit.clearHistoryWith(coach).catch(() => {});
  }
  watch(() => o.coachId.value, clearCoachHistory);

  const self = () => o.user.value;

  function push(text: string) {
    const next = [...yohulist.value, { id: ++lineId, text, type: 1 as const }];
    yohulist.value = next.length > BARRAGE_KEPT ? next.slice(next.length - BARRAGE_KEPT) : next;
  }

  /** a co-host word the coach sent to this member one to one; anyone else's are just lines */
  function coachSignal(ev: ChatMessageEvent) {
    const s = coHostSignal(ev.msg.textElem?.msg ?? '');
    return s && !ev.msg.groupId && o.coachId.value !== null && String(ev.msg.userId ?? '') === o.coachId.value ? s : null;
  }

  function onMessage(ev: ChatMessageEvent) {
    if (gone) return;
    const s = coachSignal(ev);
    if (s) return o.onCoachSignal(s);
    push(barrageLine(ev.msg));
  }

  function makeVisit(u: UserInfo): ChatVisit {
    return createChatVisit({
      chat: o.chat?.(),
      sdkAppID: appConfig.cloudAppId,
      groupId: o.groupId,
      user: { ...u, userId: u.userId, userSig: typeof u.userSig === 'string' ? u.userSig : '' },
      rule: 'live',
      // the coach's co-host words always count: a stray "同意连麦" must not drop the real one
      exempt: (ev) => coachSignal(ev) !== null,
      onEvent(ev) {
        const from = ev.msg?.userId;
        if (gone || !from || ev.type !== 'onRecvNewMessage') return;
        void visit?.clearHistoryWith(String(from)).catch(() => {});
        void chat().markC2CMessageAsRead({ userId: String(from) });
      },
      onMessage,
    });
  }

  // --- members -------------------------------------------------------------------
  function getGroupMemberList(): void {
    if (gone) return;
    void chat()
      .getGroupMemberList({ groupId: o.groupId, filter: 4, nextSeq: 0 })
      .then((r) => {
        if (gone || r.code !== 0) return;
        members.value = Array.isArray(r.members) ? r.members : [];
        // the count beside the avatars is as fresh as they are
        getCount();
      });
  }
  function getCount(): void {
    if (gone) return;
    void chat()
      .getGroupOnlineMemberCount({ groupId: o.groupId })
      .then((r) => {
        if (!gone && r.code === 0 && Number.isFinite(r.count)) membernum.value = r.count;
      });
  }
  /** the whole list, only while 25 or more are held */
  function down(): void {
    if (gone || members.value.length < FULL_LIST) return;
    dialog.loading.open('加载中...');
    groupUserList({ id: o.groupId })
      .then((r) => {
        const ids = Array.isArray(r?.list) ? r.list.map(String) : null;
        if (!ids || gone) return dialog.loading.close();
        return chat()
          .getUsersInfo({ userIdList: ids })
          .then((u) => {
            dialog.loading.close();
            if (!gone && u.code === 0) members.value = u.members ?? [];
          });
      })
      .catch(() => dialog.loading.close());
  }

  const refresh = useIntervalFn(() => members.value.length < FULL_LIST && getGroupMemberList(), MEMBER_REFRESH_MS, { immediate: false });
  const count = useIntervalFn(
    () => {
      getCount();
      bus.emit('setclosetime', '');
    },
    COUNT_MS,
    { immediate: false },
  );
  const afterJoin = useTimeoutFn(
    () => {
      if (gone) return;
      // the entry line is the relay's own, sent as the group is joined
      getGroupMemberList();
    },
    JOINED_DELAY_MS,
    { immediate: false },
  );

  let offConnection: (() => void) | null = null;
  function hearConnection(): void {
    offConnection ??= chat().addConnectionListener((up) => {
      if (gone) return;
      offline.value = !up;
      if (up && joined.value) o.onReconnected?.();
    });
  }

  /** sign in and join (first show, or a later one when that was lost) */
  async function signIn(): Promise<void> {
    const u = self();
    if (gone || signingIn || joined.value || !u) return;
    signingIn = true;
    hearConnection();
    try {
      visit ??= makeVisit(u);
      const r = await visit.signIn();
      signedIn = true;
      clearCoachHistory();
      if (gone || r.code !== 0) return;
      joined.value = true;
      afterJoin.start();
    } finally {
      signingIn = false;
    }
  }

  /** each show: the refresh and the count start afresh (one of each) */
  function startTimers(): void {
    if (gone) return;
    refresh.pause();
    count.pause();
    refresh.resume();
    count.resume();
  }

  function sendRoomCustomMsg(m: ChatMember): void {
    const u = self();
    if (gone || !u || String(m.userId) === String(u.userId)) return;
    void chat().sendC2CTextMessage({ textMsg: CheerText(String(u.username ?? ''), m.userName), userId: String(m.userId) });
  }

  /** quit the group and log out, once */
  async function leave(): Promise<void> {
    if (gone) return;
    gone = true;
    refresh.pause();
    count.pause();
    afterJoin.stop();
    offConnection?.();
    offConnection = null;
    offline.value = false;
    dialog.loading.close();
    const v = visit;
    v?.dispose();
    await v?.leave().catch(() => {});
  }

  return { members, membernum, yohulist, joined, offline, signIn, startTimers, getGroupMemberList, getCount, down, up: getGroupMemberList, sendRoomCustomMsg, leave, push };
}

export type LiveChat = ReturnType<typeof useLiveChat>;
