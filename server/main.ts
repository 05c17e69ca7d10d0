// The stand-in: serves the built app, the REST operations under /api, pictures and videos
// under /static, the WebSocket services under /ws, and with STANDIN_TEST=1 the test controls.
import { sql } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seedCore, userIdForToken } from './db';
import { describeError, isDatabaseDown, openData } from './store/database';
import { DATA_TABLES, isPostgres, type Db } from './store/schema';
import { RELAY_LIMITS } from './relay/relayLimits';
import { OP_FIELDS, readOpFields } from './opFields';
import { COMMON_HEADERS, inlineScriptHashes, isAppRoute, isPage, PAGE_CSP, pageCsp } from './pageHeaders';
import type { OpCall, OpHandler, OpOptions, OpReply, StandinContext, StandinEnv } from './context';
import { OP_BODY_LIMIT, SERVER_LIMITS, TEST_BODY_LIMIT, type ServerLimits } from './serverLimits';
import { requestLog } from './requestLog';
import { PROFILE_BODY_LIMIT } from './ops/profile';
import { capConnections, connectionsFor, openFileLimit } from './auth/connections';
import { memoryCounts } from './auth/counts';

const here = dirname(fileURLToPath(import.meta.url));
/** the lock that lets one of several stand-ins seed a new PostgreSQL */
const SEED_LOCK = 4729;
/** the answer of an operation while the database is away */
export const DATABASE_DOWN_TEXT = '服务繁忙，请稍后再试';
const root = join(here, '..');
const DEFAULT_DB = join(root, 'data', 'standin.db');

interface Override {
  times: number;
  code?: number | string;
  msg?: string;
  status?: number;
  body?: string;
  delay?: number;
  drop?: boolean;
}

export type { LoggedRequest } from './requestLog';

/** routes that take a multipart form, and the most bytes the whole form may have */
const MULTIPART_LIMITS: Readonly<Record<string, number>> = { '/api/user/xgxx': PROFILE_BODY_LIMIT };
/** a body past its route's limit: answered without reading it, and the connection goes with it */
const tooLarge = (reply: FastifyReply) => reply.status(413).header('connection', 'close').send({ code: 1, msg: '请求过大' });

const SERVED_MEDIA = /\.(svg|png|jpe?g|gif|webp|mp4|webm)$/i;

/** fields and parts of one multipart form (the profile form has nine) */
const MULTIPART_PARTS = 16;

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

export async function startStandin(opts: Partial<Omit<StandinEnv, 'limits'>> & { limits?: Partial<ServerLimits> } = {}): Promise<Standin> {
  const env: StandinEnv = {
    host: opts.host ?? process.env.HOST ?? '127.0.0.1',
    port: opts.port ?? Number(process.env.PORT ?? 5170),
    serialPath: opts.serialPath ?? process.env.SERIAL_PATH ?? 'sim',
    test: opts.test ?? process.env.STANDIN_TEST === '1',
    dbFile: opts.dbFile ?? process.env.STANDIN_DB ?? DEFAULT_DB,
    smsGateway: opts.smsGateway ?? process.env.SMS_GATEWAY_URL ?? '',
    media: opts.media ?? process.env.STANDIN_MEDIA !== 'off',
    databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL ?? '',
    appDir: opts.appDir ?? join(root, 'dist'),
    limits: { ...SERVER_LIMITS, ...opts.limits },
  };
  const dist = env.appDir ?? join(root, 'dist');
  const { limits } = env;
  const app = Fastify({
    logger: false,
    bodyLimit: OP_BODY_LIMIT,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    http: { headersTimeout: Math.min(limits.headersMs, limits.requestMs), connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
  });
  capConnections(app.server, memoryCounts(100_000, Date.now), { perAddress: limits.connsPerAddress, total: limits.connsTotal || connectionsFor(openFileLimit()) });
  // a multipart form only where a route takes one, with its length said and within its limit
  // (its parser reads the raw request, past the body limit)
  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers['content-type']?.toLowerCase().startsWith('multipart/')) return;
    // a route that takes a form checks its length itself, with its own answer (profile.ts)
    if (MULTIPART_LIMITS[req.url.split('?')[0] ?? ''] !== undefined) return;
    return tooLarge(reply);
  });
  app.setErrorHandler((e: { code?: string; statusCode?: number; message: string }, req, reply) => {
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(reply);
    const status = e.statusCode ?? 500;
    if (status < 500) return reply.status(status).send({ code: 1, msg: '请求不正确' });
    console.error('stand-in request failed', req.method, req.url.split('?')[0], e.message);
    return reply.status(500).send({ code: 500, msg: '服务器错误' });
  });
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
  const formMost = Math.max(...Object.values(MULTIPART_LIMITS));
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: formMost, fileSize: formMost, fields: MULTIPART_PARTS, files: 1, parts: MULTIPART_PARTS, headerPairs: 32 },
  });
  // no client frame is larger than the relay's limit (an offer with its candidates is a few KB)
  await app.register(fastifyWebsocket, { options: { maxPayload: RELAY_LIMITS.frameBytes } });

  const log = (line: string) => console.error(line);
  // the stand-in's own data folder is its user's alone, also when an earlier run made it open
  if (env.dbFile === DEFAULT_DB && existsSync(dirname(DEFAULT_DB))) chmodSync(dirname(DEFAULT_DB), 0o700);
  const data = await openData(env.dbFile, env.databaseUrl, { log });
  const db = data.db;
  const ops = new Map<string, { handler: OpHandler; auth: boolean }>();
  const resetters: ((trx: Db) => Promise<void> | void)[] = [];
  const overrides = new Map<string, Override[]>();
  // what the calls sent is kept only for the test controls
  const requests = env.test ? requestLog() : undefined;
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
    requests?.clear();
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
      requests?.add({ method: req.method, path, fields, headers, at: Date.now() });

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
    app.post('/__test/reset', { bodyLimit: TEST_BODY_LIMIT }, async () => {
      await reset();
      return { ok: true };
    });
    // answer the next call(s) of a path ("*" for any) with a code, a status, a raw body, a delay or a drop
    app.post('/__test/override', { bodyLimit: TEST_BODY_LIMIT }, async (req) => {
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
    app.get('/__test/requests', async (req) => requests?.list((req.query as Record<string, string>).path));
    app.post('/__test/requests/clear', async () => {
      requests?.clear();
      return { ok: true };
    });
    app.post('/__test/:name', { bodyLimit: TEST_BODY_LIMIT }, async (req, reply) => {
      const fn = testControls.get((req.params as { name: string }).name);
      if (!fn) return reply.status(404).send({ error: 'no such control' });
      return (await fn((req.body ?? {}) as Record<string, unknown>)) ?? { ok: true };
    });
  }

  // the picture host serves pictures and videos, never the scripts and notes kept beside them
  await app.register(fastifyStatic, {
    root: join(here, 'static'),
    prefix: '/static/',
    decorateReply: false,
    allowedPath: (path) => SERVED_MEDIA.test(path),
  });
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
  startStandin()
    .then((s) => {
      console.log(`stand-in listening on ${s.url}`);
      // a stop asked for by a signal closes the server, its children and the database first
      const stop = (signal: string) => {
        console.log(`stand-in stopping (${signal})`);
        s.close()
          .catch((e: Error) => console.error('stand-in stopped with an error:', e.message))
          .finally(() => process.exit(0));
      };
      process.once('SIGTERM', () => stop('SIGTERM'));
      process.once('SIGINT', () => stop('SIGINT'));
    })
    .catch((e: Error) => {
      console.error('stand-in failed to start:', e.message);
      process.exit(1);
    });
}
