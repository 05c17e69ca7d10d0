// Audio/video rooms ride on the chat relay's connection (plugins load in name order, so the
// chat relay of chat.ts stands by now). A live course's room is its course id, its coach the
// course's coach, and its media goes through the media server (Janus); every other room is a
// call room, its media browser to browser. Both get their ICE servers (coturn) from here.
import { createServer } from 'node:net';
import type { StandinContext } from '../context';
import { chatRelayOf } from './chat';
import { RtcRooms } from '../relay/rtcSignal';
import { createRoomRule } from '../relay/roomRule';
import { coachOfCourse } from '../ops/course';
import { ticketsOf } from '../relay/chatTickets';
import { JanusBridge } from '../media/janusBridge';
import { startMediaServices } from '../media/mediaServices';
import { readMediaSettings, type MediaSettings } from '../media/settings';

/** course type of a live course */
const LIVE = 2;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

const block = (from: number, blocks: number, size = 100): [number, number] => {
  const a = from + Math.floor(Math.random() * blocks) * size;
  return [a, a + size - 1];
};

/** a stand-in on a free port (tests, several at once) runs its media servers on free ports too */
async function settingsFor(ctx: StandinContext): Promise<MediaSettings> {
  const s = readMediaSettings(process.env);
  if (ctx.env.port !== 0) return s;
  const env = process.env;
  return {
    ...s,
    janusPort: env.JANUS_PORT ? s.janusPort : await freePort(),
    turnPort: env.TURN_PORT || s.turnUrl ? s.turnPort : await freePort(),
    rtpPorts: env.JANUS_RTP_PORTS ? s.rtpPorts : block(10000, 200),
    relayPorts: env.TURN_RELAY_PORTS ? s.relayPorts : block(30000, 27),
  };
}

export default async function rtcPlugin(ctx: StandinContext): Promise<void> {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('audio/video rooms need the chat relay, which did not start');
  const liveCoachOf = async (roomId: string) => {
    const c = await coachOfCourse(ctx.db, roomId);
    return c && c.courseType === LIVE ? c.coachId : undefined;
  };
  const isMediaRoom = async (roomId: string) => (await liveCoachOf(roomId)) !== undefined;
  const rule = createRoomRule({ liveCoachOf });
  const verify = (sig: unknown, userId: string) => ticketsOf(ctx.db).live(sig, userId);
  if (!ctx.env.media) {
    new RtcRooms(relay, { rule, verify });
    return;
  }
  const settings = await settingsFor(ctx);
  let rooms: RtcRooms | undefined;
  const bridge = new JanusBridge(settings.janusSecret, (roomId, to, from, signal) => rooms?.deliver(roomId, to, from, signal));
  const services = await startMediaServices(settings, bridge, { quiet: ctx.env.port === 0 });
  rooms = new RtcRooms(relay, { rule, verify, media: { server: bridge, isMediaRoom }, iceServers: (userId) => services.iceServers(userId) });
  const r = rooms;
  services.onJanus((up) => void r.mediaState(up).catch((e: Error) => ctx.log(`the media server's state was not told: ${e.message}`)));
  ctx.app.addHook('onClose', () => services.close());
  // stops the media server as a crash would; the stand-in starts it again by itself
  ctx.testControl('mediaServerKill', () => {
    services.killJanus();
    return { code: 0 };
  });
}
