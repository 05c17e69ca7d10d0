// Awarding badges, in the transaction of the sample or the record that earns them, so a badge
// is never held for a workout that was not kept, nor missed for one that was. A badge is a row
// whose id is the member's and the rule's: two writers awarding it at once keep one.
import { format, startOfDay, subDays } from 'date-fns';
import type { Db } from './store/schema';
import { BADGE_RULES, daysInARow, earned, LONGEST_STREAK, type TrainingSoFar } from './data/badges';

const day = (ms: number) => format(ms, 'yyyy-MM-dd');
const dayBefore = (d: string) => day(subDays(new Date(`${d}T00:00:00`), 1).getTime());

/** the member's badges not yet held, and what his workouts add up to as far as they ask */
async function soFar(trx: Db, userId: string, latestMs: number): Promise<TrainingSoFar> {
  const mine = trx.selectFrom('workouts').where('user_id', '=', userId).where('n', '>', 0);
  const totals = await mine.select((e) => [e.fn.countAll<number>().as('n'), e.fn.sum<number>('jl').as('km')]).executeTakeFirst();
  const from = subDays(startOfDay(latestMs), LONGEST_STREAK).getTime();
  const starts = await mine.select('start_ms').where('start_ms', '>=', from).execute();
  return {
    workouts: Number(totals?.n ?? 0),
    km: Number(totals?.km ?? 0),
    daysInARow: daysInARow(starts.map((r) => day(Number(r.start_ms))), day(latestMs), dayBefore),
  };
}

/**
 * Award the badges the member's workouts now earn; `latestMs` is the start of the workout that
 * just changed (a streak counts back from its day). Runs in the caller's transaction.
 */
export async function awardBadges(trx: Db, userId: string, latestMs: number): Promise<void> {
  const held = new Set((await trx.selectFrom('badges').select('id').where('userId', '=', userId).execute()).map((b) => b.id));
  const open = BADGE_RULES.map((rule, sort) => ({ rule, sort, id: `${userId}:${rule.key}` })).filter((b) => !held.has(b.id));
  if (!open.length) return;
  const so = await soFar(trx, userId, latestMs);
  const won = open.filter((b) => earned(b.rule, so));
  if (!won.length) return;
  await trx
    .insertInto('badges')
    .values(won.map((b) => ({ id: b.id, userId, achievementLogo: b.rule.logo, achievementName: b.rule.name, sort: b.sort })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** the badges of a whole history (the seed, a test's history): each workout in its order */
export async function awardForHistory(trx: Db, userId: string): Promise<void> {
  const starts = await trx.selectFrom('workouts').select('start_ms').where('user_id', '=', userId).where('n', '>', 0).orderBy('start_ms').execute();
  // the streak counts back from each day in turn, so the longest run of the history counts
  const days = [...new Set(starts.map((s) => startOfDay(Number(s.start_ms)).getTime()))];
  for (const d of days) await awardBadges(trx, userId, d);
}
