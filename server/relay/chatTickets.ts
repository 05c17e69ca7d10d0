// Which chat tickets (userSig) still stand. A ticket is signed (usersig.ts) and lasts its week,
// but a log-out ends the tickets handed to that sign-in and a deleted member's tickets end
// with him: the relay and the media rooms ask `live` at every sign-in and room entry. Each
// ticket handed to a sign-in is a row; ending one marks it, and rows past their expiry go.
import type { Db } from '../store/schema';
import type { UserSigKey } from './usersig';

declare module 'fastify' {
  interface FastifyInstance {
    /** the stand-in's chat ticket key (set up by the sign-in module) */
    userSigs: UserSigKey;
  }
}

export interface ChatTickets {
  /** the ticket for a sign-in: the one it holds while half its time is left, else a new one */
  issue(userId: string, token: string): Promise<string>;
  /** the ticket is this member's, signed here, unexpired and not ended */
  live(sig: unknown, userId: string): Promise<boolean>;
  /** a log-out: the tickets of that sign-in end (answered with them, so the relay can close
   *  the sockets signed in with them) */
  endSignIn(token: string): Promise<string[]>;
  /** a deleted member: every ticket of his ends */
  endMember(userId: string): Promise<void>;
}

const expiryOf = (sig: string) => Number(sig.split('.')[0]) * 1000;

/** a deleted member: every ticket of his ends (no ticket of his is live once his record is
 *  gone, as `live` asks for it, so his rows go) */
export async function endMemberTickets(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('chat_tickets').where('userId', '=', userId).execute();
}

export function chatTickets(db: Db, o: { ttlS: number; sigs: UserSigKey; now?: () => number }): ChatTickets {
  const now = o.now ?? Date.now;
  const forget = (trx: Db, t: number) => trx.deleteFrom('chat_tickets').where('expiry', '<=', t).execute();

  return {
    async issue(userId, token) {
      const t = now();
      if (token) {
        const held = await db
          .selectFrom('chat_tickets')
          .select(['sig', 'expiry'])
          .where('token', '=', token)
          .where('userId', '=', userId)
          .where('ended', '=', 0)
          .where('expiry', '>', t)
          .orderBy('expiry', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (held && held.expiry - t > (o.ttlS * 1000) / 2) return held.sig;
      }
      // a ticket is its member and expiry: two sign-ins in the same second get a second apart
      for (let back = 0; back < 60; back++) {
        const sig = o.sigs.issue(userId, o.ttlS - back, t);
        if (!token) {
          const taken = await db.selectFrom('chat_tickets').select('sig').where('sig', '=', sig).executeTakeFirst();
          if (!taken) return sig;
          continue;
        }
        const made = await db
          .insertInto('chat_tickets')
          .values({ sig, token, userId, expiry: expiryOf(sig), ended: 0 })
          .onConflict((oc) => oc.column('sig').doNothing())
          .executeTakeFirst();
        if (Number(made.numInsertedOrUpdatedRows ?? 0) > 0) {
          await forget(db, t);
          return sig;
        }
      }
      throw new Error('no free chat ticket');
    },
    async live(sig, userId) {
      // a ticket verifies in its one spelling only, so it is found among the ended ones as issued
      if (!o.sigs.verify(sig, userId, now())) return false;
      const row = await db
        .selectFrom('users')
        .leftJoin('chat_tickets', (j) => j.on('chat_tickets.sig', '=', sig as string).on('chat_tickets.ended', '=', 1))
        .select(['users.userId', 'chat_tickets.sig'])
        .where('users.userId', '=', userId)
        .executeTakeFirst();
      return Boolean(row && !row.sig);
    },
    async endSignIn(token) {
      const held = await db.selectFrom('chat_tickets').select('sig').where('token', '=', token).where('ended', '=', 0).execute();
      await db.updateTable('chat_tickets').set({ ended: 1 }).where('token', '=', token).execute();
      await forget(db, now());
      return held.map((r) => r.sig);
    },
    endMember: (userId) => endMemberTickets(db, userId),
  };
}

/** a ticket lasts as long as the chat log-in asks for */
export const CHAT_TICKET_TTL_S = 604_800;

/** the tickets of a running stand-in, under its key */
export const ticketsOf = (db: Db, sigs: UserSigKey): ChatTickets => chatTickets(db, { ttlS: CHAT_TICKET_TTL_S, sigs });
