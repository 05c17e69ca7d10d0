// The live class's media room from the member's side: the coach's video over the whole
// window, a co-host's video in the corner, the member's own co-hosting (request, the
// coach's answer, hang-up) and the class's end when the coach leaves the room.
//
// Co-hosting: audience (lmstatu 1) → requested (10 s lock; the role stays audience, since
// the media service lets a member send only once the coach granted him) → co-host (lmstatu
// 2, own microphone and camera) on the coach's "同意连麦" while the request is open →
// audience again on the coach's "挂断连麦".
import { ref, type Ref, type ShallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { appConfig } from '@/config';
import { txIm, type ChatService } from '@/platform/chat';
import { showModal, toast } from '@/platform/dialog';
import { permission as defaultPermission, PermissionCode, type PermissionService } from '@/platform/permission';
import { RtcCode, type RtcEvent, type RtcRect, type RtcRole, type RtcRoom } from '@/platform/rtc';
import { CO_HOST_REQUEST_MS } from '@shared/rtc/coHost';
import { backoff } from '@shared/backoff';
import { CO_HOST_FULL_TEXT, CoHostSignalText, MEDIA_UNAVAILABLE_TEXT } from './texts';

export const STREAM_ID = 'user_stream_001';
export const ENCODER = { videoResolution: 9, videoBitrate: 600, minVideoBitrate: 300 } as const;
export const CORNER_DELAY_MS = 400;
/** the request's lock lasts as long as the relay keeps the request open */
export const REQUEST_LOCK_MS = CO_HOST_REQUEST_MS;
const TOAST_MS = 2000;
/** an unavailable media server is asked again after this, doubling up to the most */
export const MEDIA_RETRY_MS = 2000;
export const MEDIA_RETRY_MOST_MS = 30_000;

const say = (title: string) => toast({ title, icon: 'none', duration: TOAST_MS });

export interface LiveMediaOptions {
  W: number;
  H: number;
  roomId: number;
  self: () => { userId: string; userSig: string } | null;
  /** the class's coach, null while unknown */
  coachId: Readonly<ShallowRef<string | null>> | Readonly<Ref<string | null>>;
  room: () => RtcRoom | null;
  /** close the member panel (a co-host's video or the own co-hosting starts) */
  closeMembers(): void;
  /** the class finished (the server says it ended) */
  onFinished(): void;
  /** the coach left the media room (his "下课", or his connection lost) */
  onCoachLeft?(): void;
  /** the coach's video is on (again) */
  onCoachBack?(): void;
  chat?: () => ChatService;
  permission?: () => PermissionService;
}

export function useLiveMedia(o: LiveMediaOptions) {
  const chat = () => (o.chat ? o.chat() : txIm);
  const perms = () => (o.permission ? o.permission() : defaultPermission);
  const iswc = ref<1 | 2>(1);
  const lmstatu = ref<1 | 2>(1);
  const lmtype = ref<1 | 2>(1);
  const lmlock = ref(true);
  const isMute = ref(true);
  /** entered the room (a later show enters again only when not) */
  const entered = ref(false);
  /** the media server is away; the room resumes by itself when it is back */
  const mediaLost = ref(false);
  /** the member entered the class from another page, which took this one's place for good */
  const elsewhere = ref(false);
  /** the coach's video has been on in this visit */
  const coachSeen = ref(false);
  let offConnection: (() => void) | undefined;
  let offNotice: (() => void) | undefined;
  /** bumped when a co-hosting ends before it began (the room had no place): its late steps are void */
  let coHostGen = 0;
  let gone = false;
  /** the own request waits for the coach's answer */
  let requestOpen = false;
  let entering = false;
  /** users whose video is on now */
  const videoOn = new Set<string>();
  /** pending corner views: user → its timer */
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  let coachShown = false;

  const corner: RtcRect = { x: 0.75 * o.W, y: 0, w: 0.25 * o.W, h: 0.3 * o.W };
  const full: RtcRect = { x: 0, y: 0, w: o.W, h: o.H };

  const lock = useTimeoutFn(
    () => {
      lmlock.value = true;
      // no agreement in time: the request is over
      requestOpen = false;
    },
    REQUEST_LOCK_MS,
    { immediate: false },
  );
  const preview = useTimeoutFn(
    () => {
      if (gone || iswc.value === 2) return;
      void o.room()?.startLocalPreview({ rect: corner, isFront: true });
      lmstatu.value = 2;
      o.closeMembers();
    },
    CORNER_DELAY_MS,
    { immediate: false },
  );

  // the media server was away at entry: enter again by itself once it may be back
  const retryWait = backoff(MEDIA_RETRY_MS, MEDIA_RETRY_MOST_MS);
  const retry = useTimeoutFn(() => void enter(), () => retryWait.ms, { immediate: false });

  const isCoach = (userId: string) => o.coachId.value !== null && userId === o.coachId.value;

  function cancelCorner(userId: string) {
    const t = pending.get(userId);
    if (t !== undefined) clearTimeout(t);
    pending.delete(userId);
  }

  function showCoach() {
    const c = o.coachId.value;
    if (gone || coachShown || c === null || !videoOn.has(c)) return;
    coachShown = true;
    void o.room()?.startRemoteView({ rect: full, userId: c, streamType: 0 });
  }

  function onEvent(ev: RtcEvent) {
    if (gone) return;
    const userId = String(ev.userId);
    if (ev.eventType === 'onRemoteUserLeaveRoom') {
      // whether the class ended is the server's to say: a lost connection is no "下课"
      if (!isCoach(userId) || iswc.value !== 1) return;
      // his view starts afresh when he comes back
      coachShown = false;
      videoOn.delete(userId);
      o.onCoachLeft?.();
      return;
    }
    if (ev.available) {
      videoOn.add(userId);
      if (isCoach(userId)) {
        coachSeen.value = true;
        o.onCoachBack?.();
        return showCoach();
      }
      // before the coach is known nobody is shown in the corner: it may be him
      if (o.coachId.value === null || pending.has(userId)) return;
      lmtype.value = 2;
      o.closeMembers();
      pending.set(
        userId,
        setTimeout(() => {
          pending.delete(userId);
          if (!gone && videoOn.has(userId)) void o.room()?.startRemoteView({ rect: corner, userId, streamType: 0 });
        }, CORNER_DELAY_MS),
      );
      return;
    }
    videoOn.delete(userId);
    // the coach's video going away changes nothing
    if (isCoach(userId)) return;
    cancelCorner(userId);
    lmtype.value = 1;
    void o.room()?.stopRemoteView({ userId, streamType: 0 });
  }

  /** enter the media room (first show, or a later one when the room was lost) */
  async function enter(): Promise<void> {
    const room = o.room();
    const me = o.self();
    if (gone || elsewhere.value || entering || entered.value || !room || !me) return;
    entering = true;
    try {
      await room.init({ isServerAuth: true, sdkAppId: appConfig.cloudAppId, docPath: '_doc' });
      if (gone) return;
      room.setTrtcListener({}, onEvent);
      offConnection?.();
      offConnection = room.onConnectionChange?.((up) => {
        if (!gone) mediaLost.value = !up;
      });
      offNotice?.();
      offNotice = room.onNotice?.((n) => {
        if (gone) return;
        if (n.type === 'kicked') return leftForElsewhere();
        if (n.userId === me.userId) noPlace();
      });
      const r = await room.enterRoom({
        scene: 2,
        params: { sdkAppId: appConfig.cloudAppId, userId: me.userId, userSig: me.userSig, roomId: o.roomId, streamId: STREAM_ID, role: 1 },
      });
      void room.setVideoEncoderParam({ ...ENCODER });
      if (!gone) entered.value = r.code === 0;
      if (!gone && r.code === 0) retryWait.reset();
      if (!gone && r.code === RtcCode.MediaUnavailable) {
        // said once, not at every try
        if (retryWait.atFirst) say(MEDIA_UNAVAILABLE_TEXT);
        retry.start();
        retryWait.failed();
      }
    } finally {
      entering = false;
    }
  }

  /** this page lost its place in the room: nothing more is shown or entered here */
  function leftForElsewhere(): void {
    elsewhere.value = true;
    entered.value = false;
    mediaLost.value = false;
    retry.stop();
    lock.stop();
    preview.stop();
    requestOpen = false;
    lmstatu.value = 1;
    lmtype.value = 1;
    for (const id of [...pending.keys()]) cancelCorner(id);
  }

  /** the coach agreed but the class had no co-host's place left: back to the audience */
  function noPlace(): void {
    coHostGen++;
    requestOpen = false;
    say(CO_HOST_FULL_TEXT);
    const room = o.room();
    preview.stop();
    lmstatu.value = 1;
    if (!room) return;
    void room.switchRole({ role: 1 });
    void room.stopLocalPreview();
    void room.stopLocalAudio();
  }

  async function switchRole(r: RtcRole): Promise<void> {
    const room = o.room();
    if (gone || !room) return;
    const gen = coHostGen;
    const a = await room.switchRole({ role: r });
    if (gone || !a.status) return;
    if (r === 0) {
      if (iswc.value === 2 || gen !== coHostGen || elsewhere.value) return;
      void room.startLocalAudio({ quality: 0 });
      preview.start();
    } else {
      preview.stop();
      lmstatu.value = 1;
      void room.stopLocalPreview();
      void room.stopLocalAudio();
    }
  }

  /** a co-hosting word from the coach */
  function onCoachSignal(s: 'agree' | 'refuse' | 'hangUp') {
    if (gone) return;
    if (s === 'agree') {
      // only an answer to the own open request counts
      if (!requestOpen || iswc.value === 2) return;
      requestOpen = false;
      void switchRole(0);
    } else if (s === 'refuse') {
      say('主播拒绝连麦');
    } else {
      say('挂断连麦');
      requestOpen = false;
      void switchRole(1);
    }
  }

  /** the co-host button */
  async function liammai(): Promise<void> {
    const coach = o.coachId.value;
    if (gone || coach === null || iswc.value === 2) return;
    const p = perms();
    if ((await p.checkCamera()).code !== PermissionCode.Granted) {
      const m = await showModal({ title: '提示', content: '你还没有开启摄像头权限，是否开启？', showCancel: false });
      if (m.confirm) void p.goSettingPage();
      return;
    }
    if ((await p.checkMicrophone()).code !== PermissionCode.Granted) {
      const m = await showModal({ title: '提示', content: '你还没有打开麦克风权限，是否开启？', showCancel: false });
      if (m.confirm) void p.goSettingPage();
      return;
    }
    if (gone) return;
    if (!lmlock.value) return say('请求连麦中请稍等...');
    lmlock.value = false;
    requestOpen = true;
    lock.start();
    const r = await chat().sendC2CTextMessage({ textMsg: CoHostSignalText.invite, userId: coach });
    if (!gone && r.code === 0) say('发送连麦请求成功');
  }

  /** the hang-up button: the coach's "挂断连麦" ends it */
  function stop(): void {
    const coach = o.coachId.value;
    preview.stop();
    if (gone || coach === null) return;
    void chat().sendC2CTextMessage({ textMsg: CoHostSignalText.hangUp, userId: coach });
  }

  function muteAllRemoteAudio(): void {
    void o.room()?.muteAllRemoteAudio({ isMute: isMute.value });
    isMute.value = !isMute.value;
  }

  /** the coach left: the class is finished; the own camera and microphone stop */
  function finish(): void {
    if (iswc.value === 2) return;
    iswc.value = 2;
    requestOpen = false;
    preview.stop();
    const room = o.room();
    if (lmstatu.value === 2 && room) {
      lmstatu.value = 1;
      void room.switchRole({ role: 1 });
      void room.stopLocalPreview();
      void room.stopLocalAudio();
    }
    o.onFinished();
  }

  /** leave the room; answers when the room has let go */
  async function exit(): Promise<void> {
    gone = true;
    lock.stop();
    preview.stop();
    retry.stop();
    for (const id of [...pending.keys()]) cancelCorner(id);
    offConnection?.();
    offConnection = undefined;
    offNotice?.();
    offNotice = undefined;
    mediaLost.value = false;
    const room = o.room();
    if (!room) return;
    await room.exitRoom();
    room.removeTrtcListener();
    await room.stopAllRemoteView();
  }

  /** after a lost connection: leave what is left of the room and enter it afresh, as audience
   *  (a co-host's grant went with the connection) */
  async function rejoin(): Promise<void> {
    const room = o.room();
    if (gone || elsewhere.value || !room || !entered.value) return;
    entered.value = false;
    coachShown = false;
    videoOn.clear();
    for (const id of [...pending.keys()]) cancelCorner(id);
    preview.stop();
    requestOpen = false;
    lmstatu.value = 1;
    lmtype.value = 1;
    // a media server's return told while the chat was down never reached us: the entry tells anew
    mediaLost.value = false;
    await room.exitRoom();
    if (gone) return;
    await enter();
  }

  /** the coach became known: his video and the co-hosts' that came before */
  function watchCoach(): void {
    showCoach();
    for (const u of [...videoOn]) if (!isCoach(u)) onEvent({ eventType: 'onUserVideoAvailable', userId: u, available: true });
  }

  return { iswc, lmstatu, lmtype, lmlock, isMute, entered, mediaLost, elsewhere, coachSeen, enter, rejoin, onEvent, onCoachSignal, liammai, stop, muteAllRemoteAudio, exit, finish, watchCoach, switchRole };
}

export type LiveMedia = ReturnType<typeof useLiveMedia>;
