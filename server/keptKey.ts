// A signing key that outlives a restart: the setting when one is given; otherwise the key kept
// in the database under `name`, or the present one, kept there now. Data that lives only while
// the stand-in runs keeps none, so each start has its own.
import type { Db } from './store/schema';

export async function keptKey(db: Db, temporary: boolean, name: string, setting: string | undefined, present: Buffer): Promise<Buffer> {
  if (setting || temporary) return present;
  // the first stand-in to keep one wins; the others read it
  await db.insertInto('keys').values({ name, value: present.toString('base64') }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const kept = await db.selectFrom('keys').select('value').where('name', '=', name).executeTakeFirst();
  if (kept && /^[A-Za-z0-9+/]{43}=$/.test(kept.value)) return Buffer.from(kept.value, 'base64');
  return present;
}
