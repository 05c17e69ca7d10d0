// Training along with others on the training screen: the co-trainer badge and list, comments
// over the video and video calls between co-trainers. The screen hands this part its chat
// messages, the player codes it owns and the 6000 ms tick, and sends every box it draws
// through `place`, so that a box stands where the current layout wants it.
import { computed } from 'vue';
import { appConfig } from '@/config';
import { txIm, type ChatMessageEvent, type ChatService } from '@/platform/chat';
import type { ActionCallback, OverlayBox, OxeVideoApi } from '@/platform/player';
import type { PermissionService } from '@/platform/permission';
import { parseCallSignal } from '@shared/callSignal';
import { CALL_BOXES, CODE, callBox, videoSize, type Area } from './callLayout';
import { useComments } from './useComments';
import { useCoTrainers } from './useCoTrainers';
import { useVideoCall, type CallApi } from './useVideoCall';

export interface CotrainHost {
  /** the window's size, read once per visit */
  area: Area;
  /** the course id: its chat group */
  courseId: string;
  /** the signed-in member (the stored user record) */
  user: { userId: string | number; userSig?: unknown } | null;
  player(): OxeVideoApi | null;
  /** the comment switch box (code 222) with its picture for comments on or off */
  commentSwitch(on: boolean): OverlayBox;
  // defaults: the app's services (tests put fakes here)
  chat?(): ChatService;
  api?: CallApi;
  permissions?(): PermissionService;
  sdkAppId?: number;
  now?(): number;
}

export function useCotrain(host: CotrainHost) {
  const chat = () => (host.chat ? host.chat() : txIm);
  /** the screen's boxes as last built for the full window, by code */
  const boxes = new Map<string, OverlayBox>();
  const player = () => host.player();

  let inCall = false;
  const placed = (box: OverlayBox) => (inCall ? callBox(box, host.area) : box);

  /** keep a box built for the full window; answer its form for the current layout */
  function place(box: OverlayBox): OverlayBox {
    boxes.set(String(box.code), box);
    return placed(box);
  }
  const send = (box: OverlayBox) => player()?.updateComponent(place(box));

  const call = useVideoCall({
    area: host.area,
    self: { userId: String(host.user?.userId ?? ''), userSig: typeof host.user?.userSig === 'string' ? host.user.userSig : '' },
    sdkAppId: host.sdkAppId ?? appConfig.cloudAppId,
    player,
    chat,
    api: host.api,
    permissions: host.permissions,
    now: host.now,
    onLayout(on) {
      inCall = on;
      for (const code of CALL_BOXES) {
        const box = boxes.get(String(code));
        if (box) player()?.updateComponent(placed(box));
      }
    },
  });

  const coTrainers = useCoTrainers({
    groupId: host.courseId,
    chat,
    player,
    badge(text) {
      const badge = boxes.get(String(CODE.badge));
      if (!badge) return;
      send({ ...badge, texts: (badge.texts ?? []).map((t, i) => (i === 0 ? { ...t, text } : t)) });
    },
  });

  const comments = useComments({ player, switchBox: host.commentSwitch, send });

  const size = computed(() => videoSize(host.area, call.active.value));

  return {
    /** a video call is in progress */
    active: call.active,
    /** the player's size: the window, or the video's share of it during a call */
    playerWidth: computed(() => size.value.width),
    playerHeight: computed(() => size.value.height),
    /** for CallView */
    call,
    coTrainers,
    comments,
    place,
    /** every 6000 ms from the first show */
    refresh: () => void coTrainers.refresh(),
    /** 500 ms after the course's group was joined */
    onJoined: () => void coTrainers.onJoined(),
    /**
     * A chat message that passed the filter: a comment or a call text. False keeps the history
     * with its sender (an invitation answered busy or from the member himself).
     */
    onMessage(ev: ChatMessageEvent): boolean {
      const text = ev.msg.textElem?.msg ?? '';
      const signal = parseCallSignal(text);
      if (!signal) {
        comments.add(text);
        return true;
      }
      return call.onSignal(ev.msg.userId, ev.msg.userName, signal, ev.msg.groupId === undefined);
    },
    /** player codes of this part: 1314 badge, 222 comment switch, 21 call a co-trainer; true when handled */
    onPlayerCode(ev: ActionCallback): boolean {
      switch (Number(ev.code)) {
        case CODE.badge:
          coTrainers.showList();
          return true;
        case CODE.comments:
          comments.toggle();
          return true;
        case 21:
          void call.ask(String(ev.userId ?? ''));
          return true;
        default:
          return false;
      }
    },
    /** end a call in progress at once (video finished, system back, leaving) */
    hangUp: () => call.hangUp(),
  };
}

export type Cotrain = ReturnType<typeof useCotrain>;
