// The test controls under /__test/, served only with STANDIN_TEST=1: reset the data, answer the
// next calls of an operation with a given code, status or body, delay or drop them, read the
// calls the stand-in received (a log bounded in bytes, requestLog.ts), and the controls each
// module adds (`ctx.testControl`).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { isOperationPath } from './opRoutes';
import { requestLog } from './requestLog';
import { TEST_BODY_LIMIT } from './serverLimits';

export type { LoggedRequest } from './requestLog';

export type TestControl = (body: Record<string, unknown>) => unknown;

export interface TestControlsOptions {
  /** the modules' controls by name, read when one is called */
  controls: ReadonlyMap<string, TestControl>;
  /** the data as new (the controls' own state is cleared first) */
  reseed(): Promise<void>;
}

interface Override {
  times: number;
  code?: number | string;
  msg?: string;
  status?: number;
  body?: string;
  delay?: number;
  drop?: boolean;
}

async function testControls(app: FastifyInstance, o: TestControlsOptions): Promise<void> {
  const overrides = new Map<string, Override[]>();
  const requests = requestLog();
  const take = (path: string): Override | undefined => {
    const list = overrides.get(path) ?? overrides.get('*');
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.times -= 1;
    if (first.times <= 0) list.shift();
    return first;
  };

  // every operation call is logged, then answered as an override says, before its route (or
  // the unknown operation's answer) reads it; the body is parsed by then
  app.addHook('preValidation', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (!isOperationPath(path)) return;
    const fields = {
      ...((req.query ?? {}) as Record<string, unknown>),
      ...(req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}),
    };
    const headers: Record<string, string> = {};
    for (const h of ['token', 'content-type']) headers[h] = String(req.headers[h] ?? '');
    requests.add({ method: req.method, path, fields, headers, at: Date.now() });

    const over = take(path);
    if (over?.delay) await new Promise((r) => setTimeout(r, over.delay));
    if (over?.drop) {
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    if (over && (over.status !== undefined || over.body !== undefined || over.code !== undefined)) {
      reply.status(over.status ?? 200);
      if (over.body !== undefined) return reply.type('application/json').send(over.body);
      return reply.send({ code: over.code ?? 0, msg: over.msg ?? '' });
    }
  });

  app.post('/__test/reset', { bodyLimit: TEST_BODY_LIMIT }, async () => {
    overrides.clear();
    requests.clear();
    await o.reseed();
    return { ok: true };
  });
  // answer the next call(s) of a path ("*" for any) with a code, a status, a raw body, a delay or a drop
  app.post('/__test/override', { bodyLimit: TEST_BODY_LIMIT }, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const path = String(b.path ?? '*');
    const over: Override = {
      times: Number(b.times ?? 1),
      code: b.code as number | string | undefined,
      msg: b.msg as string | undefined,
      status: b.status === undefined ? undefined : Number(b.status),
      body: b.body as string | undefined,
      delay: b.delay === undefined ? undefined : Number(b.delay),
      drop: Boolean(b.drop),
    };
    overrides.set(path, [...(overrides.get(path) ?? []), over]);
    return { ok: true };
  });
  app.get('/__test/requests', async (req) => requests.list((req.query as Record<string, string>).path));
  app.post('/__test/requests/clear', async () => {
    requests.clear();
    return { ok: true };
  });
  app.post('/__test/:name', { bodyLimit: TEST_BODY_LIMIT }, async (req, reply) => {
    const fn = o.controls.get((req.params as { name: string }).name);
    if (!fn) return reply.status(404).send({ error: 'no such control' });
    return (await fn((req.body ?? {}) as Record<string, unknown>)) ?? { ok: true };
  });
}

/** not encapsulated: its hook reaches every operation's route */
export default fp(testControls, { name: 'standin-test-controls', fastify: '5.x' });
