// A live class's coach whose connection to the relay is lost: the class waits for him (see
// coachLost) rather than ending at once for every member. Loads after the chat relay (name order).
import type { StandinContext } from '../context';
import { chatRelayOf } from './chat';
import { coachLost } from '../ops/live';

export default function liveCoachPlugin(ctx: StandinContext): void {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('live classes need the chat relay, which did not start');
  // sockets closed by the stand-in's own shutdown end after its store has closed: no coach is lost
  let closed = false;
  ctx.app.addHook('onClose', async () => {
    closed = true;
  });
  relay.onLeave((_conn, userId) => {
    // a second connection of his (another tab) still holds the class
    if (!closed && relay.connectionsOf(userId).length === 0) {
      coachLost(ctx.db, userId).catch((e: Error) => ctx.log.error(`a coach's lost connection was not kept: ${e.message}`));
    }
  });
}
