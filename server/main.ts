// The stand-in: serves the built app, the REST operations under /api, pictures and videos
// under /static, the WebSocket services under /ws, and with STANDIN_TEST=1 the test controls.
import { sql } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seedCore, userIdForToken } from './db';
import { describeError, isDatabaseDown, openData } from './store/database';
import { DATA_TABLES, isPostgres, type Db } from './store/schema';
import { RELAY_LIMITS } from './relay/chatRelay';
import { OP_FIELDS, readOpFields } from './opFields';
import { COMMON_HEADERS, inlineScriptHashes, isAppRoute, isPage, PAGE_CSP, pageCsp } from './pageHeaders';
import type { OpCall, OpHandler, OpOptions, OpReply, StandinContext, StandinEnv } from './context';

const here = dirname(fileURLToPath(import.meta.url));
/** the lock that lets one of several stand-ins seed a new PostgreSQL */
const SEED_LOCK = 4729;
/** the answer of an operation while the database is away */
export const DATABASE_DOWN_TEXT = '服务繁忙，请稍后再试';
const root = join(here, '..');

interface Override {
  times: number;
  code?: number | string;
  msg?: string;
  status?: number;
  body?: string;
  delay?: number;
  drop?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  at: number;
}

// passwords never sit in the request log, even a test-only one
const SECRET_FIELDS = new Set(['password', 'pwd']);

function maskFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = SECRET_FIELDS.has(k) ? '***' : v;
  return out;
}

/**
 * The app page's policy, which lets its inline launch script run: read from the built page and
 * read again when a new build replaces it.
 */
function appPagePolicy(page: string): () => string {
  let seen = -1;
  let policy = PAGE_CSP;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(page).mtimeMs;
    } catch {
      return PAGE_CSP;
    }
    if (mtime !== seen) {
      seen = mtime;
      policy = pageCsp(inlineScriptHashes(readFileSync(page, 'utf8')));
    }
    return policy;
  };
}

/** hashed build files never change under their name; everything else is asked for again */
export function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function loadModules(dir: string): Promise<((ctx: StandinContext) => unknown)[]> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts')).sort();
  const mods = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: (ctx: StandinContext) => unknown };
    if (typeof mod.default === 'function') mods.push(mod.default);
  }
  return mods;
}

export interface Standin {
  app: FastifyInstance;
  ctx: StandinContext;
  url: string;
  /** the paths of the registered operations */
  opPaths(): string[];
  close(): Promise<void>;
}

