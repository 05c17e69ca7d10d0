// Connections that hold the stand-in without using it: 1,000 signed-in relay sockets in a busy
// group that stop reading and send nothing, 5,000 relay sockets from one address that never
// sign in, and 20,000 half-open HTTP connections from many addresses.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { sleep } from '../stack';
import { addresses } from '../net';
import { phase } from './standin';
import { registerMembers, relaySocket, type RelaySocket } from './app';

const here = new URL('.', import.meta.url).pathname;

export function silentPhase(dir: string, seconds: number) {
  return phase(dir, async (s, start) => {
    const members = await registerMembers(s.url, 251, 206);
    const from = addresses(207);
    const silent: RelaySocket[] = [];
    for (let i = 0; i < 1000; i++) silent.push(await relaySocket(s.url, members[Math.floor(i / 4)]!, { group: '101', from: from() }));
    const sender = await relaySocket(s.url, members[250]!, { group: '101', from: '127.0.0.2' });
    start();
    for (const { ws } of silent) ws.pause();
    // the group stays busy: a barrage line of 200 characters every 100 ms
    let on = true;
    const text = '练'.repeat(200);
    const barrage = (async () => {
      while (on) {
        void sender.call('sendGroupTextMessage', { groupId: '101', textMsg: text });
        await sleep(100);
      }
    })();
    // and 5,000 sockets from one address that never sign in
    let unsignedOpened = 0;
    const unsigned: WebSocket[] = [];
    for (let i = 0; i < 5000; i++) {
      const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/ws/chat`, { localAddress: '127.0.0.3' });
      ws.on('open', () => (unsignedOpened += 1));
      ws.on('error', () => {});
      unsigned.push(ws);
      if (i % 250 === 249) await sleep(20);
    }
    await sleep(seconds * 1000);
    on = false;
    await barrage;
    const unsignedOpen = unsigned.filter((ws) => ws.readyState === ws.OPEN).length;
    // reading again, a closed socket sees its close
    for (const { ws } of silent) ws.resume();
    await sleep(2000);
    const silentOpen = silent.filter(({ ws }) => ws.readyState === ws.OPEN).length;
    for (const ws of [...unsigned, ...silent.map((x) => x.ws), sender.ws]) ws.terminate();
    return { silentOpen, unsignedOpened, unsignedOpen, seconds };
  });
}

export function halfOpenPhase(dir: string, seconds: number) {
  return phase(dir, async (s, start) => {
    start();
    const port = new URL(s.url).port;
    // two openers, 10,000 each (one process's files would not hold all of them)
    const openers = [40, 60].map((block) =>
      new Promise<{ open: number; opened: number; failed: number }[]>((resolve) => {
        const child = spawn(process.execPath, [join(here, 'halfOpen.mjs'), port, '10000', String(block), String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
        const seen: { open: number; opened: number; failed: number }[] = [];
        let buf = '';
        child.stdout.on('data', (d: Buffer) => {
          buf += d.toString();
          const lines = buf.split('\n');
          buf = lines.pop() ?? '';
          for (const l of lines) if (l) seen.push(JSON.parse(l) as { open: number; opened: number; failed: number });
        });
        child.on('exit', () => resolve(seen));
      }),
    );
    const [a, b] = await Promise.all(openers);
    const sum = (i: number, k: 'open' | 'opened' | 'failed') => (a![i]?.[k] ?? 0) + (b![i]?.[k] ?? 0);
    const last = Math.min(a!.length, b!.length) - 1;
    let peakOpen = 0;
    for (let i = 0; i <= last; i++) peakOpen = Math.max(peakOpen, sum(i, 'open'));
    return { opened: sum(last, 'opened'), peakOpen, openAtEnd: sum(last, 'open'), seconds };
  });
}
