// The live class's media servers as the stand-in runs them: coturn (STUN/TURN) and Janus, then
// the bridge's connection to Janus. Either may be a deployment's own (JANUS_URL, TURN_URL).
// Both are the stand-in's children for good: one that cannot start is reported once, clearly,
// and tried again as one that stopped is (backing off up to 10 s), while the rest of the
// stand-in runs without it; Janus stopping during a class is noticed at once and the bridge
// attaches to the new one. close() stops both, and they never outlive the stand-in
// (childService.ts).
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import Janode from 'janode';
import { startChild, type ChildService } from './childService';
import { coturnConfig, janusConfigFiles } from './serverConfig';
import type { MediaSettings } from './settings';
import { stunAnswers } from './stunProbe';
import { iceServersFor, type RTCIceServerLike } from './turnCredentials';
import type { JanusBridge } from './janusBridge';
import type { Log } from '../logging';
import { backoff } from '../../shared/backoff';

const JANUS_LIB = '/usr/lib/x86_64-linux-gnu/janus';
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 10_000;

export interface MediaServices {
  /** ICE servers for a user's peer connections, at the host he reached the stand-in by, valid
   *  for `ttlSec`; empty when there is no TURN server */
  iceServers(userId: string, host: string | null, ttlSec: number): RTCIceServerLike[];
  /** Janus's state changed (true = the bridge is attached) */
  onJanus(fn: (up: boolean) => void): void;
  /** stops Janus as a crash would (tests) */
  killJanus(): void;
  /** the running children's process ids (tests) */
  pids(): { janus: number | null; coturn: number | null };
  close(): Promise<void>;
}

Janode.Logger.setLevel('none');

/** the machine's IPv4 addresses that are not loopback, the first one first */
function outsideAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  return out;
}

/** every address of the machine, loopback too */
function ownAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.push(a.address.replace(/%.*$/, ''));
  return out;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

async function ipv4Of(host: string | null): Promise<string | undefined> {
  if (!host) return undefined;
  if (isIP(host) === 4) return host;
  return (await lookup(host, { family: 4 }).catch(() => null))?.address;
}

interface Kept {
  /** the child now, null while it is down */
  child(): ChildService | null;
  /** false until the first start has been tried */
  tried: Promise<boolean>;
  stop(): Promise<void>;
  /** start it over now (it stopped, or its client lost it) */
  lost(): void;
}

/**
 * A child kept running: started now; when it stops or cannot start, started again after a
 * growing wait. The first failure is told (`say`), and its return after that.
 */
function keepRunning(name: string, start: () => Promise<ChildService>, hooks: { up(): void; down(): void; say(line: string): void; quiet: boolean }): Kept {
  let child: ChildService | null = null;
  let closed = false;
  let restarting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failedBefore = false;

  const attempt = async (): Promise<boolean> => {
    try {
      const c = await start();
      if (closed) {
        await c.stop();
        return false;
      }
      child = c;
      c.onExit(() => {
        if (child === c) lost();
      });
      if (failedBefore) hooks.say(`${name} running again`);
      failedBefore = false;
      hooks.up();
      return true;
    } catch (e) {
      if (!failedBefore) hooks.say(`${name} not available (tried again until it is): ${(e as Error).message}`);
      failedBefore = true;
      return false;
    }
  };

  const wait = backoff(RETRY_FIRST_MS, RETRY_MOST_MS);
  const again = () => {
    if (closed) return;
    timer = setTimeout(() => {
      timer = undefined;
      void attempt().then((up) => {
        if (up) {
          restarting = false;
          wait.reset();
        } else {
          wait.failed();
          again();
        }
      });
    }, wait.ms);
    timer.unref?.();
  };

  function lost(): void {
    if (closed || restarting) return;
    restarting = true;
    const was = child;
    child = null;
    hooks.down();
    void (async () => {
      await was?.stop();
      again();
    })();
  }

  const tried = attempt().then((up) => {
    if (!up) {
      restarting = true;
      again();
    }
    return up;
  });

  return {
    child: () => child,
    tried,
    lost,
    async stop() {
      closed = true;
      clearTimeout(timer);
      await tried.catch(() => false);
      await child?.stop();
      child = null;
    },
  };
}

export interface MediaPlaces {
  /** where the stand-in itself listens (coturn listens alike: loopback, or every address) */
  standinHost: string;
}

