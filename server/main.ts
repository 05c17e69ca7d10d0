// The stand-in: serves the built app, the REST operations under /api, pictures and videos
// under /static, the WebSocket services under /ws, and with STANDIN_TEST=1 the test controls.
import { sql } from 'kysely';
import Fastify, { type FastifyInstance, type FastifyReply, type LogLevel } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedCore, seedHashes } from './db';
import { describeError, isDatabaseDown, openData } from './store/database';
import { DATA_TABLES, isPostgres, type Db } from './store/schema';
import { RELAY_LIMITS } from './relay/relayLimits';
import { OP_VALIDATION } from './opFields';
import { COMMON_HEADERS, inlineScriptHashes, isAppRoute, isPage, PAGE_CSP, pageCsp } from './pageHeaders';
import type { StandinContext, StandinEnv } from './context';
import { isOperationPath, NO_SUCH_OPERATION, operationRoutes } from './opRoutes';
import testControls, { type TestControl } from './testControls';
import { OPERATION_MODULES, SERVICE_MODULES } from './modules';
import { loggerOptions, type LogStream } from './logging';
import { OP_BODY_LIMIT, SERVER_LIMITS, type ServerLimits } from './serverLimits';
import { capConnections, connectionsFor, openFileLimit } from './auth/connections';
import { memoryCounts } from './auth/counts';

const here = dirname(fileURLToPath(import.meta.url));
/** the lock that lets one of several stand-ins seed a new PostgreSQL */
const SEED_LOCK = 4729;
/** the answer of an operation while the database is away */
export const DATABASE_DOWN_TEXT = '服务繁忙，请稍后再试';
const root = join(here, '..');
const DEFAULT_DB = join(root, 'data', 'standin.db');

/** a body past its route's limit: answered without reading it, and the connection goes with it */
const tooLarge = (reply: FastifyReply) => reply.status(413).header('connection', 'close').send({ code: 1, msg: '请求过大' });
/** what the picture host serves (never the scripts and notes kept beside the pictures) */
const SERVED_MEDIA = /\.(svg|png|jpe?g|gif|webp|mp4|webm)$/i;

export type { LoggedRequest } from './requestLog';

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

export interface Standin {
  app: FastifyInstance;
  ctx: StandinContext;
  url: string;
  /** the paths of the registered operations */
  opPaths(): string[];
  close(): Promise<void>;
}

export type StartOptions = Partial<Omit<StandinEnv, 'limits'>> & {
  /** the connections' deadlines and caps beyond the defaults (tests start with short ones) */
  limits?: Partial<ServerLimits>;
  /** where the log's lines go (default: standard output) */
  logStream?: LogStream;
  /** where the SMS service's messages go (default: standard error) */
  smsOutbox?: (line: string) => void;
};

