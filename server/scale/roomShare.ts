// Audio/video rooms shared by the stand-ins on one PostgreSQL: who is in each room lives in
// `rtc_members` (one connection a member, on whichever stand-in), pushes for members connected
// to another stand-in go over the bus, and so do the live rooms' feeds going up or away, so that
// one Janus serves members of every stand-in. A room is removed from Janus once it is empty on
// all of them, under the room's lock, which an entry takes too.
import { sql } from 'kysely';
import type { RtcPush } from '../../shared/rtc/protocol';
import type { RelayConn } from '../relay/chatRelay';
import type { RoomShare, RtcRooms } from '../relay/rtcSignal';
import type { JanusBridge } from '../media/janusBridge';
import type { Cluster } from './cluster';
import { sharedDb, type SharedDb } from './tables';
import type { StandinData } from '../store/database';

const roomLock = (db: SharedDb, roomId: string) => sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()), hashtext(${`room:${roomId}`}))`.execute(db);

export interface SharedRooms {
  share: RoomShare;
  /** the rooms and the media bridge of this stand-in, which hear the others' messages */
  attach(rooms: RtcRooms, bridge?: JanusBridge): void;
}

export function shareRooms(cluster: Cluster, data: Pick<StandinData, 'transaction'>, log: (line: string) => void): SharedRooms {
  const { bus, db, proc } = cluster;
  const inTx = <T>(fn: (t: SharedDb) => Promise<T>) => data.transaction((trx) => fn(sharedDb(trx)));
  const send = (m: Parameters<typeof bus.publish>[0]) => void bus.publish(m).catch((e: Error) => log(`a room's news for the other stand-ins was not sent: ${e.message}`));
  let rooms: RtcRooms | undefined;
  let bridge: JanusBridge | undefined;

  bus.on('rtcPush', (m) => rooms?.pushHere(String(m.roomId), String(m.to), m.data as RtcPush));
  bus.on('rtcRoom', (m) => rooms?.pushRoomHere(String(m.roomId), m.data as RtcPush, typeof m.except === 'string' ? m.except : undefined));
  bus.on('rtcKick', (m) => {
    if (m.proc === proc) rooms?.lostPlace(String(m.roomId), String(m.userId));
  });
  bus.on('rtcSenders', (m) => void rooms?.refreshSenders(String(m.roomId)).catch((e: Error) => log(`a room's senders were not told: ${e.message}`)));
  bus.on('rtcFeed', (m) => bridge?.remoteFeed(String(m.roomId), String(m.userId), m.up === true));
  bus.on('rtcClosed', (m) => bridge?.forgetRoom(String(m.roomId)));

  // the members a stand-in that went away had in rooms leave them
  cluster.onGone(async (gone) => {
    for (const { roomId, userId } of gone.rooms) await rooms?.leftElsewhere(roomId, userId).catch((e: Error) => log(`a member of a stand-in gone did not leave his room: ${e.message}`));
  });

  // taken for gone: this stand-in's members are in their rooms again (where no other connection
  // of theirs took the place meanwhile)
  cluster.onBack(async () => {
    for (const { roomId, userId, conn } of rooms?.membersHere() ?? []) {
      const made = await db.insertInto('rtc_members').values({ roomId, userId, proc, connId: conn.id }).onConflict((oc) => oc.columns(['roomId', 'userId']).doNothing()).executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) > 0) await rooms?.backInRoom(roomId, userId);
    }
  });

  const share: RoomShare = {
    async entered(roomId, userId, conn: RelayConn) {
      const before = await inTx(async (t) => {
        await roomLock(t, roomId);
        const was = await t.selectFrom('rtc_members').select(['proc', 'connId']).where('roomId', '=', roomId).where('userId', '=', userId).executeTakeFirst();
        await t
          .insertInto('rtc_members')
          .values({ roomId, userId, proc, connId: conn.id })
          .onConflict((oc) => oc.columns(['roomId', 'userId']).doUpdateSet({ proc, connId: conn.id }))
          .execute();
        return was;
      });
      if (before && before.proc !== proc) send({ k: 'rtcKick', roomId, userId, proc: before.proc });
    },
    async left(roomId, userId, conn) {
      const gone = await db.deleteFrom('rtc_members').where('roomId', '=', roomId).where('userId', '=', userId).where('proc', '=', proc).where('connId', '=', conn.id).returning('userId').execute();
      if (gone.length === 0) return undefined;
      const left = await db.selectFrom('rtc_members').select((e) => e.fn.countAll<number>().as('n')).where('roomId', '=', roomId).executeTakeFirst();
      return Number(left?.n ?? 0);
    },
    async members(roomId) {
      return (await db.selectFrom('rtc_members').select('userId').where('roomId', '=', roomId).orderBy('seq').execute()).map((r) => r.userId);
    },
    async roomsOf(userId) {
      return (await db.selectFrom('rtc_members').select('roomId').where('userId', '=', userId).execute()).map((r) => r.roomId);
    },
    push: (roomId, to, data) => send({ k: 'rtcPush', roomId, to, data }),
    pushRoom: (roomId, data, except) => send({ k: 'rtcRoom', roomId, data, ...(except !== undefined ? { except } : {}) }),
    sendersChanged: (roomId) => send({ k: 'rtcSenders', roomId }),
    async closeIfEmpty(roomId, close) {
      await inTx(async (t) => {
        await roomLock(t, roomId);
        const left = await t.selectFrom('rtc_members').select('userId').where('roomId', '=', roomId).limit(1).executeTakeFirst();
        if (left) return;
        await close();
        send({ k: 'rtcClosed', roomId });
      });
    },
  };

  return {
    share,
    attach(r, b) {
      rooms = r;
      bridge = b;
      b?.share({ feedUp: (roomId, userId, up) => send({ k: 'rtcFeed', roomId, userId, up }) });
    },
  };
}
