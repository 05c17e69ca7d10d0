// The coach console at /coach/ (built into dist-coach by its own Vite entry).
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandinContext } from '../context';

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
export const COACH_DIST = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist-coach');

export default async function coachConsole(ctx: StandinContext): Promise<void> {
  // Looked up once at setup: a console built later is served only after a restart.
  if (!existsSync(COACH_DIST)) {
    ctx.app.get('/coach/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('coach console not built: npx vite build --config coach/vite.config.ts'));
    return;
  }
  // Leaves reply.sendFile alone, which Fastify lets only one registration add.
  await ctx.app.register(fastifyStatic, { root: COACH_DIST, prefix: '/coach/', decorateReply: false });
}