export async function startStandin(opts: StartOptions = {}): Promise<Standin> {
  const test = opts.test ?? process.env.STANDIN_TEST === '1';
  const env: StandinEnv = {
    host: opts.host ?? process.env.HOST ?? '127.0.0.1',
    port: opts.port ?? Number(process.env.PORT ?? 5170),
    serialPath: opts.serialPath ?? process.env.SERIAL_PATH ?? 'sim',
    test,
    dbFile: opts.dbFile ?? process.env.STANDIN_DB ?? DEFAULT_DB,
    smsGateway: opts.smsGateway ?? process.env.SMS_GATEWAY_URL ?? '',
    media: opts.media ?? process.env.STANDIN_MEDIA !== 'off',
    databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL ?? '',
    appDir: opts.appDir ?? join(root, 'dist'),
    limits: { ...SERVER_LIMITS, ...opts.limits },
    chatSigSecret: opts.chatSigSecret ?? process.env.CHAT_SIG_SECRET ?? '',
    payLinkSecret: opts.payLinkSecret ?? process.env.PAY_LINK_SECRET ?? '',
    // a stand-in with the test controls logs only what went wrong, unless asked for more
    logLevel: opts.logLevel ?? (process.env.LOG_LEVEL as LogLevel | undefined) ?? (test ? 'warn' : 'info'),
  };
  const dist = env.appDir ?? join(root, 'dist');
  const { limits } = env;
  const app = Fastify({
    logger: loggerOptions({ level: env.logLevel, stream: opts.logStream }),
    // an operation's body is a few fields; a route that takes more says so
    bodyLimit: OP_BODY_LIMIT,
    ajv: OP_VALIDATION,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    http: { headersTimeout: Math.min(limits.headersMs, limits.requestMs), connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
  });
  capConnections(app.server, memoryCounts(100_000, Date.now), { perAddress: limits.connsPerAddress, total: limits.connsTotal || connectionsFor(openFileLimit()) });
  // a multipart form only where an operation takes one (its parser reads the raw request, past
  // the body limit); that operation checks the form's length itself, with its own answer
  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers['content-type']?.toLowerCase().startsWith('multipart/')) return;
    if (req.routeOptions.config.form) return;
    return tooLarge(reply);
  });
  app.setErrorHandler((e: { statusCode?: number; code?: string }, req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(reply);
    if (e.statusCode !== undefined && e.statusCode < 500) return reply.send(e);
    req.log.error(`${req.routeOptions.config.operation ? 'operation' : 'request'} failed ${req.method} ${path}: ${describeError(e)}`);
    // the database away or too slow: an operation's failure answer, which the app shows
    if (req.routeOptions.config.operation && isDatabaseDown(e)) return reply.send({ code: 1, msg: DATABASE_DOWN_TEXT });
    return reply.status(500).send({ code: 500, msg: '服务器错误' });
  });
  // operation answers above 1 KB go compressed when the client accepts it (each operation's
  // route opts in); the built app's files have their copies made at build time, videos stay plain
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
  // each form's limits are its operation's (`form` of ctx.op); these hold for any other
  await app.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: { fieldSize: OP_BODY_LIMIT, fileSize: OP_BODY_LIMIT, files: 1, parts: 16, headerPairs: 32 } });
  // no client frame is larger than the relay's limit (an offer with its candidates is a few KB)
  await app.register(fastifyWebsocket, { options: { maxPayload: RELAY_LIMITS.frameBytes } });

  // the stand-in's own data folder is its user's alone, also when an earlier run made it open
  if (env.dbFile === DEFAULT_DB && existsSync(dirname(DEFAULT_DB))) chmodSync(dirname(DEFAULT_DB), 0o700);
  const data = await openData(env.dbFile, env.databaseUrl, { log: (line) => app.log.error(line) });
  const db = data.db;
  const resetters: ((trx: Db) => Promise<void> | void)[] = [];
  const controls = new Map<string, TestControl>();
  const addOperation = operationRoutes(app, db);
  const opPaths: string[] = [];

  const ctx: StandinContext = {
    env,
    db,
    data,
    app,
    log: app.log,
    smsOutbox: opts.smsOutbox ?? ((line) => void process.stderr.write(`${line}\n`)),
    op(path, handler, options) {
      addOperation(path, handler, options);
      opPaths.push(path);
    },
    onReset(fn) {
      resetters.push(fn);
    },
    testControl(name, handler) {
      if (env.test) controls.set(name, handler);
    },
    imageUrl(path) {
      return `/static/${path.replace(/^\/+/, '')}`;
    },
  };

  // a new database gets the demo data; a kept one keeps what members did. Stand-ins starting
  // together on one new PostgreSQL seed it once: the first holds the lock, the others then find
  // it seeded.
  const hashes = seedHashes();
  const seeded = async (trx: Db) => (await trx.selectFrom('meta').select('v').where('k', '=', 'seeded').executeTakeFirst())?.v === '1';
  const reseed = (onlyNew: boolean) =>
    data.transaction(async (trx) => {
      // the lock of this schema's stand-ins only (tests run many schemas in one database)
      if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(trx);
      if (onlyNew && (await seeded(trx))) return;
      for (const t of DATA_TABLES) await trx.deleteFrom(t).execute();
      await seedCore(trx, await hashes());
      for (const fn of resetters) await fn(trx);
      await trx.insertInto('meta').values({ k: 'seeded', v: '1' }).execute();
    });
  // with STANDIN_TEST=1 only: the routes under /__test/ and the hook that logs and overrides
  // the operations' calls, ahead of every operation's own
  if (env.test) await app.register(testControls, { controls, reseed: () => reseed(false) });

  for (const mod of OPERATION_MODULES) await mod(ctx);
  for (const mod of SERVICE_MODULES) await mod(ctx);
  await reseed(true);

  await app.register(fastifyStatic, { root: join(here, 'static'), prefix: '/static/', decorateReply: false, allowedPath: (path) => SERVED_MEDIA.test(path) });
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
    if (isOperationPath(path) && (req.method === 'GET' || req.method === 'POST')) return reply.status(404).send(NO_SUCH_OPERATION);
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
    opPaths: () => [...opPaths],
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
      .catch((e: Error) => standin?.app.log.error(`stand-in stopped with an error: ${e.message}`))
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
