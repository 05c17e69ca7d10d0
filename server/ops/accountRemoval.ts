// A deleted member leaves nothing of his behind: every table that holds his rows is listed
// here. What other members' figures rely on (record and activity rankings, a coach's gifts,
// the bookkeeping of paid orders) stays under an anonymous id that names no member, so it
// shows without his name; everything else goes. Run inside one transaction.
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/schema';
import { endMemberTickets } from '../relay/chatTickets';
import { reassignWorkouts } from '../workouts';

/** an id no member has: what stays of a deleted member */
export const anonymousId = (): string => `gone-${randomBytes(6).toString('hex')}`;

export async function removeMember(trx: Db, userId: string): Promise<void> {
  const anon = anonymousId();

  // sign-ins and chat tickets
  await trx.deleteFrom('tokens').where('userId', '=', userId).execute();
  await endMemberTickets(trx, userId);

  // his own rows
  await trx.deleteFrom('follows').where('a', '=', userId).execute();
  await trx.deleteFrom('follows').where('b', '=', userId).execute();
  for (const t of ['favourites', 'bookings', 'course_learned', 'evaluations', 'course_left', 'plan_enrolments', 'messages', 'badges', 'avatars'] as const) {
    await trx.deleteFrom(t).where('userId', '=', userId).execute();
  }

  // what others' figures rely on, without his name
  await reassignWorkouts(trx, userId, anon);
  await trx.updateTable('gifts_given').set({ userId: anon }).where('userId', '=', userId).execute();
  // an order of his can no longer be paid; a paid one stays in the books
  await trx.updateTable('orders').set({ userId: anon }).where('userId', '=', userId).execute();
  await trx.updateTable('activity_entries').set({ userId: anon }).where('userId', '=', userId).execute();

  await trx.deleteFrom('users').where('userId', '=', userId).execute();
}