/** `quiet`: only what went wrong is told (tests) */
export async function startMediaServices(s: MediaSettings, bridge: JanusBridge, log: Log, o: { quiet?: boolean } & Partial<MediaPlaces> = {}): Promise<MediaServices> {
  const say = (line: string) => log.warn(line);
  const dir = mkdtempSync(join(tmpdir(), 'dunmora-media-'));
  const loopbackOnly = /^(127\.|localhost$|::1$)/.test(o.standinHost ?? '127.0.0.1');
  const relayIp = s.turnRelayIp ?? outsideAddresses()[0];
  const publicIp = await ipv4Of(s.publicHost);
  let closed = false;

  const janusHooks: ((up: boolean) => void)[] = [];
  const tell = (up: boolean) => {
    for (const fn of janusHooks) fn(up);
  };

  // --- coturn ------------------------------------------------------------------------
  let coturn: Kept | null = null;
  const turnListen = loopbackOnly ? '127.0.0.1' : null;
  if (s.turnUrl === null) {
    writePrivate(
      join(dir, 'turnserver.conf'),
      coturnConfig({
        dir,
        host: turnListen,
        port: s.turnPort,
        relayPorts: s.relayPorts,
        relayIp,
        publicIp: publicIp !== relayIp ? publicIp : undefined,
        // Janus gathers on the relay address only, so that one address is let through
        mediaIps: relayIp ? [relayIp] : [],
        ownIps: [...new Set([...ownAddresses(), ...(publicIp ? [publicIp] : [])])].filter((ip) => ip !== relayIp),
        secret: s.turnSecret,
      }),
    );
    coturn = keepRunning(
      'TURN server (coturn)',
      () =>
        startChild({
          name: 'coturn',
          pkg: 'coturn',
          command: 'turnserver',
          args: ['-c', join(dir, 'turnserver.conf')],
          ready: () => stunAnswers(turnListen ?? '127.0.0.1', s.turnPort),
        }),
      { up: () => {}, down: () => {}, say, quiet: o.quiet ?? false },
    );
    await coturn.tried;
  }
  const turnUp = () => s.turnUrl !== null || coturn?.child() != null;

  // --- Janus -------------------------------------------------------------------------
  const url = s.janusUrl ?? `ws://127.0.0.1:${s.janusPort}`;
  
  /** the bridge on a new connection; the connection's end counts as the server's */
  const connect = async (): Promise<ChildService> => {
    const c = await Janode.connect({ address: { url, apisecret: s.janusSecret }, retry_time_secs: 1, max_retries: 1 });
    await bridge.attach(c);
    return {
      pid: -1,
      onExit(fn) {
        c.once(Janode.EVENT.CONNECTION_CLOSED, () => fn(null));
        c.once(Janode.EVENT.CONNECTION_ERROR, () => fn(null));
      },
      async stop() {
        await c.close().catch(() => {});
      },
      kill: () => {},
    };
  };

  let startJanus: () => Promise<ChildService>;
  if (s.janusUrl === null) {
    mkdirSync(join(dir, 'plugins'), { recursive: true });
    mkdirSync(join(dir, 'transports'), { recursive: true });
    mkdirSync(join(dir, 'none'), { recursive: true });
    for (const [sub, lib] of [['plugins', 'libjanus_videoroom.so'], ['transports', 'libjanus_websockets.so']]) {
      rmSync(join(dir, sub, lib), { force: true });
      symlinkSync(join(JANUS_LIB, sub, lib), join(dir, sub, lib));
    }
    // a STUN server on this machine answers Janus's outside sockets late or never, which holds
    // up every new connection's candidates for seconds; Janus on this machine needs none
    const stun = s.turnHost !== null && !/^127\./.test(s.turnHost) && s.turnHost !== 'localhost' ? { host: s.turnHost, port: s.turnPort } : undefined;
    const files = janusConfigFiles({ dir, wsPort: s.janusPort, secret: s.janusSecret, rtpPorts: s.rtpPorts, stun, iceIp: relayIp, publicIp: publicIp !== relayIp ? publicIp : undefined });
    for (const [name, text] of Object.entries(files)) writePrivate(join(dir, name), text);
    startJanus = async () => {
      let kept: ChildService | null = null;
      const child = await startChild({
        name: 'Janus',
        pkg: 'janus',
        command: 'janus',
        args: ['-F', dir, '-C', join(dir, 'janus.jcfg'), '-o'],
        ready: async () => {
          kept = await connect();
          return true;
        },
        // Janus runs on without its API when its port is taken
        failsOn: /Error creating vhost|Address already in use/i,
        timeoutMs: 20000,
      });
      // the bridge's connection was made before the child's own handle existed
      const c = kept as unknown as ChildService;
      return {
        pid: child.pid,
        onExit(fn) {
          child.onExit(fn);
          c.onExit(fn);
        },
        async stop() {
          await c.stop();
          await child.stop();
        },
        kill: () => child.kill(),
      };
    };
  } else {
    // a deployment's own Janus: connected to again when the connection is lost, never started
    startJanus = () => connect();
  }
  const janus = keepRunning('media server (Janus)', startJanus, {
    up: () => tell(true),
    down: () => {
      bridge.detachAll();
      tell(false);
    },
    say,
    quiet: o.quiet ?? false,
  });
  if (!(await janus.tried)) bridge.detachAll();
  if (!o.quiet && janus.child()) log.info(`live classes through Janus at ${url}${turnUp() ? `, STUN/TURN on port ${s.turnPort}` : ''}`);

  return {
    iceServers: (userId, host, ttlSec) => {
      if (!turnUp() || ttlSec <= 0) return [];
      const h = s.turnHost ?? s.publicHost ?? host ?? '127.0.0.1';
      return iceServersFor({ host: h, port: s.turnPort, secret: s.turnSecret, ttl: Math.ceil(ttlSec) }, userId);
    },
    onJanus(fn) {
      janusHooks.push(fn);
    },
    killJanus() {
      janus.child()?.kill();
    },
    pids: () => ({ janus: janus.child()?.pid ?? null, coturn: coturn?.child()?.pid ?? null }),
    async close() {
      if (closed) return;
      closed = true;
      await janus.stop();
      await coturn?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
