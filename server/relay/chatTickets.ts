// Which chat tickets (userSig) still stand. A ticket is signed (usersig.ts) and lasts its week,
// but a log-out ends the tickets handed to that sign-in and a deleted member's tickets end
// with him: the relay and the media rooms ask `live` at every sign-in and room entry.
import type { Store } from '../store';
import { issueUserSig, verifyUserSig } from './usersig';

interface SignInTickets {
  userId: string;
  /** the tickets handed to this sign-in, newest last */
  sigs: string[];
}

export interface ChatTickets {
  /** the ticket for a sign-in: the one it holds while half its time is left, else a new one */
  issue(userId: string, token: string): string;
  /** the ticket is this member's, signed here, unexpired and not ended */
  live(sig: unknown, userId: string): boolean;
  /** a log-out: the tickets of that sign-in end */
  endSignIn(token: string): void;
  /** a deleted member: every ticket of his ends */
  endMember(userId: string): void;
  /** hears the tickets that end (the relay closes the sockets signed in with them) */
  onEnded(fn: (sigs: readonly string[]) => void): void;
}

const expiryOf = (sig: string) => Number(sig.split('.')[0]) * 1000;

export function chatTickets(store: Store, o: { ttlS: number; memberExists(userId: string): boolean; now?: () => number }): ChatTickets {
  const now = o.now ?? Date.now;
  const bySignIn = store.table<SignInTickets>('chat_tickets');
  /** ticket → the sign-in it was handed to */
  const owners = store.table<string>('chat_ticket_owners');
  /** ended ticket → its expiry (kept only until then) */
  const ended = store.table<number>('chat_tickets_ended');
  const hearers: ((sigs: readonly string[]) => void)[] = [];

  const end = (sigs: readonly string[]) => {
    const t = now();
    for (const [sig, expiry] of ended.entries()) if (expiry <= t) ended.delete(sig);
    for (const sig of sigs) if (expiryOf(sig) > t) ended.set(sig, expiryOf(sig));
    for (const fn of hearers) fn(sigs);
  };

  return {
    issue(userId, token) {
      const t = now();
      const held = bySignIn.get(token);
      const sigs = held && held.userId === userId ? held.sigs.filter((s) => expiryOf(s) > t) : [];
      const last = sigs[sigs.length - 1];
      if (last && expiryOf(last) - t > (o.ttlS * 1000) / 2) return last;
      // a ticket is its member and expiry: two sign-ins in the same second get a second apart
      let sig = issueUserSig(userId, o.ttlS, t);
      for (let back = 1; owners.has(sig) || ended.has(sig); back++) sig = issueUserSig(userId, o.ttlS - back, t);
      if (token) {
        for (const old of held?.sigs ?? []) if (!sigs.includes(old)) owners.delete(old);
        bySignIn.set(token, { userId, sigs: [...sigs, sig] });
        owners.set(sig, token);
      }
      return sig;
    },
    live(sig, userId) {
      // a ticket verifies in its one spelling only, so it is found among the ended ones as issued
      if (!verifyUserSig(sig, userId, now()) || !o.memberExists(userId)) return false;
      return !ended.has(sig as string);
    },
    endSignIn(token) {
      const held = bySignIn.get(token);
      if (!held) return;
      end(held.sigs);
      for (const sig of held.sigs) owners.delete(sig);
      bySignIn.delete(token);
    },
    endMember(userId) {
      const mine = bySignIn.entries().filter(([, v]) => v.userId === userId);
      end(mine.flatMap(([, v]) => v.sigs));
      for (const [token, v] of mine) {
        for (const sig of v.sigs) owners.delete(sig);
        bySignIn.delete(token);
      }
      // the tickets of sign-ins from before they were kept end with his record (memberExists)
    },
    onEnded(fn) {
      hearers.push(fn);
    },
  };
}

/** a ticket lasts as long as the chat log-in asks for */
export const CHAT_TICKET_TTL_S = 604_800;

const perStore = new WeakMap<Store, ChatTickets>();

/** the tickets of a running stand-in (one per store) */
export function ticketsOf(db: { store: Store; users: { has(userId: string): boolean } }): ChatTickets {
  let t = perStore.get(db.store);
  if (!t) perStore.set(db.store, (t = chatTickets(db.store, { ttlS: CHAT_TICKET_TTL_S, memberExists: (id) => db.users.has(id) })));
  return t;
}