export async function startStandin(opts: Partial<StandinEnv> = {}): Promise<Standin> {
  const env: StandinEnv = {
    host: opts.host ?? process.env.HOST ?? '127.0.0.1',
    port: opts.port ?? Number(process.env.PORT ?? 5170),
    serialPath: opts.serialPath ?? process.env.SERIAL_PATH ?? 'sim',
    test: opts.test ?? process.env.STANDIN_TEST === '1',
    dbFile: opts.dbFile ?? process.env.STANDIN_DB ?? join(root, 'data', 'standin.db'),
    smsGateway: opts.smsGateway ?? process.env.SMS_GATEWAY_URL ?? '',
    media: opts.media ?? process.env.STANDIN_MEDIA !== 'off',
    databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL ?? '',
    appDir: opts.appDir ?? join(root, 'dist'),
  };
  const dist = env.appDir ?? join(root, 'dist');
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  // operation answers above 1 KB go compressed when the client accepts it (the /api route opts
  // in); the built app's files have their copies made at build time, videos stay plain
  await app.register(fastifyCompress, { global: false });
  const appPolicy = appPagePolicy(join(dist, 'index.html'));
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    if (isPage(reply.getHeader('content-type'))) {
      reply.header('content-security-policy', isAppRoute(req.url.split('?')[0] ?? '') ? appPolicy() : PAGE_CSP);
    }
    return payload;
  });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: { fieldSize: 20 * 1024 * 1024 } });
  // no client frame is larger than the relay's limit (an offer with its candidates is a few KB)
  await app.register(fastifyWebsocket, { options: { maxPayload: RELAY_LIMITS.frameBytes } });

  const log = (line: string) => console.error(line);
  const data = await openData(env.dbFile, env.databaseUrl, { log });
  const db = data.db;
  const ops = new Map<string, { handler: OpHandler; auth: boolean }>();
  const resetters: ((trx: Db) => Promise<void> | void)[] = [];
  const overrides = new Map<string, Override[]>();
  const requests: LoggedRequest[] = [];
  const testControls = new Map<string, (body: Record<string, unknown>) => unknown>();

  const ctx: StandinContext = {
    env,
    db,
    data,
    app,
    log,
    op(path, handler, options: OpOptions = {}) {
      ops.set(path, { handler, auth: options.auth ?? true });
    },
    onReset(fn) {
      resetters.push(fn);
    },
    testControl(name, handler) {
      testControls.set(name, handler);
    },
    imageUrl(path) {
      return `/static/${path.replace(/^\/+/, '')}`;
    },
  };

  // a new database gets the demo data; a kept one keeps what members did. Stand-ins starting
  // together on one new PostgreSQL seed it once: the first holds the lock, the others then find
  // it seeded.
  const seeded = async (trx: Db) => (await trx.selectFrom('meta').select('v').where('k', '=', 'seeded').executeTakeFirst())?.v === '1';
  const reseed = (onlyNew: boolean) =>
    data.transaction(async (trx) => {
      // the lock of this schema's stand-ins only (tests run many schemas in one database)
      if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(trx);
      if (onlyNew && (await seeded(trx))) return;
      for (const t of DATA_TABLES) await trx.deleteFrom(t).execute();
      await seedCore(trx);
      for (const fn of resetters) await fn(trx);
      await trx.insertInto('meta').values({ k: 'seeded', v: '1' }).execute();
    });
  const reset = async () => {
    overrides.clear();
    requests.length = 0;
    await reseed(false);
  };

  for (const mod of await loadModules(join(here, 'ops'))) await mod(ctx);
  for (const mod of await loadModules(join(here, 'plugins'))) await mod(ctx);
  await reseed(true);

  const takeOverride = (path: string): Override | undefined => {
    const list = overrides.get(path) ?? overrides.get('*');
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.times -= 1;
    if (first.times <= 0) list.shift();
    return first;
  };

  app.route({
    method: ['GET', 'POST'],
    url: '/api/*',
    compress: { threshold: 1024, encodings: ['br', 'gzip'] },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0] ?? '';
      const fields = {
        ...((req.query ?? {}) as Record<string, unknown>),
        ...(req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}),
      };
      const headers: Record<string, string> = {};
      for (const h of ['token', 'content-type']) headers[h] = String(req.headers[h] ?? '');
      requests.push({ method: req.method, path, fields: maskFields(fields), headers, at: Date.now() });
      if (requests.length > 5000) requests.splice(0, requests.length - 5000);

      const o = takeOverride(path);
      if (o?.delay) await new Promise((r) => setTimeout(r, o.delay));
      if (o?.drop) {
        reply.raw.destroy();
        return reply;
      }
      if (o && (o.status !== undefined || o.body !== undefined || o.code !== undefined)) {
        reply.status(o.status ?? 200);
        if (o.body !== undefined) return reply.type('application/json').send(o.body);
        return { code: o.code ?? 0, msg: o.msg ?? '' };
      }

      const entry = ops.get(path);
      if (!entry) return reply.status(404).send({ code: 404, msg: '接口不存在' });
      const token = headers.token ?? '';
      try {
        // the sign-in check, for the operations that need one (a ping asks no database)
        const userId = entry.auth ? await userIdForToken(db, token) : undefined;
        if (entry.auth && !userId) return { code: '33', msg: '请登录' };
        const read = readOpFields(OP_FIELDS[path], fields);
        if (!read.ok) return { code: 1, msg: read.msg };
        const call: OpCall = { fields: read.fields, method: req.method, path, token, userId, req };
        const out: OpReply = await entry.handler(call);
        return out;
      } catch (e) {
        log(`stand-in operation failed ${req.method} ${path}: ${describeError(e)}`);
        // the database away or too slow: the operation's failure answer, which the app shows
        if (isDatabaseDown(e)) return { code: 1, msg: DATABASE_DOWN_TEXT };
        return reply.status(500).send({ code: 500, msg: '服务器错误' });
      }
    },
  });

  if (env.test) {
    app.post('/__test/reset', async () => {
      await reset();
      return { ok: true };
    });
    // answer the next call(s) of a path ("*" for any) with a code, a status, a raw body, a delay or a drop
    app.post('/__test/override', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const path = String(b.path ?? '*');
      const o: Override = {
        times: Number(b.times ?? 1),
        code: b.code as number | string | undefined,
        msg: b.msg as string | undefined,
        status: b.status === undefined ? undefined : Number(b.status),
        body: b.body as string | undefined,
        delay: b.delay === undefined ? undefined : Number(b.delay),
        drop: Boolean(b.drop),
      };
      overrides.set(path, [...(overrides.get(path) ?? []), o]);
      return { ok: true };
    });
    app.get('/__test/requests', async (req) => {
      const p = (req.query as Record<string, string>).path;
      return p ? requests.filter((r) => r.path === p) : requests;
    });
    app.post('/__test/requests/clear', async () => {
      requests.length = 0;
      return { ok: true };
    });
    app.post('/__test/:name', async (req, reply) => {
      const fn = testControls.get((req.params as { name: string }).name);
      if (!fn) return reply.status(404).send({ error: 'no such control' });
      return (await fn((req.body ?? {}) as Record<string, unknown>)) ?? { ok: true };
    });
  }

  await app.register(fastifyStatic, { root: join(here, 'static'), prefix: '/static/', decorateReply: false });
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (req.method === 'GET' && isAppRoute(path) && existsSync(join(dist, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false });
    }
    return reply.status(404).send({ code: 404, msg: 'not found' });
  });

  let closing: Promise<void> | undefined;
  const address = await app.listen({ host: env.host, port: env.port });
  const url = address.replace('[::1]', 'localhost');
  env.port = Number(new URL(url).port);
  return {
    app,
    ctx,
    url,
    opPaths: () => [...ops.keys()],
    close: async () => {
      if (!closing) {
        closing = (async () => {
          await app.close();
          await data.close();
        })();
      }
      await closing;
    },
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  // SIGTERM (kill, a service manager) and SIGINT (Ctrl-C) close the server, its children (the
  // media servers) and the database, then end the process; a signal during the start closes it
  // once it has started
  let standin: Standin | undefined;
  let asked: string | null = null;
  let closing = false;
  const close = () => {
    if (!standin || asked === null || closing) return;
    closing = true;
    console.log(`stand-in stopping (${asked})`);
    standin
      .close()
      .catch((e: Error) => console.error('stand-in stopped with an error:', e.message))
      .finally(() => process.exit(0));
  };
  for (const sig of ['SIGTERM', 'SIGINT'] as const)
    process.on(sig, () => {
      asked ??= sig;
      close();
    });
  startStandin()
    .then((s) => {
      standin = s;
      console.log(`stand-in listening on ${s.url}`);
      close();
    })
    .catch((e: Error) => {
      console.error('stand-in failed to start:', e.message);
      process.exit(1);
    });
}
