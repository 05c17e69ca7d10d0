// What the live room shares with the parts mounted in it (gifts, in-class figures and the
// evaluation): the class, its coach, the chat group and the class's end.
import type { InjectionKey, Ref } from 'vue';
import type { LiveChat } from './useLiveChat';
import type { LiveCourse } from './useLiveCourse';
import type { LiveMedia } from './useLiveMedia';

export interface LiveRoomContext {
  course: LiveCourse;
  chat: LiveChat;
  media: LiveMedia;
  /** the evaluation popup is shown */
  pjshow: Ref<boolean>;
  /** leave the room (the evaluation's button after it was sent) */
  back(): void;
}

export const LIVE_ROOM: InjectionKey<LiveRoomContext> = Symbol('live room');
