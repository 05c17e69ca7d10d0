// The live class's media servers as the stand-in runs them: coturn (STUN/TURN) first, then
// Janus, told to use it, then the bridge's connection to Janus. Either may be a deployment's
// own (JANUS_URL, TURN_URL). A server that cannot start is reported once, clearly, and the
// rest of the stand-in runs without it. Janus stopping during a class is noticed at once; it is
// started again (backing off up to 10 s) and the bridge attaches to it anew.
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import Janode, { type JanodeConnection } from 'janode';
import { startChild, type ChildService } from './childService';
import { coturnConfig, janusConfigFiles } from './serverConfig';
import type { MediaSettings } from './settings';
import { stunAnswers } from './stunProbe';
import { iceServersFor, type RTCIceServerLike } from './turnCredentials';
import type { JanusBridge } from './janusBridge';

const JANUS_LIB = '/usr/lib/x86_64-linux-gnu/janus';

export interface MediaServices {
  /** ICE servers for a user's peer connections; empty when there is no TURN server */
  iceServers(userId: string): RTCIceServerLike[];
  /** Janus's state changed (true = the bridge is attached) */
  onJanus(fn: (up: boolean) => void): void;
  /** stops Janus as a crash would (tests) */
  killJanus(): void;
  close(): Promise<void>;
}

Janode.Logger.setLevel('none');

/** the machine's first IPv4 address that is not loopback */
function outsideAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return undefined;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

/** `quiet`: only what went wrong is told (tests) */
export async function startMediaServices(s: MediaSettings, bridge: JanusBridge, o: { quiet?: boolean } = {}): Promise<MediaServices> {
  const log = (line: string) => console.log(line);
  const dir = mkdtempSync(join(tmpdir(), 'dunmora-media-'));
  let closed = false;
  let turnUp = s.turnUrl !== null;
  let coturn: ChildService | null = null;
  if (s.turnUrl === null) {
    writePrivate(join(dir, 'turnserver.conf'), coturnConfig({ dir, host: s.turnHost, port: s.turnPort, relayPorts: s.relayPorts, relayIp: s.turnRelayIp ?? outsideAddress(), secret: s.turnSecret }));
    try {
      coturn = await startChild({
        name: 'coturn',
        pkg: 'coturn',
        command: 'turnserver',
        args: ['-c', join(dir, 'turnserver.conf')],
        ready: () => stunAnswers(s.turnHost, s.turnPort),
      });
      turnUp = true;
    } catch (e) {
      log(`TURN server not available, members behind routers cannot connect: ${(e as Error).message}`);
    }
  }

  const hooks: ((up: boolean) => void)[] = [];
  const tell = (up: boolean) => {
    for (const fn of hooks) fn(up);
  };
  let janus: ChildService | null = null;
  let conn: JanodeConnection | null = null;
  const url = s.janusUrl ?? `ws://127.0.0.1:${s.janusPort}`;

  const connect = async (): Promise<JanodeConnection> => {
    const c = await Janode.connect({ address: { url, apisecret: s.janusSecret }, retry_time_secs: 1, max_retries: 1 });
    await bridge.attach(c);
    c.once(Janode.EVENT.CONNECTION_CLOSED, () => lost());
    c.once(Janode.EVENT.CONNECTION_ERROR, () => lost());
    return c;
  };

  const startJanus = async (): Promise<void> => {
    if (s.janusUrl !== null) {
      conn = await connect();
      return;
    }
    mkdirSync(join(dir, 'plugins'), { recursive: true });
    mkdirSync(join(dir, 'transports'), { recursive: true });
    mkdirSync(join(dir, 'none'), { recursive: true });
    for (const [sub, lib] of [['plugins', 'libjanus_videoroom.so'], ['transports', 'libjanus_websockets.so']]) {
      rmSync(join(dir, sub, lib), { force: true });
      symlinkSync(join(JANUS_LIB, sub, lib), join(dir, sub, lib));
    }
    // a STUN server on loopback answers Janus's outside sockets late or never, which holds up
    // every new connection's candidates for seconds; Janus on this machine needs none
    const stun = turnUp && !/^127\./.test(s.turnHost) && s.turnHost !== 'localhost' ? { host: s.turnHost, port: s.turnPort } : undefined;
    for (const [name, text] of Object.entries(janusConfigFiles({ dir, wsPort: s.janusPort, secret: s.janusSecret, rtpPorts: s.rtpPorts, stun }))) writePrivate(join(dir, name), text);
    janus = await startChild({
      name: 'Janus',
      pkg: 'janus',
      command: 'janus',
      args: ['-F', dir, '-C', join(dir, 'janus.jcfg'), '-o'],
      ready: async () => {
        conn = await connect();
        return true;
      },
      timeoutMs: 20000,
    });
    janus.onExit(() => lost());
  };

  let restarting = false;
  const lost = () => {
    if (closed || restarting) return;
    restarting = true;
    bridge.detachAll();
    const was = conn;
    conn = null;
    void was?.close().catch(() => {});
    tell(false);
    void (async () => {
      let wait = 500;
      while (!closed) {
        await new Promise((r) => setTimeout(r, wait));
        if (closed) break;
        try {
          await janus?.stop();
          janus = null;
          await startJanus();
          if (!o.quiet) log('media server (Janus) running again');
          restarting = false;
          tell(true);
          return;
        } catch (e) {
          log(`media server (Janus) not started again: ${(e as Error).message}`);
          wait = Math.min(10_000, wait * 2);
        }
      }
    })();
  };

  try {
    await startJanus();
    if (!o.quiet) log(`live classes through Janus at ${url}${turnUp ? `, STUN/TURN at ${s.turnHost}:${s.turnPort}` : ''}`);
  } catch (e) {
    log(`media server (Janus) not available, live classes answer an error until it is: ${(e as Error).message}`);
    bridge.detachAll();
  }

  return {
    iceServers: (userId) => (turnUp ? iceServersFor({ host: s.turnHost, port: s.turnPort, secret: s.turnSecret, ttl: s.turnTtl }, userId) : []),
    onJanus(fn) {
      hooks.push(fn);
    },
    killJanus() {
      janus?.kill();
    },
    async close() {
      closed = true;
      await conn?.close().catch(() => {});
      await janus?.stop();
      await coturn?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
