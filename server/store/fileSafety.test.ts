// The data file holds password hashes, tokens and the keys of tickets and pay links: only the
// stand-in's user reads it, and a deleted member's number is in none of its files afterwards.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin } from '../main';

const root = mkdtempSync(join(tmpdir(), 'standin-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Masking with 0o777 drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (f: string) => statSync(f).mode & 0o777;

describe.skipIf(Boolean(process.env.DATABASE_URL))('the SQLite file', () => {
  it('is its user\'s alone, in a folder of his alone, and keeps no trace of a deleted member', async () => {
    // The data folder must not exist yet: openSqlite sets 0o700 only on a folder it makes itself.
    const file = join(root, 'data', 'standin.db');
    const s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: file, databaseUrl: '' });
    try {
      const post = async (path: string, body: Record<string, string>, token = '') =>
        (await (await fetch(`${s.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
      const control = async (name: string, body: Record<string, unknown>) =>
        (await (await fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
      const mobile = '13798765432';
      await post('/api/user/getZcCode', { mobile });
      // The inner control call is awaited while the body is built, so the code is read before
      // register is sent.
      const { token } = (await post('/api/user/register', { mobile, password: 'secret6', code: String((await control('smscode', { mobile })).code) })) as { token: string };
      expect(token).toBeTruthy();
      expect(mode(join(root, 'data'))).toBe(0o700);
      // The log and index files may be absent, so only those present are checked; the second
      // argument names the file in a failure.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) expect(mode(f), f).toBe(0o600);

      await control('signinclock', { ms: 60_000 });
      await post('/api/user/getDelCode', {}, token);
      expect(await post('/api/user/userDel', { code: String((await control('smscode', { mobile })).code) }, token)).toMatchObject({ code: 0 });
      // Raw bytes are searched, not rows, so text left in free pages or in the log would be found
      // too. This happens before close, so the erasing must be done by the time userDel has
      // answered.
      const bytes = Buffer.concat([file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f)));
      expect(bytes.includes(Buffer.from(mobile))).toBe(false);
      // This name ends in the last four digits of the mobile, 5432, so the search for the full
      // number would miss it.
      expect(bytes.includes(Buffer.from('用户5432'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the database is closed before afterAll removes the
      // folder.
      await s.close();
    }
  });
});
