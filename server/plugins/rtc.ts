// Audio/video rooms ride on the chat relay's connection (plugins load in name order, so the
// chat relay of chat.ts stands by now). A live course's room is its course id, its coach the
// course's coach; every other room is a call room.
import type { StandinContext } from '../context';
import { chatRelayOf } from './chat';
import { RtcRooms } from '../relay/rtcSignal';
import { createRoomRule } from '../relay/roomRule';
import { findCourse } from '../ops/course';
import { ticketsOf } from '../relay/chatTickets';

/** course type of a live course */
const LIVE = 2;

export default function rtcPlugin(ctx: StandinContext): void {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('audio/video rooms need the chat relay, which did not start');
  const liveCoachOf = (roomId: string) => {
    const c = findCourse(roomId);
    return c && c.courseType === LIVE ? c.coachId : undefined;
  };
  new RtcRooms(relay, { rule: createRoomRule({ liveCoachOf }), verify: (sig, userId) => ticketsOf(ctx.db).live(sig, userId) });
}
