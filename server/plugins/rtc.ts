// Audio/video rooms ride on the chat relay's connection (plugins load in name order, so the
// chat relay of chat.ts stands by now).
import type { StandinContext } from '../context';
import { chatRelayOf } from './chat';
import { RtcRooms } from '../relay/rtcSignal';

export default function rtcPlugin(ctx: StandinContext): void {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('audio/video rooms need the chat relay, which did not start');
  new RtcRooms(relay);
}
