// One-to-one video calls between co-trainers, negotiated with call texts in the chat service
// and carried by the audio/video room.
//
// Caller: idle → asked (request sent, lock held 10 s) → in call → hanging up → idle.
// Callee: idle → invited (confirmation shown) → in call, or back to idle on refusal.
//
// A call starts on an acceptance only when it comes one to one from the member this screen
// invited, for that invitation's room, while the invitation is open: nobody else can turn on
// this member's camera in a room of his choosing. While the member is asked to answer one
// invitation, any other is answered "忙线中".
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { userSfzx as apiUserSfzx } from '@/api/course';
import { qxgz as apiQxgz } from '@/api/user';
import { Relation, txIm, type ChatService } from '@/platform/chat';
import { closeModal, dialog, showModal, toast } from '@/platform/dialog';
import { permission, PermissionCode, type PermissionService } from '@/platform/permission';
import type { OxeVideoApi } from '@/platform/player';
import type { RtcEvent, RtcRoom } from '@/platform/rtc';
import { callText, shownName, type CallSignal } from '@shared/callSignal';
import { partnerRect, previewRect, type Area } from './callLayout';

export const REQUEST_LOCK_MS = 10_000;
export const REQUEST_LOADING_MS = 3000;
export const ENTER_DELAY_MS = 1000;
export const ENCODER = { videoResolution: 10, videoBitrate: 900, minVideoBitrate: 300 } as const;
export const STREAM_ID = 'user_stream_001';

export interface CallApi {
  userSfzx(fields: { id: string }): Promise<{ sfzx?: number | string }>;
  qxgz(fields: { user_follow_b: string }): Promise<unknown>;
}

export interface VideoCallOptions {
  area: Area;
  /** the signed-in member */
  self: { userId: string; userSig: string };
  sdkAppId: number;
  player(): OxeVideoApi | null;
  /** switch the call layout in (true) or out (false) */
  onLayout(inCall: boolean): void;
  /** default: the app's permission service */
  permissions?(): PermissionService;
  chat?(): ChatService;
  api?: CallApi;
  /** clock in ms: a call's room number */
  now?(): number;
}

export type CallPhase = 'idle' | 'entering' | 'in-room' | 'hanging';

interface Invitation {
  userId: string;
  room: string;
}

const toastText = (title: string) => toast({ title, icon: 'none', duration: 2000 });

/** a room number: the inviting member's clock in ms, as digits */
const ROOM = /^\d{1,16}$/;

