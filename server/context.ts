// What every part of the stand-in shares: settings, the stored data and the operation table.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, LogLevel, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from './store/schema';
import type { StandinData } from './store/database';
import type { ServerLimits } from './serverLimits';
import type { FieldsOf, OpPath } from './opFields';

export interface StandinEnv {
  host: string;
  port: number;
  /** the device that stands for the console's serial port; "sim" runs a simulated console
   *  (a treadmill at 19200 baud, a bike otherwise) */
  serialPath: string;
  /** test controls under /__test/ are served */
  test: boolean;
  /** the SQLite file the data lives in (":memory:" keeps it only while running) */
  dbFile: string;
  /** a real deployment's SMS gateway; without one the stand-in's SMS outbox stands for the SMS service */
  smsGateway?: string;
  /** start (or reach) the live classes' media server and the TURN server */
  media: boolean;
  /** a postgres:// address: the data lives in that PostgreSQL instead ("" for SQLite) */
  databaseUrl: string;
  /** the built app it serves (default dist/; the browser tests serve their own build) */
  appDir?: string;
  /** the connections' deadlines and caps */
  limits: ServerLimits;
  /** the key of the chat tickets ("" : a generated one, kept in a data file) */
  chatSigSecret: string;
  /** the key of the pay links ("" : a generated one, kept in a data file) */
  payLinkSecret: string;
  /** the least level the log writes (LOG_LEVEL; "info", or "warn" with the test controls) */
  logLevel: LogLevel;
}

/** every answer is one flat record whose `code` says how it went */
export interface OpReply {
  code: number | string;
  msg?: string;
  [field: string]: unknown;
}

export interface OpCall<F = Record<string, unknown>> {
  /** query fields of a GET, body fields of a POST (JSON, form-encoded or multipart), read by the
   *  operation's schema from its row of `OP_FIELDS`: only its own fields, each of its kind */
  fields: F;
  method: string;
  path: string;
  /** the "token" header, "" when absent */
  token: string;
  /** the signed-in member for that token (undefined for an operation that needs no sign-in) */
  userId: string | undefined;
  req: FastifyRequest;
}

export type OpHandler<P extends OpPath> = (call: OpCall<FieldsOf<P>>) => OpReply | Promise<OpReply>;

export interface OpOptions {
  /** answer "33" when the token is missing or unknown (default true) */
  auth?: boolean;
  /** the operation takes a multipart form (no other does): at most `bytes` a field or file, in
   *  at most `parts` fields and one file */
  form?: { bytes: number; parts: number };
  /** its own check before the body is read (a form's length, with its own answer) */
  onRequest?: onRequestAsyncHookHandler;
}

export interface StandinContext {
  env: StandinEnv;
  /** the typed query builder on the stand-in's database: every query awaited */
  db: Db;
  /** the database itself: its dialect, and transactions that are tried again when PostgreSQL
   *  could not order them with another */
  data: StandinData;
  /** the Fastify instance (for modules that add their own routes) */
  app: FastifyInstance;
  /** register the stand-in's behaviour for one REST operation, e.g. op('/api/user/login', ...):
   *  a route of its own with the schema of its row in `OP_FIELDS` */
  op<P extends OpPath>(path: P, handler: OpHandler<NoInfer<P>>, options?: OpOptions): void;
  /** seed module data here: run when the database is new (empty) and by /__test/reset, never
   * on a restart over kept data; the module's tables are already empty when it runs */
  onReset(fn: (trx: Db) => Promise<void> | void): void;
  /** a test control route under /__test/<name>, served only with STANDIN_TEST=1 */
  testControl(name: string, handler: (body: Record<string, unknown>) => unknown): void;
  /** the stand-in's log (Fastify's own), which never holds a secret */
  log: FastifyBaseLogger;
  /** what the stand-in delivers as the SMS service (without a gateway): one line a message,
   *  apart from the log */
  smsOutbox(line: string): void;
  /** absolute address of a picture path under the image base */
  imageUrl(path: string): string;
}

export const ok = (fields: Record<string, unknown> = {}): OpReply => ({ code: 0, msg: '成功', ...fields });
export const fail = (msg: string, code: number | string = 1): OpReply => ({ code, msg });
