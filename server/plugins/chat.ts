// The chat relay at /ws/chat: sign-in by userSig, course groups, one-to-one texts, friendship
// from the stand-in's follow table. Each member's shown name is the profile text made from his
// user record ("name,gender,region"), his picture the record's.
import type { StandinContext } from '../context';
import { CHAT_PATH } from '../../src/platform/chat/protocol';
import { ImProfileName } from '../../src/platform/chat/profile';
import { ChatRelay } from '../relay/chatRelay';
import { attachRelaySocket } from '../relay/socket';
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

  ctx.app.get(CHAT_PATH, { websocket: true }, (socket) => {
    attachRelaySocket(relay, socket);
  });

  // a text from a member who is not at a tablet (the coach's app): { from, to | groupId, text }
  ctx.testControl('chatSend', (b) => {
    const from = String(b.from ?? '');
    const text = String(b.text ?? '');
    const target = b.groupId !== undefined ? { groupId: String(b.groupId) } : { to: String(b.to ?? '') };
    return relay.sendAs(from, target, text);
  });
}
