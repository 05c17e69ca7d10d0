// The barrage line a live class shows for a text, honest about who sent it. An entry
// ("X进入房间") and a gift ("X给主播赠送了…") are the relay's own announcements, shown as they
// stand; so is a cheer ("X给…鼓励了一次", one to one) when X is the name the relay stamped on the
// sender. Every other text, one shaped like an announcement included, is shown after its real
// sender's name ("跑友小张：…").
import { imDisplayName } from './profile';
import type { ChatMessage } from './types';

export const RoomAnnouncementText = {
  entered: (username: string) => `${username}进入房间`,
  gift: (username: string, lwmc: string) => `${username}给主播赠送了${lwmc}`,
};

/** the own name, "给", the other member's shown name, "鼓励了一次" */
export const CheerText = (username: string, otherUserName: string) => `${username}给${imDisplayName(otherUserName)}鼓励了一次`;

/** a cheer of `name`, one to one */
function cheers(text: string, name: string, inGroup: boolean): boolean {
  if (!name || inGroup) return false;
  return text.startsWith(`${name}给`) && text.endsWith('鼓励了一次') && text.length > `${name}给鼓励了一次`.length;
}

/** the line to show for a received text */
export function barrageLine(msg: Pick<ChatMessage, 'userId' | 'userName' | 'groupId' | 'textElem' | 'announcement'>): string {
  const text = msg.textElem?.msg ?? '';
  if (msg.announcement === true) return text;
  const sender = imDisplayName(msg.userName ?? '') || String(msg.userId ?? '');
  return cheers(text, imDisplayName(msg.userName ?? ''), msg.groupId !== undefined) ? text : `${sender}：${text}`;
}
