import type { StandinContext } from '../context';
import { ok } from '../context';

// a liveness probe for the start script and the browser-test harness
export default function (ctx: StandinContext): void {
  ctx.app.get('/__health', async () => ({ ok: true }));
  ctx.op('/api/ping', () => ok(), { auth: false });
}
