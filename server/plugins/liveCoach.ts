// A live class's coach whose connection to the relay is lost: the class waits for him (see
// coachLost) rather than ending at once for every member. Set up after the chat relay (modules.ts).
import type { StandinContext } from '../context';
import { chatRelayOf } from './chat';
import { coachLost } from '../ops/live';
import { clusterOf } from '../scale/cluster';

export default async function liveCoachPlugin(ctx: StandinContext): Promise<void> {
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('live classes need the chat relay, which did not start');
  // sockets closed by the stand-in's own shutdown end after its store has closed: no coach is lost
  let closed = false;
  ctx.app.addHook('onClose', async () => {
    closed = true;
  });
  const lost = async (userId: string) => {
    // a second connection of his (another tab, on this stand-in or another) still holds the class
    if (!closed && (await relay.connectionCount(userId)) === 0) await coachLost(ctx.db, userId);
  };
  relay.onLeave((_conn, userId) => {
    lost(userId).catch((e: Error) => ctx.log.error(`a coach's lost connection was not kept: ${e.message}`));
  });
  // the members of a stand-in that went away lost their connections there
  (await clusterOf(ctx))?.onGone(async (gone) => {
    for (const userId of gone.users) await lost(userId).catch((e: Error) => ctx.log.error(`a coach's lost connection was not kept: ${e.message}`));
  });
}
