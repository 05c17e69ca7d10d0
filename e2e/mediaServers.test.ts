// The media servers as the stand-in's children: `npm start` stopped by `kill` leaves none
// running, and a Janus that could not start (its port taken) is started once it can be.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import WebSocket from 'ws';
import { startStandin, type Standin } from '../server/main';
import { createRelayChat, type RelayChat, type SocketLike } from '../src/platform/chat/relayChat';
import { userSigFrom } from './rtcPage';
import { freePort } from '../server/media/ports';

const root = new URL('..', import.meta.url).pathname;

/** the processes under `pid` (itself left out), with their command names */
function descendants(pid: number): { pid: number; comm: string }[] {
  // Both maps are filled in one pass over `/proc`, and the ancestry is worked out afterwards from
  // that snapshot, so the order in which processes are listed does not matter.
  const parent = new Map<number, number>();
  const comm = new Map<number, string>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The name stands in parentheses and may hold spaces or parentheses itself, so it is cut
      // from the first "(" to the last ")". For `42 (a) b) S 7` the name is "a) b", the rest is "S
      // 7", and its second field, 7, is the parent.
      comm.set(Number(d), stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from parent to parent until it meets `pid`, a process no longer listed, or process 1.
  // It starts at the parent, which is why `pid` itself is left out.
  const under = (p: number): boolean => {
    for (let up = parent.get(p); up !== undefined && up > 1; up = parent.get(up)) if (up === pid) return true;
    return false;
  };
  return [...comm].filter(([p]) => under(p)).map(([p, c]) => ({ pid: p, comm: c }));
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only throws when the process is gone. One that has ended but
    // was not yet collected by its parent still answers, so the state after the name is checked
    // for Z as well.
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

const started: ChildProcess[] = [];
const standins: Standin[] = [];
const holders: Server[] = [];
const chats: RelayChat[] = [];
afterEach(async () => {
  for (const c of chats.splice(0)) c.dispose();
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  for (const s of standins.splice(0)) await s.close();
  for (const h of holders.splice(0)) h.close();
  delete process.env.JANUS_PORT;
});

describe('the media servers of npm start', () => {
  it('are running once it serves, and `kill` on it leaves none behind', async () => {
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: '0', STANDIN_DB: ':memory:', SERIAL_PATH: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(npm);
    let out = '';
    // Reading both streams also keeps their pipes from filling up, which could block the child.
    npm.stdout.on('data', (b: Buffer) => (out += b.toString()));
    npm.stderr.on('data', (b: Buffer) => (out += b.toString()));
    await expect.poll(() => out, { timeout: 60_000 }).toContain('stand-in listening on');
    let media: { pid: number; comm: string }[] = [];
    // The poll keeps its last list in `media`, because the processes must be noted before the
    // kill: once their parent is gone they hang under another one and `descendants` would no
    // longer find them.
    await expect
      .poll(() => (media = descendants(npm.pid!).filter((p) => p.comm === 'janus' || p.comm === 'turnserver')).map((p) => p.comm).sort(), { timeout: 30_000 })
      .toEqual(['janus', 'turnserver']);

    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    npm.kill('SIGTERM');
    await exited;
    await expect.poll(() => media.filter((p) => alive(p.pid)), { timeout: 10_000 }).toEqual([]);
  });
});

describe('a media server that cannot start', () => {
  it('is started again like one that stopped: live classes answer "not available" meanwhile, and work once it runs', async () => {
    // something else holds the port Janus is to listen on
    const port = await freePort();
    const holder = createServer((socket) => socket.destroy()).listen(port, '127.0.0.1');
    holders.push(holder);
    process.env.JANUS_PORT = String(port);
    const s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', media: true });
    standins.push(s);
    const chat = createRelayChat({ url: `${s.url.replace(/^http/, 'ws')}/ws/chat`, socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 3000 });
    chats.push(chat);
    const sig = await userSigFrom(s.url, '1');
    expect((await chat.login({ sdkAppID: 1, userId: '1', userSig: sig })).code).toBe(0);
    const enter = async () => {
      // A successful entry is left again at once, so the polling further down can call this
      // repeatedly without staying in the room.
      const r = await chat.request('rtcEnter', { roomId: '201', userId: '1', userSig: sig });
      if (r.code === 0) await chat.request('rtcLeave', { roomId: '201' });
      return r.code;
    };
    expect(await enter()).toBe(10);

    await new Promise((r) => holder.close(r));
    await expect.poll(enter, { timeout: 30_000, interval: 500 }).toBe(0);
  });
});

describe('where members are told to find STUN and TURN', () => {
  it.each([
    [undefined, '192.0.2.2:5170', '192.0.2.2'],
    [undefined, 'standin.local', 'standin.local'],
    // behind NAT: the public address, whatever the request came to
    ['198.51.100.7', '192.0.2.2:5170', '198.51.100.7'],
  ])('PUBLIC_HOST %s, a connection to %s: at %s', async (publicHost, requestHost, want) => {
    if (publicHost) process.env.PUBLIC_HOST = publicHost;
    const s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', media: true });
    delete process.env.PUBLIC_HOST;
    standins.push(s);
    await fetch(`${s.url}/__test/liveStart`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ courseId: '201' }) });
    const turnHost = async (host: string) => {
      const chat = createRelayChat({
        url: `${s.url.replace(/^http/, 'ws')}/ws/chat`,
        socket: (u) => new WebSocket(u, { headers: { host } }) as unknown as SocketLike,
        timeoutMs: 3000,
      });
      chats.push(chat);
      const sig = await userSigFrom(s.url, '1');
      expect((await chat.login({ sdkAppID: 1, userId: '1', userSig: sig })).code).toBe(0);
      const r = await chat.request('rtcEnter', { roomId: '201', userId: '1', userSig: sig });
      await chat.request('rtcLeave', { roomId: '201' });
      const urls = (r.iceServers as { urls: string[] }[]).flatMap((x) => x.urls);
      return [...new Set(urls.map((u) => /^(?:stun|turn):([^:]+):/.exec(u)?.[1]))];
    };
    expect(await turnHost(requestHost)).toEqual([want]);
  });
});
