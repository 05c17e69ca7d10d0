// The chat texts of a live class: co-hosting between a member and the coach, the group's
// announcements and a member's cheer for another.
import { CO_HOST_TEXT } from '@shared/rtc/coHost';

export const CoHostSignalText = {
  /** member → coach: may I co-host? */
  invite: CO_HOST_TEXT.request,
  /** coach → member */
  agree: CO_HOST_TEXT.grant,
  refuse: CO_HOST_TEXT.refuse,
  /** either way: the co-hosting ends */
  hangUp: CO_HOST_TEXT.hangUp,
} as const;

const COHOST = new Set<string>(Object.values(CoHostSignalText));

/** a co-hosting word the member acts on, when it comes from the coach */
export function coHostSignal(text: string): 'agree' | 'refuse' | 'hangUp' | null {
  if (!COHOST.has(text)) return null;
  if (text === CoHostSignalText.agree) return 'agree';
  if (text === CoHostSignalText.refuse) return 'refuse';
  if (text === CoHostSignalText.hangUp) return 'hangUp';
  return null;
}

export { CheerText, RoomAnnouncementText } from '@shared/chat/barrage';

export const WELCOME_LINE = 'Hey，很高兴见到你！这里是Dunmora运动直播间，微信搜索公众号：Dunmora运动，健身私教等你来撩。';

/** shown while the class's media connection is lost */
export const MEDIA_LOST_TEXT = '直播连接已断开，正在重新连接…';
/** the class's media server cannot be reached: the room was not entered */
export const MEDIA_UNAVAILABLE_TEXT = '直播服务暂不可用，请稍后再试';
/** the coach agreed, but the class already has its most co-hosts */
export const CO_HOST_FULL_TEXT = '连麦人数已满，请稍后再试';
/** this page lost its place: the member entered the class from another page */
export const ELSEWHERE_TEXT = '已在其他页面进入直播间';
/** the class has not started: its coach is not on air yet */
export const WAITING_TEXT = '等待教练开播…';
