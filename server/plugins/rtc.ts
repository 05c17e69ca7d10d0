// Audio/video rooms ride on the chat relay's connection (set up after the chat relay, in the
// order of modules.ts, so it stands by now). A live course's room is its course id, its coach the
// course's coach, and its media goes through the media server (Janus); every other room is a
// call room, its media browser to browser. Both get their ICE servers (coturn) from here: at
// the host the member reached the stand-in by, and in a live class for as long as the class.
import type { StandinContext } from '../context';
import { chatRelayOf, hostOf, LIVE_COURSE } from './chat';
import { RtcRooms } from '../relay/rtcSignal';
import { createRoomRule } from '../relay/roomRule';
import { coachOfCourse, findCourse } from '../ops/course';
import { coachInClass, coachLeftClass } from '../ops/live';
import { ticketsOf } from '../relay/chatTickets';
import { LIVE_ENDED, liveStatus, serverTime } from '../data/live';
import { JanusBridge } from '../media/janusBridge';
import { startMediaServices } from '../media/mediaServices';
import { readMediaSettings, type MediaSettings } from '../media/settings';
import { defaultOrFree, freePort } from '../media/ports';
import { classTurnSeconds } from '../media/turnCredentials';
import { clusterOf } from '../scale/cluster';
import { dbRuleStore } from '../scale/ruleStore';
import { shareRooms } from '../scale/roomShare';

const block = (from: number, blocks: number, size: number): [number, number] => {
  const a = from + Math.floor(Math.random() * blocks) * size;
  return [a, a + size - 1];
};

/** the media servers' ports: the defaults when free, else free ones (a second stand-in on the
 *  machine gets its own); a stand-in on a free port (tests, several at once) puts both on free
 *  ports and RTP ranges of their own, large enough for a class of a few hundred */
async function settingsFor(ctx: StandinContext): Promise<MediaSettings> {
  const s = readMediaSettings(process.env);
  const env = process.env;
  const everywhere = !/^(127\.|localhost$|::1$)/.test(ctx.env.host);
  const turnHost = everywhere ? '0.0.0.0' : '127.0.0.1';
  const test = ctx.env.port === 0;
  const pick = (set: string | undefined, dflt: number, host: string, udp: boolean) => (set ? Promise.resolve(dflt) : test ? freePort(host, udp) : defaultOrFree(dflt, host, udp));
  return {
    ...s,
    janusPort: s.janusUrl ? s.janusPort : await pick(env.JANUS_PORT, s.janusPort, '127.0.0.1', false),
    turnPort: s.turnUrl ? s.turnPort : await pick(env.TURN_PORT, s.turnPort, turnHost, true),
    rtpPorts: env.JANUS_RTP_PORTS || !test ? s.rtpPorts : block(10000, 40, 500),
    relayPorts: env.TURN_RELAY_PORTS || !test ? s.relayPorts : block(30000, 27, 100),
  };
}

export default async function rtcPlugin(ctx: StandinContext): Promise<void> {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('audio/video rooms need the chat relay, which did not start');
  const liveCourse = async (roomId: string) => {
    const c = await findCourse(ctx.db, roomId);
    return c && c.courseType === LIVE_COURSE ? c : undefined;
  };
  const liveCoachOf = async (roomId: string) => {
    const c = await coachOfCourse(ctx.db, roomId);
    return c && c.courseType === LIVE_COURSE ? c.coachId : undefined;
  };
  const isMediaRoom = async (roomId: string) => (await liveCoachOf(roomId)) !== undefined;
  let rooms: RtcRooms | undefined;
  // stand-ins sharing one PostgreSQL share the rooms and the rule's requests and grants
  const cluster = await clusterOf(ctx);
  const shared = cluster ? shareRooms(cluster, ctx.data, (line) => ctx.log.warn(line)) : undefined;
  const rule = createRoomRule({
    store: cluster ? dbRuleStore(ctx.data) : undefined,
    liveCoachOf,
    // an ended class is entered no more (its coach's "下课", its length or his grace run out)
    classOpen: async (roomId) => {
      const c = await liveCourse(roomId);
      return c !== undefined && liveStatus(c, Date.now(), ctx.app.coachGrace.ms) !== LIVE_ENDED;
    },
    onCoHostRefused: (roomId, member, coach) => rooms?.coHostRefused(roomId, member, coach),
  });
  const verify = (sig: unknown, userId: string) => ticketsOf(ctx.db, ctx.app.userSigs).live(sig, userId);
  // a coach's grace is his class's: leaving one class's room (a closed console page) lets that
  // class wait for him, and entering it again goes on with it
  let closed = false;
  ctx.app.addHook('onClose', async () => {
    closed = true;
  });
  const keepGrace = (r: RtcRooms) =>
    r.onPresence(async (roomId, userId, inRoom) => {
      try {
        if (closed || (await liveCoachOf(roomId)) !== userId) return;
        if (inRoom) await coachInClass(ctx.db, roomId, userId, Date.now(), ctx.app.coachGrace.ms);
        else await coachLeftClass(ctx.db, roomId, userId);
      } catch (e) {
        ctx.log.error(`a coach's presence in his class was not kept: ${(e as Error).message}`);
      }
    });
  if (!ctx.env.media) {
    rooms = new RtcRooms(relay, { rule, verify, log: ctx.log, share: shared?.share });
    shared?.attach(rooms);
    keepGrace(rooms);
    return;
  }
  const settings = await settingsFor(ctx);
  const bridge = new JanusBridge(settings.janusSecret, (roomId, to, from, signal) => rooms?.deliver(roomId, to, from, signal), ctx.log);
  const services = await startMediaServices(settings, bridge, ctx.log, { quiet: ctx.env.port === 0, standinHost: ctx.env.host });
  // a live class's credentials last as long as the class; a call's as long as TURN_TTL says
  const turnSeconds = async (roomId: string) => {
    const c = await liveCourse(roomId);
    if (!c) return settings.turnTtl;
    return classTurnSeconds({ startMs: serverTime(c.zbTime), minutes: Number(c.courseDuration), ended: liveStatus(c, Date.now(), ctx.app.coachGrace.ms) === LIVE_ENDED }, Date.now(), ctx.app.coachGrace.ms);
  };
  rooms = new RtcRooms(relay, {
    rule,
    verify,
    share: shared?.share,
    log: ctx.log,
    media: { server: bridge, isMediaRoom },
    iceServers: async (roomId) => {
      const ttl = await turnSeconds(roomId);
      return (userId, conn) => services.iceServers(userId, hostOf(conn), ttl);
    },
  });
  const r = rooms;
  shared?.attach(r, bridge);
  keepGrace(r);
  services.onJanus((up) => void r.mediaState(up).catch((e: Error) => ctx.log.error(`the media server's state was not told: ${e.message}`)));
  ctx.app.addHook('onClose', () => services.close());
  // stops the media server as a crash would; the stand-in starts it again by itself
  ctx.testControl('mediaServerKill', () => {
    services.killJanus();
    return { code: 0 };
  });
  ctx.testControl('mediaServers', () => services.pids());
}
