// The room rule's store in the database, for stand-ins sharing one PostgreSQL: a co-host request
// made through one process is granted through another, a call invited on one is entered on
// another. Each step that must not be split (taking a request, a grant within the room's places,
// an invitation becoming a call) is one statement or a transaction holding the room's lock.
import { sql } from 'kysely';
import type { Call, CoHostRequest, Invite, RoomRuleStore } from '../relay/roomRule';
import type { StandinData } from '../store/database';
import { sharedDb, type SharedDb } from './tables';

/** the lock of one room's grants, or one member's invitations */
const lockOf = (db: SharedDb, what: string) => sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()), hashtext(${what}))`.execute(db);

export function dbRuleStore(data: Pick<StandinData, 'db' | 'transaction'>): RoomRuleStore {
  const db = sharedDb(data.db);
  const inTx = <T>(fn: (t: SharedDb) => Promise<T>) => data.transaction((trx) => fn(sharedDb(trx)));
  // A call's entered flag is stored as 0 or 1, and pair keeps the order acceptInvite writes: the
  // inviter first, then the invited. Number is applied because the driver can return 64-bit
  // integers as strings.
  const callOf = (r: { a: string; b: string; at: number; entered: number }): Call => ({ pair: [r.a, r.b], at: Number(r.at), entered: r.entered === 1 });
  return {
    // The cutoffs are exclusive: with before.invite at 1000, a row at 999 goes and one at 1000
    // stays. Calls already entered are not aged out here; they stay until dropCall. The three
    // deletes are separate statements, so one may fail while the others take effect.
    async prune(before) {
      await Promise.all([
        db.deleteFrom('call_invites').where('at', '<', before.invite).execute(),
        db.deleteFrom('calls').where('entered', '=', 0).where('at', '<', before.invite).execute(),
        db.deleteFrom('cohost_requests').where('at', '<', before.request).execute(),
      ]);
    },
    async invite(roomId) {
      const r = await db.selectFrom('call_invites').selectAll().where('roomId', '=', roomId).executeTakeFirst();
      return r && { from: r.fromUser, to: r.toUser, at: Number(r.at) };
    },
    async call(roomId) {
      const r = await db.selectFrom('calls').selectAll().where('roomId', '=', roomId).executeTakeFirst();
      return r && callOf(r);
    },
    // The caller is not told whether the invitation was stored. The lock is on the inviter, not
    // the room, because the limit counts his invitations across rooms: two made at once could
    // otherwise each trim without seeing the other's row.
    putInvite: (roomId, inv, most) =>
      inTx(async (t) => {
        await lockOf(t, `invites:${inv.from}`);
        if (await t.selectFrom('calls').select('roomId').where('roomId', '=', roomId).executeTakeFirst()) return;
        const made = await t
          .insertInto('call_invites')
          .values({ roomId, fromUser: inv.from, toUser: inv.to, at: inv.at })
          .onConflict((oc) => oc.column('roomId').doNothing())
          .executeTakeFirst();
        // The room's open invitation stands and the new one is dropped. No row was added, so there
        // is nothing to trim.
        if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return;
        // the oldest open invitations of a member who keeps inviting give way
        const keep = t.selectFrom('call_invites').select('roomId').where('fromUser', '=', inv.from).orderBy('seq', 'desc').limit(most);
        // Age goes by seq, not by at. With most at 3 and his rows at seq 1, 2, 3 and 4, keep holds
        // 4, 3 and 2, and the row at 1 is deleted.
        await t.deleteFrom('call_invites').where('fromUser', '=', inv.from).where('roomId', 'not in', keep).execute();
      }),
    acceptInvite: (roomId, inv, at, most) =>
      inTx(async (t) => {
        await lockOf(t, `invites:${inv.from}`);
        // The delete is itself the claim: of two acceptances of one invitation only one gets the
        // row back, and the other returns false before any call is written.
        const taken = await t.deleteFrom('call_invites').where('roomId', '=', roomId).where('fromUser', '=', inv.from).where('toUser', '=', inv.to).returning('roomId').execute();
        if (taken.length === 0) return false;
        // The call starts with entered at 0, so prune and the trim below can still remove it until
        // enterCall sets 1.
        await t.insertInto('calls').values({ roomId, a: inv.from, b: inv.to, at, entered: 0 }).onConflict((oc) => oc.column('roomId').doNothing()).execute();
        // calls accepted but not entered yet give way the same
        const keep = t.selectFrom('calls').select('roomId').where('a', '=', inv.from).where('entered', '=', 0).orderBy('seq', 'desc').limit(most);
        await t.deleteFrom('calls').where('a', '=', inv.from).where('entered', '=', 0).where('roomId', 'not in', keep).execute();
        return true;
      }),
    async enterCall(roomId) {
      await db.updateTable('calls').set({ entered: 1 }).where('roomId', '=', roomId).execute();
    },
    async dropCall(roomId) {
      await db.deleteFrom('calls').where('roomId', '=', roomId).execute();
    },
    async request(member) {
      const r = await db.selectFrom('cohost_requests').select(['coach', 'at']).where('member', '=', member).executeTakeFirst();
      return r && { coach: r.coach, at: Number(r.at) };
    },
    // A member has one request at a time: a later one overwrites both coach and time.
    async putRequest(member, r: CoHostRequest) {
      await db
        .insertInto('cohost_requests')
        .values({ member, coach: r.coach, at: r.at })
        .onConflict((oc) => oc.column('member').doUpdateSet({ coach: r.coach, at: r.at }))
        .execute();
    },
    // Matching the time as well as the coach ties the taking to the request the caller read. If
    // that was made at 100 and has since been replaced by one at 200, nothing is deleted and the
    // answer is false.
    async takeRequest(member, r) {
      const taken = await db.deleteFrom('cohost_requests').where('member', '=', member).where('coach', '=', r.coach).where('at', '=', r.at).returning('member').execute();
      return taken.length > 0;
    },
    // The coach must match, so a request the member has since made to someone else survives.
    async dropRequest(member, coach) {
      await db.deleteFrom('cohost_requests').where('member', '=', member).where('coach', '=', coach).execute();
    },
    grant: (roomId, member, most) =>
      inTx(async (t) => {
        // grants of one room one at a time, so its places are never exceeded
        await lockOf(t, `grants:${roomId}`);
        // This comes before the count, so a member who already holds a grant gets 'had' even when
        // the room is full.
        if (await t.selectFrom('room_grants').select('member').where('roomId', '=', roomId).where('member', '=', member).executeTakeFirst()) return 'had';
        // The join counts only grants whose member is present in the room. With most at 2 and
        // three grants, one of them held by an absent member, the count is 2 and the answer is
        // 'full'; with two absent it is 1 and the grant goes through.
        const held = await t
          .selectFrom('room_grants')
          .innerJoin('live_present', (j) => j.onRef('live_present.roomId', '=', 'room_grants.roomId').onRef('live_present.userId', '=', 'room_grants.member'))
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('room_grants.roomId', '=', roomId)
          .executeTakeFirst();
        if (Number(held?.n ?? 0) >= most) return 'full';
        await t.insertInto('room_grants').values({ roomId, member }).execute();
        return 'granted';
      }),
    async ungrant(roomId, member) {
      const gone = await db.deleteFrom('room_grants').where('roomId', '=', roomId).where('member', '=', member).returning('member').execute();
      return gone.length > 0;
    },
    async granted(roomId, members) {
      // An empty list would make an IN with no values, which PostgreSQL rejects.
      if (members.length === 0) return new Set();
      const rows = await db.selectFrom('room_grants').select('member').where('roomId', '=', roomId).where('member', 'in', [...members]).execute();
      return new Set(rows.map((r) => r.member));
    },
    // Co-hosts are those both present and granted, in the order of their presence rows.
    async coHosts(roomId) {
      const rows = await db
        .selectFrom('live_present')
        .innerJoin('room_grants', (j) => j.onRef('room_grants.roomId', '=', 'live_present.roomId').onRef('room_grants.member', '=', 'live_present.userId'))
        .select('live_present.userId')
        .where('live_present.roomId', '=', roomId)
        .orderBy('live_present.seq')
        .execute();
      return rows.map((r) => r.userId);
    },
    // Entering again keeps the existing row and its seq, so the member's position in coHosts and
    // the room's in roomsOf do not change.
    async enter(roomId, userId) {
      await db.insertInto('live_present').values({ roomId, userId }).onConflict((oc) => oc.columns(['roomId', 'userId']).doNothing()).execute();
    },
    // Only the presence row goes. The grant stays until ungrant, so a member who comes back while
    // still holding it is a co-host again.
    async leave(roomId, userId) {
      await db.deleteFrom('live_present').where('roomId', '=', roomId).where('userId', '=', userId).execute();
    },
    async roomsOf(userId) {
      return (await db.selectFrom('live_present').select('roomId').where('userId', '=', userId).orderBy('seq').execute()).map((r) => r.roomId);
    },
    async isPresent(roomId, userId) {
      return (await db.selectFrom('live_present').select('userId').where('roomId', '=', roomId).where('userId', '=', userId).executeTakeFirst()) !== undefined;
    },
  };
}

export type { Invite };