export function useVideoCall(o: VideoCallOptions) {
  const chat = () => (o.chat ? o.chat() : txIm);
  const api: CallApi = o.api ?? { userSfzx: (f) => apiUserSfzx(f), qxgz: (f) => apiQxgz(f) };
  const now = o.now ?? Date.now;
  const perms = () => (o.permissions ? o.permissions() : permission);
  const self = () => String(o.self.userId);

  const phase = ref<CallPhase>('idle');
  const active = ref(false);
  /** true: the next tap of the mute button mutes */
  const isMute = ref(true);
  /** true: the front camera */
  const isFront = ref(true);
  const partner = ref('');
  const roomId = ref('');
  const room = shallowRef<RtcRoom | null>(null);

  /** the invitation this screen sent and still waits on */
  let outgoing: Invitation | null = null;
  /** the invitation the member is being asked to answer */
  let invited: Invitation | null = null;
  let locked = false;
  /** each call has its own number; answers and events of an earlier call are dropped */
  let callGen = 0;
  let roomStarted = false;
  let gone = false;

  const lock = useTimeoutFn(() => (locked = false), REQUEST_LOCK_MS, { immediate: false });
  const requestLoading = useTimeoutFn(() => dialog.loading.close(), REQUEST_LOADING_MS, { immediate: false });
  const entry = useTimeoutFn(() => void enterRoom(callGen), ENTER_DELAY_MS, { immediate: false });

  const send = async (userId: string, textMsg: string): Promise<boolean> => {
    try {
      return (await chat().sendC2CTextMessage({ textMsg, userId })).code === 0;
    } catch {
      return false;
    }
  };

  /** camera, then microphone; a missing one sends the member to the settings */
  async function permitted(): Promise<boolean> {
    const checks: [() => Promise<{ code: number }>, string][] = [
      [() => perms().checkCamera(), '你还没有开启摄像头权限，是否开启？'],
      [() => perms().checkMicrophone(), '你还没有打开麦克风权限，是否开启？'],
    ];
    for (const [check, content] of checks) {
      let code = 0;
      try {
        code = Number((await check()).code);
      } catch {
        code = 0;
      }
      if (code === PermissionCode.Granted) continue;
      await showModal({ title: '提示', content, showCancel: false });
      if (!gone) void perms().goSettingPage().catch(() => {});
      return false;
    }
    return true;
  }

  function startCall(withUser: string, callRoom: string) {
    outgoing = null;
    callGen++;
    partner.value = withUser;
    roomId.value = callRoom;
    isMute.value = true;
    isFront.value = true;
    roomStarted = false;
    phase.value = 'entering';
    active.value = true;
    o.onLayout(true);
    o.player()?.hideUserLabel();
    entry.start();
  }

  const listener = (gen: number) => (ev: RtcEvent) => {
    if (gen !== callGen || phase.value === 'hanging' || phase.value === 'idle') return;
    if (ev.userId !== partner.value) return;
    if (ev.eventType === 'onUserVideoAvailable') {
      if (ev.available) void room.value?.startRemoteView({ rect: partnerRect(o.area), userId: ev.userId, streamType: 0 });
    } else if (ev.eventType === 'onRemoteUserLeaveRoom') {
      void hangUp();
    }
  };

  async function enterRoom(gen: number) {
    const r = room.value;
    if (gen !== callGen || phase.value !== 'entering') return;
    if (!r) return failed(gen);
    roomStarted = true;
    const init = await r.init({ isServerAuth: true, sdkAppId: o.sdkAppId, docPath: '_doc' });
    if (gen !== callGen || phase.value !== 'entering') return;
    if (init.code !== 0) return failed(gen);
    r.setTrtcListener({}, listener(gen));
    const entered = r.enterRoom({
      scene: 2,
      params: { sdkAppId: o.sdkAppId, userId: self(), userSig: o.self.userSig, roomId: Number(roomId.value), streamId: STREAM_ID },
    });
    void r.setVideoEncoderParam({ ...ENCODER });
    const e = await entered;
    if (gen !== callGen || phase.value !== 'entering') return;
    if (e.code !== 0) return failed(gen);
    phase.value = 'in-room';
    // one device at a time: the room opens the microphone, then the camera
    await r.startLocalAudio({ quality: 0 });
    if (gen !== callGen) return;
    await r.startLocalPreview({ rect: previewRect(o.area), isFront: isFront.value });
    if (gen !== callGen) return;
    // the member may have muted the partner while the room was being entered
    if (!isMute.value) void r.muteAllRemoteAudio({ isMute: true });
  }

  async function failed(gen: number) {
    if (gen !== callGen) return;
    await hangUp();
    if (!gone) toastText('通话连接失败');
  }

  /** end the call: leave the room, then restore the screen whatever the room answered */
  async function hangUp(): Promise<void> {
    if (phase.value === 'idle' || phase.value === 'hanging') return;
    phase.value = 'hanging';
    callGen++;
    entry.stop();
    const r = room.value;
    if (r && roomStarted) {
      dialog.loading.open('挂断中...');
      try {
        await r.exitRoom({});
      } catch {
        // the room is torn down below all the same
      }
      r.removeTrtcListener({});
      void r.stopLocalAudio({});
      dialog.loading.close();
    }
    roomStarted = false;
    partner.value = '';
    phase.value = 'idle';
    active.value = false;
    if (!gone) {
      o.onLayout(false);
      o.player()?.setMuted(false);
    }
  }

  /** player code 21: call a co-trainer */
  async function ask(userId: string): Promise<void> {
    if (gone) return;
    if (active.value) {
      toastText('你正在视频通话中，不可进行此类操作');
      return;
    }
    const to = String(userId ?? '');
    dialog.loading.open('请求中...');
    requestLoading.start();
    if (!to || to === self()) return;
    if (locked) {
      toastText('请稍等...');
      return;
    }
    locked = true;
    lock.start();

    try {
      const online = await api.userSfzx({ id: to });
      if (gone) return;
      if (Number(online?.sfzx) !== 1) {
        toastText('当前用户不在线');
        return;
      }
    } catch {
      // the request layer has told the member
      return;
    }

    const friend = await chat().checkFriend({ userIdList: [to], checkType: 2 });
    if (gone || friend.code !== 0) return;
    const relation = Number(friend.list?.[0]?.relationType);
    if (relation === Relation.AFollowsB) {
      toastText('对方未关注你!');
      return;
    }
    if (relation !== Relation.Both) {
      const r = await showModal({ title: '提示', content: '你们还不是好友，是否添加为好友？' });
      if (r.confirm && !gone) await api.qxgz({ user_follow_b: to }).catch(() => {});
      return;
    }

    if (!(await permitted()) || gone || active.value) return;
    const inv: Invitation = { userId: to, room: String(now()) };
    // open before the send answers: the member may accept at once
    outgoing = inv;
    if (await send(to, callText.invite(inv.room))) {
      if (!gone && outgoing === inv) toastText('发送成功，等待对方接听!');
    } else if (outgoing === inv) {
      outgoing = null;
    }
  }

  /** ask the member whether he takes an invitation, and answer it */
  async function confirmInvitation(inv: Invitation, name: string): Promise<void> {
    invited = inv;
    const shown = shownName(name);
    const r = await showModal({ title: '提示', content: shown ? `${shown}邀请你通话` : '你的好友请求通话' });
    if (gone) return;
    if (!r.confirm) {
      invited = null;
      void send(inv.userId, callText.refuse);
      return;
    }
    const ok = await permitted();
    invited = null;
    if (!ok || gone) return;
    // a call of his own began while he was asked
    if (active.value) {
      void send(inv.userId, callText.busy);
      return;
    }
    if ((await send(inv.userId, callText.accept(inv.room))) && !gone && !active.value) startCall(inv.userId, inv.room);
  }

  /**
   * A call text that passed the chat filter. Answers false when the history with the sender
   * is to be kept (an invitation answered busy or from the member himself).
   */
  function onSignal(from: string, name: string, signal: CallSignal, oneToOne: boolean): boolean {
    if (gone || !oneToOne) return false;
    const sender = String(from ?? '');
    const fromInvitee = outgoing !== null && outgoing.userId === sender;
    switch (signal.kind) {
      case 'invite':
        if (sender === self()) return false;
        if (active.value || invited) {
          void send(sender, callText.busy);
          return false;
        }
        // no room to enter: not an invitation this app sent
        if (!ROOM.test(signal.room)) return false;
        void confirmInvitation({ userId: sender, room: signal.room }, name);
        return true;
      case 'accept':
        if (active.value || !fromInvitee || outgoing?.room !== signal.room) return true;
        startCall(sender, signal.room);
        return true;
      case 'refuse':
        if (fromInvitee) outgoing = null;
        toastText('对方拒绝通话');
        return true;
      case 'busy':
        if (fromInvitee) outgoing = null;
        toastText('对方忙线中！');
        return true;
    }
  }

  function toggleMute() {
    if (!active.value) return;
    o.player()?.setMuted(isMute.value);
    void room.value?.muteAllRemoteAudio({ isMute: isMute.value });
    isMute.value = !isMute.value;
  }

  function switchCamera() {
    if (!active.value) return;
    void room.value?.switchCamera({ isFront: isFront.value });
    isFront.value = !isFront.value;
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true;
      outgoing = null;
      // an invitation still being asked leaves with the screen: its question closes and the
      // inviter hears a refusal instead of waiting
      if (invited) {
        void send(invited.userId, callText.refuse);
        closeModal();
      }
      invited = null;
      void hangUp();
    });

  return {
    phase,
    /** a call is in progress (the call layout, the bar and the room are shown) */
    active,
    isMute,
    isFront,
    /** the partner, while a call is on */
    partner,
    roomId,
    /** the room view, while it is placed */
    setRoom(r: RtcRoom | null) {
      room.value = r;
    },
    ask,
    onSignal,
    hangUp,
    toggleMute,
    switchCamera,
  };
}

export type VideoCall = ReturnType<typeof useVideoCall>;
