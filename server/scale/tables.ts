// The tables in which stand-ins sharing one PostgreSQL keep what the chat relay and the live
// rooms hold: which process is alive, who is signed in where, who is in which group and room,
// one-to-one histories, conversations and texts waiting for a member who is away, and the room
// rule's co-host requests, grants and calls. Every row of a connection names its process, so
// the rows of a process that went away are found and removed by the others. Made on SQLite
// too (one layout), where nothing reads them.
import { sql, type Generated, type Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { MigrationContext } from '../store/migrations';

export interface RelayProcsTable {
  id: string;
  /** ms: the process's last sign of life */
  seenAt: number;
}

/** a signed-in relay connection */
export interface RelayConnsTable {
  proc: string;
  connId: number;
  userId: string;
  /** ms: when it signed in (the oldest go first past the cap) */
  at: number;
  /** the ticket it signed in with ('' for none) */
  ticket: string;
}

/** a connection in a group */
export interface RelayGroupsTable {
  proc: string;
  connId: number;
  groupId: string;
  userId: string;
  /** the order of joining */
  seq: Generated<number>;
}

/** a member in an audio/video room, with the one connection he is in it with */
export interface RtcMembersTable {
  roomId: string;
  userId: string;
  proc: string;
  connId: number;
  seq: Generated<number>;
}

export interface ChatHistoryTable {
  owner: string;
  peer: string;
  msgId: string;
  /** the message as JSON */
  body: string;
  seq: Generated<number>;
}

export interface ChatConvsTable {
  owner: string;
  convId: string;
  /** seconds */
  time: number;
}

/** the time (s) of a group's last text */
export interface ChatGroupLastTable {
  groupId: string;
  time: number;
}

export interface ChatPendingTable {
  userId: string;
  /** the event as JSON */
  body: string;
  bytes: number;
  seq: Generated<number>;
}

export interface CoHostRequestsTable {
  member: string;
  coach: string;
  at: number;
}

/** a member in a live class's room, as the room rule counts him */
export interface LivePresentTable {
  roomId: string;
  userId: string;
  seq: Generated<number>;
}

export interface RoomGrantsTable {
  roomId: string;
  member: string;
}

export interface CallInvitesTable {
  roomId: string;
  fromUser: string;
  toUser: string;
  at: number;
  seq: Generated<number>;
}

export interface CallsTable {
  roomId: string;
  a: string;
  b: string;
  at: number;
  entered: number;
  seq: Generated<number>;
}

/** a count the stand-in keeps to limit its callers (tries, codes sent, tickets, rates) */
export interface LimitCountsTable {
  /** the table's name (one of the sign-in limits) */
  name: string;
  key: string;
  count: number;
  /** ms: the key is refused until then (0: not refused) */
  refusedUntil: number;
  /** ms */
  expiresAt: number;
}

/** a value kept for a while (an SMS code, a QR ticket), as JSON */
export interface LimitKeptTable {
  name: string;
  key: string;
  value: string;
  expiresAt: number;
}

export interface SharedTables {
  relay_procs: RelayProcsTable;
  relay_conns: RelayConnsTable;
  relay_groups: RelayGroupsTable;
  rtc_members: RtcMembersTable;
  chat_history: ChatHistoryTable;
  chat_convs: ChatConvsTable;
  chat_group_last: ChatGroupLastTable;
  chat_pending: ChatPendingTable;
  cohost_requests: CoHostRequestsTable;
  room_grants: RoomGrantsTable;
  live_present: LivePresentTable;
  call_invites: CallInvitesTable;
  calls: CallsTable;
  limit_counts: LimitCountsTable;
  limit_kept: LimitKeptTable;
}

/** the stand-in's database with the shared relay's tables */
export type SharedDb = Kysely<Database & SharedTables>;
export const sharedDb = (db: Kysely<Database>): SharedDb => db as unknown as SharedDb;

/** the relay's histories, conversations, queues and groups (not who is signed in, nor the
 *  rooms): emptied by a reset, as the relay in one process forgets them */
export const RELAY_DATA_TABLES = ['chat_history', 'chat_convs', 'chat_group_last', 'chat_pending', 'relay_groups'] as const;

export async function sharedRelayLayout(db: Kysely<unknown>, c: MigrationContext): Promise<void> {
  const pg = c.dialect === 'postgres';
  const int = pg ? 'BIGINT' : 'INTEGER';
  const serial = pg ? 'BIGSERIAL' : 'INTEGER';
  const statements = [
    `CREATE TABLE relay_procs (id TEXT PRIMARY KEY, "seenAt" ${int} NOT NULL)`,
    `CREATE TABLE relay_conns (proc TEXT NOT NULL, "connId" ${int} NOT NULL, "userId" TEXT NOT NULL, at ${int} NOT NULL, ticket TEXT NOT NULL, PRIMARY KEY (proc, "connId"))`,
    'CREATE INDEX relay_conns_user ON relay_conns ("userId", at)',
    `CREATE TABLE relay_groups (proc TEXT NOT NULL, "connId" ${int} NOT NULL, "groupId" TEXT NOT NULL, "userId" TEXT NOT NULL, seq ${serial} NOT NULL, PRIMARY KEY (proc, "connId", "groupId"))`,
    'CREATE INDEX relay_groups_group ON relay_groups ("groupId", seq)',
    'CREATE INDEX relay_groups_user ON relay_groups ("userId", "groupId")',
    `CREATE TABLE rtc_members ("roomId" TEXT NOT NULL, "userId" TEXT NOT NULL, proc TEXT NOT NULL, "connId" ${int} NOT NULL, seq ${serial} NOT NULL, PRIMARY KEY ("roomId", "userId"))`,
    'CREATE INDEX rtc_members_room ON rtc_members ("roomId", seq)',
    'CREATE INDEX rtc_members_proc ON rtc_members (proc, "connId")',
    `CREATE TABLE chat_history (seq ${serial} PRIMARY KEY, owner TEXT NOT NULL, peer TEXT NOT NULL, "msgId" TEXT NOT NULL, body TEXT NOT NULL)`,
    'CREATE INDEX chat_history_pair ON chat_history (owner, peer, seq)',
    `CREATE TABLE chat_convs (owner TEXT NOT NULL, "convId" TEXT NOT NULL, time ${int} NOT NULL, PRIMARY KEY (owner, "convId"))`,
    `CREATE TABLE chat_group_last ("groupId" TEXT PRIMARY KEY, time ${int} NOT NULL)`,
    `CREATE TABLE chat_pending (seq ${serial} PRIMARY KEY, "userId" TEXT NOT NULL, body TEXT NOT NULL, bytes ${int} NOT NULL)`,
    'CREATE INDEX chat_pending_user ON chat_pending ("userId", seq)',
    `CREATE TABLE cohost_requests (member TEXT PRIMARY KEY, coach TEXT NOT NULL, at ${int} NOT NULL)`,
    'CREATE TABLE room_grants ("roomId" TEXT NOT NULL, member TEXT NOT NULL, PRIMARY KEY ("roomId", member))',
    `CREATE TABLE live_present ("roomId" TEXT NOT NULL, "userId" TEXT NOT NULL, seq ${serial} NOT NULL, PRIMARY KEY ("roomId", "userId"))`,
    'CREATE INDEX live_present_user ON live_present ("userId")',
    `CREATE TABLE call_invites ("roomId" TEXT PRIMARY KEY, "fromUser" TEXT NOT NULL, "toUser" TEXT NOT NULL, at ${int} NOT NULL, seq ${serial} NOT NULL)`,
    'CREATE INDEX call_invites_from ON call_invites ("fromUser", seq)',
    `CREATE TABLE calls ("roomId" TEXT PRIMARY KEY, a TEXT NOT NULL, b TEXT NOT NULL, at ${int} NOT NULL, entered ${int} NOT NULL, seq ${serial} NOT NULL)`,
    'CREATE INDEX calls_a ON calls (a, seq)',
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

/** the sign-in limits' tables, shared like the relay's */
export async function sharedLimitsLayout(db: Kysely<unknown>, c: MigrationContext): Promise<void> {
  const int = c.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  for (const s of [
    `CREATE TABLE limit_counts (name TEXT NOT NULL, key TEXT NOT NULL, count ${int} NOT NULL, "refusedUntil" ${int} NOT NULL, "expiresAt" ${int} NOT NULL, PRIMARY KEY (name, key))`,
    'CREATE INDEX limit_counts_expiry ON limit_counts (name, "expiresAt")',
    `CREATE TABLE limit_kept (name TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, "expiresAt" ${int} NOT NULL, PRIMARY KEY (name, key))`,
    'CREATE INDEX limit_kept_expiry ON limit_kept (name, "expiresAt")',
  ])
    await sql.raw(s).execute(db);
}
