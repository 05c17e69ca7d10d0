// PostgreSQL going away and coming back under members' calls, and the stand-in stopped by a
// signal. Each test runs a cluster of its own (scripts/pgCluster.sh), so stopping it touches no
// other test's database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DATABASE_DOWN_TEXT, startStandin, type Standin } from '../main';

/**
 * Two levels above this file. The signal test also starts its child there, so that
 * `server/main.ts` resolves.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const script = join(root, 'scripts', 'pgCluster.sh');

/** pg_ctl on the cluster, as the user that owns it */
function pgCtl(dir: string, ...args: string[]): void {
  // With several versions installed the highest is used: `sort -V` puts 9.6 before 16, where a
  // plain text sort would put 9.6 last and `tail` would pick it.
  const bin = execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1']).toString().trim();
  const cmd = [join(bin, 'pg_ctl'), '-D', join(dir, 'data'), ...args];
  // pg_ctl refuses to run as root, so root hands the command to the `postgres` user; any other
  // user runs it directly.
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', ...cmd], { stdio: 'ignore' });
  else execFileSync(cmd[0]!, cmd.slice(1), { stdio: 'ignore' });
}

// Only the presence of DATABASE_URL counts here: the tests connect to the `url` their own cluster
// prints.
describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL that comes and goes', () => {
  let dir = '';
  let url = '';
  beforeAll(() => {
    // The script prints the directory and the URL on one line with a space between, so neither may
    // contain a space.
    [dir, url] = execFileSync(script).toString().trim().split(' ') as [string, string];
  });
  afterAll(() => {
    // `dir` is still empty if the script failed in `beforeAll`, and then there is nothing to stop.
    if (dir) execFileSync(script, ['stop', dir]);
  });

  type Reply = { code?: number | string; msg?: string; [k: string]: unknown };
  // Never rejects for a failed request: a refused connection, a timeout after `ms` and a body that
  // isn't JSON all become 'no answer', so the loops below can go on through the outage. The HTTP
  // status isn't looked at, only the body.
  const call = async (s: Standin, path: string, fields: Record<string, string> = {}, token = '', ms = 10_000): Promise<Reply | 'no answer'> => {
    try {
      const r = await fetch(`${s.url}${path}?${new URLSearchParams(fields)}`, { headers: { token }, signal: AbortSignal.timeout(ms) });
      return (await r.json()) as Reply;
    } catch {
      return 'no answer';
    }
  };

  it('answers the calls of the outage with a failure, pings all along, answers again after it and loses nothing acknowledged', { timeout: 90_000 }, async () => {
    const s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', databaseUrl: url, media: false });
    try {
      const login = await fetch(`${s.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }) });
      const token = String(((await login.json()) as Reply).token);
      const { jlId } = (await call(s, '/api/pbxz/sbxlks', { courseId: '101', type: '1' }, token)) as Reply;
      const acknowledged: string[] = [];
      const failures: Reply[] = [];
      let n = 0;
      let writing = true;
      // a member's ride: one sample after another, each distance its own
      const writer = (async () => {
        while (writing) {
          const jl = String(++n);
          const r = await call(s, '/api/pbxz/sbjlcz', { jlId: String(jlId), jl, kll: '1', tp: '80', gl: '100', sd: '20', zlz: '3' }, token);
          // A call with no answer goes into neither list, as the sample may or may not have been
          // stored. The last check therefore asks that the acknowledged ones are among the rows
          // kept, not that the two are equal.
          if (r !== 'no answer' && r.code === 0) acknowledged.push(jl);
          else if (r !== 'no answer') failures.push(r);
          await new Promise((ok) => setTimeout(ok, 20));
        }
      })();
      // Lets some samples be acknowledged before the outage, so that the final check covers rows
      // written on both sides of it.
      await new Promise((ok) => setTimeout(ok, 500));

      // `fast` ends the open sessions instead of waiting for the pool to let go of them, and `-w`
      // returns only once the server is down, so the pings below all fall in the outage.
      pgCtl(dir, '-m', 'fast', '-w', 'stop');
      // away: every ping answers (within a second: nothing waits on the database), the ride's
      // samples are refused with the operation's failure answer
      const pings: (Reply | 'no answer')[] = [];
      for (let i = 0; i < 10; i++) {
        pings.push(await call(s, '/api/ping', {}, token, 1000));
        await new Promise((ok) => setTimeout(ok, 100));
      }
      expect(pings.every((p) => p !== 'no answer' && p.code === 0)).toBe(true);
      const away = await call(s, '/api/pbxz/sbjlcz', { jlId: String(jlId), jl: 'x' }, token);
      expect(away).toMatchObject({ code: 1, msg: DATABASE_DOWN_TEXT });

      const opts = readFileSync(join(dir, 'data', 'postmaster.opts'), 'utf8');
      const port = /-p"? "?(\d+)/.exec(opts)?.[1] ?? new URL(url).port;
      pgCtl(dir, '-w', '-l', join(dir, 'log'), '-o', `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`, 'start');
      // back: the pool opens new connections by itself
      const back = Date.now();
      let answered = false;
      while (!answered && Date.now() - back < 20_000) {
        const r = await call(s, '/api/pbxz/sbjlList', { page: '1', limit: '1' }, token);
        answered = r !== 'no answer' && r.code === 0;
        if (!answered) await new Promise((ok) => setTimeout(ok, 100));
      }
      expect(answered).toBe(true);
      // Reads answering isn't enough: five more acknowledged samples show that writes work again.
      // Only the test's own timeout bounds this wait.
      const before = acknowledged.length;
      while (acknowledged.length < before + 5) await new Promise((ok) => setTimeout(ok, 50));
      writing = false;
      // The sample still under way is counted before the lists are compared.
      await writer;

      // Without this, `every` below would pass on an empty list.
      expect(failures.length).toBeGreaterThan(0);
      expect(failures.every((f) => f.msg === DATABASE_DOWN_TEXT)).toBe(true);
      const kept = (await s.ctx.db.selectFrom('samples').select('jl').where('jl_id', '=', String(jlId)).execute()).map((r) => r.jl);
      expect(kept).toEqual(expect.arrayContaining(acknowledged));
    } finally {
      await s.close();
    }
  });

  it('lives on when the database ends a connection it has lent out between two statements', { timeout: 60_000 }, async () => {
    const s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', databaseUrl: url, media: false });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The first select makes the transaction hold a connection; the second has to run on that
      // same one, which is gone by then.
      const held = s.ctx.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('userId').limit(1).execute();
        // the server ends every other connection while this one waits between its statements
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()');
        // Time for the loss to reach the client while no query is pending, when it arrives as an
        // event and not as a failed query.
        await new Promise((ok) => setTimeout(ok, 300));
        await trx.selectFrom('users').select('userId').limit(1).execute();
      });
      await expect(held).rejects.toThrow();
      // The pool's idle connections were ended too, so this sign-in needs a new one.
      const r = await fetch(`${s.url}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }) });
      expect(((await r.json()) as Reply).code).toBe(0);
    } finally {
      await admin.end();
      await s.close();
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s, dropping its throwaway schema', { timeout: 60_000 }, async (signal) => {
    // The backslash makes the underscore literal, as LIKE takes a bare one for any character. The
    // driver returns the count as a string, hence `Number` before adding 1 below.
    const schemas = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return (await c.query<{ n: string }>("SELECT count(*) AS n FROM information_schema.schemata WHERE schema_name LIKE 'standin\\_%'")).rows[0]!.n;
      } finally {
        await c.end();
      }
    };
    const before = await schemas();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STANDIN_DB: ':memory:', DATABASE_URL: url, STANDIN_MEDIA: 'off', SERIAL_PATH: 'none' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        // Output is gathered because the phrase may be split between two chunks.
        out += d.toString();
        if (out.includes('listening on')) ok();
      });
      child.once('exit', (code) => fail(new Error(`the stand-in stopped (${code})`)));
    });
    expect(Number(await schemas())).toBe(Number(before) + 1);
    // Listening starts before the signal is sent, so a quick exit isn't missed.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    child.kill(signal);
    // A process killed by the signal itself would give null; 0 means it handled the signal and
    // ended on its own.
    expect(await exited).toBe(0);
    expect(await schemas()).toBe(before);
  });
});
