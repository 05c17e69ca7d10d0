// The chat relay at /ws/chat: sign-in by userSig, course groups, one-to-one texts, friendship
// from the stand-in's follow table. Each member's shown name is the profile text made from his
// user record ("name,gender,region"), his picture the record's.
import type { StandinContext } from '../context';
import { CHAT_PATH } from '../../shared/chat/protocol';
import { ImProfileName } from '../../shared/chat/profile';
import { ChatRelay, type RelayConn } from '../relay/chatRelay';
import type { WebSocket } from 'ws';
import { relaySockets } from '../relay/socket';
import { memoryCounts } from '../auth/counts';
import { coachOfCourse, findCourse } from '../ops/course';
import { ticketsOf } from '../relay/chatTickets';
import { RoomAnnouncementText } from '../../shared/chat/barrage';
import { LIVE_ENDED, liveStatus } from '../data/live';
import { isFollowing, userById, type StandinUser } from '../db';
import { userFrom } from '../store/rows';
import type { ChatMember } from '../../shared/chat/types';
import { clusterOf } from '../scale/cluster';
import { shareRelay } from '../scale/relayShare';

declare module 'fastify' {
  interface FastifyInstance {
    /** the stand-in's chat relay (set up by this plugin) */
    chatRelay: ChatRelay;
  }
}

const HOST = /^[A-Za-z0-9.-]{1,253}$/;

/** course type of a live course */
export const LIVE_COURSE = 2;

/** the host name or address the connection reached the stand-in by; null when unknown */
export function hostOf(conn: RelayConn): string | null {
  return conn.host ?? null;
}

/** the relay of a running stand-in (for operations that read its groups) */
export function chatRelayOf(ctx: StandinContext): ChatRelay | undefined {
  return ctx.app.hasDecorator('chatRelay') ? ctx.app.chatRelay : undefined;
}

export default async function chatPlugin(ctx: StandinContext): Promise<void> {
  const { db } = ctx;
  // stand-ins sharing one PostgreSQL share the relay
  const cluster = await clusterOf(ctx);
  const shared = cluster ? shareRelay(cluster, (line) => ctx.log.warn(line)) : undefined;
  const memberOf = (u: StandinUser) => ({ userId: u.userId, userName: ImProfileName(u), userAvatar: u.headPortrait ? ctx.imageUrl(u.headPortrait) : '' });
  const relay = new ChatRelay({
    share: shared?.share,
    follows: (a, b) => isFollowing(db, a, b),
    async followsAmong(me, ids) {
      const following = new Set<string>();
      const followers = new Set<string>();
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500);
        const [mine, theirs] = await Promise.all([
          db.selectFrom('follows').select('b').where('a', '=', me).where('b', 'in', part).execute(),
          db.selectFrom('follows').select('a').where('b', '=', me).where('a', 'in', part).execute(),
        ]);
        for (const r of mine) following.add(r.b);
        for (const r of theirs) followers.add(r.a);
      }
      return { following, followers };
    },
    userOf: async (userId) => {
      const u = await userById(db, userId);
      return u ? memberOf(u) : undefined;
    },
    async usersOf(ids) {
      const out = new Map<string, ChatMember>();
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db.selectFrom('users').selectAll().where('userId', 'in', ids.slice(i, i + 500)).execute();
        for (const r of rows) out.set(r.userId, memberOf(userFrom(r)));
      }
      return out;
    },
    // a live class that has ended is joined no more
    groupExists: async (groupId) => {
      const c = await findCourse(db, groupId);
      return c !== undefined && !(c.courseType === LIVE_COURSE && liveStatus(c, Date.now(), ctx.app.coachGrace.ms) === LIVE_ENDED);
    },
    verify: (sig, userId) => ticketsOf(db, ctx.app.userSigs).live(sig, userId),
    // a live class's group is its coach's: its members are those taking part
    groupOwner: async (groupId) => {
      const c = await coachOfCourse(db, groupId);
      return c?.courseType === LIVE_COURSE ? c.coachId : undefined;
    },
  });
  // a member who comes into a live class is announced by the relay itself, in his record's name
  relay.onJoined(async (userId, groupId) => {
    const [c, u] = await Promise.all([coachOfCourse(db, groupId), userById(db, userId)]);
    if (c?.courseType !== LIVE_COURSE || c.coachId === userId || !u?.username) return;
    await relay.announce(groupId, userId, RoomAnnouncementText.entered(u.username));
  });
  shared?.attach(relay);
  ctx.app.decorate('chatRelay', relay);
  ctx.onReset(() => relay.reset());

  /** each connection's socket, and until when new sockets are turned away (tests) */
  const sockets = new WeakMap<RelayConn, WebSocket>();
  let refuseUntil = 0;
  const attach = relaySockets(relay, ctx.env.limits, memoryCounts(100_000, Date.now), ctx.log);
  ctx.app.get(CHAT_PATH, { websocket: true }, (socket, req) => {
    if (Date.now() < refuseUntil) return socket.terminate();
    const conn = attach(socket, req.ip);
    sockets.set(conn, socket);
    if (HOST.test(req.hostname)) conn.host = req.hostname;
  });

  // a member's connection lost: { userId, holdMs } drops his sockets and turns away new ones
  // for holdMs, as a network that is down would
  ctx.testControl('chatDrop', (b) => {
    const userId = String(b.userId ?? '');
    const hold = Number(b.holdMs);
    refuseUntil = Date.now() + (Number.isFinite(hold) && hold > 0 ? Math.min(hold, 60_000) : 0);
    const conns = relay.connectionsOf(userId);
    for (const c of conns) sockets.get(c)?.terminate();
    return { ok: true, dropped: conns.length };
  });

  // a text from a member who is not at a tablet (the coach's app): { from, to | groupId, text }
  ctx.testControl('chatSend', async (b) => {
    const from = String(b.from ?? '');
    const text = String(b.text ?? '');
    const target = b.groupId !== undefined ? { groupId: String(b.groupId) } : { to: String(b.to ?? '') };
    return relay.sendAs(from, target, text);
  });
}
