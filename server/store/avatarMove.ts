// Saved avatars move into the database, so every stand-in on it serves them and none blanks a
// member's picture it cannot find beside itself. The pictures an earlier stand-in kept as files
// ("<db name>-avatars/u<userId>-<n>.jpg" beside the data) come along; a member whose picture path
// names a picture that is in neither keeps the default avatar from now on. The files are left
// where they were (nothing reads them any more).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { typesOf, type MigrationContext } from './migrations';

export const AVATAR_NAME = /^u(\d+)-\d+\.jpg$/;
const AVATAR_PATH = /^img\/avatar\/(u\d+-\d+\.jpg)$/;

export async function avatarsInTheDatabase(db: Kysely<Database>, c: MigrationContext): Promise<void> {
  const { blob } = typesOf(c.dialect);
  await sql.raw(`CREATE TABLE avatars (name TEXT PRIMARY KEY, "userId" TEXT NOT NULL, picture ${blob} NOT NULL)`).execute(db);
  await sql.raw('CREATE INDEX avatars_user ON avatars ("userId")').execute(db);
  const dir = c.avatarDir;
  if (dir && existsSync(dir)) {
    for (const name of readdirSync(dir).sort()) {
      const m = AVATAR_NAME.exec(name);
      if (!m) continue;
      await db.insertInto('avatars').values({ name, userId: m[1]!, picture: readFileSync(join(dir, name)) }).onConflict((oc) => oc.column('name').doNothing()).execute();
    }
  }
  const named = await db.selectFrom('users').select(['userId', 'headPortrait']).where('headPortrait', 'like', 'img/avatar/u%').execute();
  for (const u of named) {
    const m = AVATAR_PATH.exec(u.headPortrait);
    if (!m) continue;
    const kept = await db.selectFrom('avatars').select('name').where('name', '=', m[1]!).executeTakeFirst();
    if (!kept) await db.updateTable('users').set({ headPortrait: '' }).where('userId', '=', u.userId).execute();
  }
}
