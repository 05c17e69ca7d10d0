// Reading the totals the database keeps beside the rows they count (store/flatRequests.ts).
import type { Db } from './schema';

export type TallyKind = 'fans' | 'booked' | 'entrants' | 'running' | 'rides' | 'trained';

/** the totals of these names (0 for a name with none) */
export async function tallies(db: Db, kind: TallyKind, names: readonly string[]): Promise<Map<string, number>> {
  const out = new Map(names.map((n) => [n, 0]));
  const unique = [...new Set(names)];
  if (!unique.length) return out;
  const rows = await db.selectFrom('tallies').select(['name', 'n']).where('kind', '=', kind).where('name', 'in', unique).execute();
  for (const r of rows) out.set(r.name, Number(r.n));
  return out;
}

export const tally = async (db: Db, kind: TallyKind, name: string): Promise<number> => (await tallies(db, kind, [name])).get(name) ?? 0;
