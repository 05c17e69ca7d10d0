// The chat relay at /ws/chat: sign-in by userSig, course groups, one-to-one texts, friendship
// from the stand-in's follow table. Each member's shown name is the profile text made from his
// user record ("name,gender,region"), his picture the record's.
import type { StandinContext } from '../context';
import { CHAT_PATH } from '../../src/platform/chat/protocol';
import { ImProfileName } from '../../src/platform/chat/profile';
import { ChatRelay, type RelayConn } from '../relay/chatRelay';
import type { WebSocket } from 'ws';
import { relaySockets } from '../relay/socket';
import { memoryCounts } from '../auth/counts';
import { findCourse } from '../ops/course';
import { ticketsOf } from '../relay/chatTickets';

const relays = new WeakMap<StandinContext, ChatRelay>();

/** the relay of a running stand-in (for operations that read its groups) */
export function chatRelayOf(ctx: StandinContext): ChatRelay | undefined {
  return relays.get(ctx);
}

export default function chatPlugin(ctx: StandinContext): void {
  const relay = new ChatRelay({
    follows: (a, b) => ctx.db.follows_(a, b),
    userOf: (userId) => {
      const u = ctx.db.users.get(userId);
      return u ? { userId, userName: ImProfileName(u), userAvatar: u.headPortrait ? ctx.imageUrl(u.headPortrait) : '' } : undefined;
    },
    groupExists: (groupId) => findCourse(groupId) !== undefined,
    verify: (sig, userId) => ticketsOf(ctx.db).live(sig, userId),
  });
  relays.set(ctx, relay);
  ctx.onReset(() => relay.reset());

  /** each connection's socket, and until when new sockets are turned away (tests) */
  const sockets = new WeakMap<RelayConn, WebSocket>();
  let refuseUntil = 0;
  const attach = relaySockets(relay, ctx.env.limits, memoryCounts(100_000, Date.now));
  ctx.app.get(CHAT_PATH, { websocket: true }, (socket, req) => {
    if (Date.now() < refuseUntil) return socket.terminate();
    sockets.set(attach(socket, req.ip), socket);
  });
  // a log-out ends the tickets of that sign-in: the sockets signed in with them close
  ticketsOf(ctx.db).onEnded((sigs) => relay.endTickets(sigs));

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
  ctx.testControl('chatSend', (b) => {
    const from = String(b.from ?? '');
    const text = String(b.text ?? '');
    const target = b.groupId !== undefined ? { groupId: String(b.groupId) } : { to: String(b.to ?? '') };
    return relay.sendAs(from, target, text);
  });
}
