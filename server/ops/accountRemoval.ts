// A deleted member leaves nothing of his behind: every table that holds his rows is listed
// here. What other members' figures rely on (record and activity rankings, a coach's gifts,
// the bookkeeping of paid orders) stays under an anonymous id that names no member, so it
// shows without his name; everything else goes. Run inside one store transaction.
import { randomBytes } from 'node:crypto';
import type { StandinContext } from '../context';
import type { Table } from '../store';
import { ticketsOf } from '../relay/chatTickets';
import { avatarsOf } from './avatarFiles';
import { courseState } from './course';
import { planState } from './plan';

interface Owned {
  userId: string;
}

/** an id no member has: what stays of a deleted member */
export const anonymousId = (): string => `gone-${randomBytes(6).toString('hex')}`;
export const isAnonymous = (userId: string): boolean => userId.startsWith('gone-');

const dropRows = <V extends Owned>(t: Table<V>, userId: string) => {
  for (const [k, v] of t.entries()) if (v.userId === userId) t.delete(k);
};
const anonymiseRows = <V extends Owned>(t: Table<V>, userId: string, anon: string) => {
  for (const [k, v] of t.entries()) if (v.userId === userId) t.set(k, { ...v, userId: anon });
};

export function removeMember(ctx: StandinContext, userId: string): void {
  const { db } = ctx;
  const table = <V>(name: string) => db.store.table<V>(name);
  const anon = anonymousId();

  // sign-ins and chat tickets
  for (const [token, owner] of db.tokens.entries()) if (owner === userId) db.tokens.delete(token);
  ticketsOf(db).endMember(userId);

  // his own rows
  db.follows.forget(userId);
  courseState.favourites.forget(userId);
  courseState.bookings.forget(userId);
  for (const k of table<string>('favourite_times').keys()) if (k.startsWith(`${userId}:`)) table<string>('favourite_times').delete(k);
  dropRows(table<Owned>('course_learned'), userId);
  dropRows(courseState.evaluations, userId);
  dropRows(courseState.left, userId);
  for (const members of courseState.training.values()) members.delete(userId);
  dropRows(planState.enrolments, userId);
  table<unknown>('messages').delete(userId);
  avatarsOf(db.store, ctx.env.dbFile).removeOf(userId);

  // what others' figures rely on, without his name
  courseState.records.reassign(userId, anon);
  anonymiseRows(table<Owned>('gifts_given'), userId, anon);
  // an order of his can no longer be paid; a paid one stays in the books
  anonymiseRows(table<Owned>('orders'), userId, anon);
  const entries = table<Owned & { activityId: string }>('activity_entries');
  for (const [k, e] of entries.entries()) {
    if (e.userId !== userId) continue;
    entries.delete(k);
    entries.set(`${e.activityId}:${anon}`, { ...e, userId: anon });
  }

  db.users.delete(userId);
}
