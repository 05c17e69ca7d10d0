// The members who train the same course: the co-trainer badge and list, comments over the
// video and calls between co-trainers. The screen hands this part its chat messages, the
// player codes it owns and the 6000 ms tick; this part says whether a call is on.
import { ref, type Ref } from 'vue';
import type { ActionCallback, OverlayBox, OxeVideoApi } from '@/platform/player';
import type { ChatMessageEvent, ChatVisit } from '@/platform/chat';
import type { Area } from './overlayBoxes';

export interface CoTrainingHost {
  area: Area;
  player(): OxeVideoApi | null;
  send(box: OverlayBox): void;
  chat: ChatVisit;
}

export interface CoTraining {
  /** a video call is in progress */
  readonly active: Ref<boolean>;
  /** every 6000 ms from the first show */
  refresh(): void;
  /** 500 ms after the course's group was joined */
  onJoined(): void;
  /** a chat message that passed the filter; false keeps the history with its sender */
  onMessage(ev: ChatMessageEvent): boolean;
  /** a player code of this part (1314 badge, 222 comment switch, 21 call a co-trainer) */
  onPlayerCode(ev: ActionCallback): void;
  /** end a call in progress at once (video finished, system back, leaving) */
  hangUp(): void;
}

export function useCoTraining(_host: CoTrainingHost): CoTraining {
  const active = ref(false);
  return {
    active,
    refresh() {},
    onJoined() {},
    onMessage: () => true,
    onPlayerCode() {},
    hangUp() {
      active.value = false;
    },
  };
}
