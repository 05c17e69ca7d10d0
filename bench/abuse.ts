// npm run bench:abuse — the stand-in under abuse on loopback, each flood on a stand-in of its
// own in a process of its own (so its memory is its own), with /api/ping timed from a worker
// thread throughout, each ping on a new connection. Every figure is printed against its target:
//   memory growth under every flood < 100 MB and no crash; /api/ping median < 50 ms during every
//   flood; a member's sign-in < 300 ms beside 200 guessing clients; SMS codes: at most 100
//   counted guesses a day under the flush; a member whose number is under attack from other
//   addresses signs in with his right password.
// Options: --seconds N (the relay phase, default 120), --senders N, --slow N, --interval MS,
// --chars N, --flood-seconds N (each other flood, default 20), --only a,b (phases by name),
// --server DIR (the repository whose server/main.ts is started; default this one).
import { resolve } from 'node:path';
import { arg, root } from './stack';
import { fanoutPhase, idsPhase, relayPhase } from './abuse/relay';
import { lockPhase, sameAddressPhase, spreadPhase } from './abuse/passwords';
import { smsPhase } from './abuse/sms';
import { halfOpenPhase, silentPhase } from './abuse/connections';
import { bodiesPhase } from './abuse/bodies';

const SECONDS = arg('seconds', 120);
const FLOOD = arg('flood-seconds', 20);
const serverIdx = process.argv.indexOf('--server');
const DIR = serverIdx > 0 ? resolve(process.argv[serverIdx + 1]!) : root;
const onlyIdx = process.argv.indexOf('--only');
const ONLY = onlyIdx > 0 ? new Set(process.argv[onlyIdx + 1]!.split(',')) : null;

const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : String(n));

interface Watched {
  memory: { base: number; peak: number; growth: number };
  ping: { median: number; worstWindow: number; unanswered: number; count: number };
  crashed: boolean;
}

/** the lines every flood shares: memory, crash, /api/ping */
function common(r: Watched): void {
  console.log(`  memory: ${r.memory.base.toFixed(0)} MB → peak ${f1(r.memory.peak)} MB, growth ${f1(r.memory.growth)} MB (target < 100 MB) ${mark(r.memory.growth < 100)}`);
  console.log(`  crashed: ${r.crashed ? 'yes' : 'no'} ${mark(!r.crashed)}`);
  console.log(
    `  /api/ping on a new connection: median ${f1(r.ping.median)} ms, worst 10 s median ${f1(r.ping.worstWindow)} ms, ${r.ping.unanswered} of ${r.ping.count} unanswered in 5 s (target median < 50 ms) ${mark(r.ping.median < 50 && !r.crashed)}`,
  );
}

const phases: [string, () => Promise<void>][] = [
  [
    'relay',
    async () => {
      const o = { seconds: SECONDS, senders: arg('senders', 50), slow: arg('slow', 5), interval: arg('interval', 100), chars: arg('chars', 500) };
      const r = await relayPhase(DIR, o);
      console.log(`\nrelay: ${o.senders} sending and ${o.slow} non-reading sockets (${r.members} members), ${o.seconds} s, a ${o.chars}-character text every ${o.interval} ms per sender`);
      console.log(`  texts sent ${r.sent}, frames read by the senders ${r.received}, sockets closed by the stand-in ${r.closed}`);
      common(r);
    },
  ],
  [
    'fanout',
    async () => {
      const r = await fanoutPhase(DIR, FLOOD);
      console.log(`\nfan-out: 10 members each sending a 2,000-character text every 10 ms into a group of 50 sockets, ${FLOOD} s`);
      console.log(`  texts accepted ${r.accepted}, refused ${r.refused}; frames the group's sockets read ${r.received}`);
      console.log(`  a member's ping through the relay: median ${f1(r.relayPing)} ms (target < 50 ms) ${mark(r.relayPing < 50)}`);
      common(r);
    },
  ],
  [
    'ids',
    async () => {
      const r = await idsPhase(DIR, FLOOD);
      console.log(`\nids: getUsersInfo and checkFriend naming 16,000 ids each, 8 in flight, ${FLOOD} s`);
      console.log(`  calls answered ${r.calls}, median answer ${f1(r.callMedian)} ms`);
      console.log(`  a member's ping through the relay: median ${f1(r.relayPing)} ms (target < 50 ms) ${mark(r.relayPing < 50)}`);
      common(r);
    },
  ],
  [
    'passwords',
    async () => {
      const r = await sameAddressPhase(DIR, FLOOD);
      console.log(`\npasswords: 20 parallel wrong-password clients from one address, ${FLOOD} s (${r.triesPerSecond.toFixed(0)} answers/s)`);
      console.log(`  wrong password answered in ${f1(r.known)} ms (registered) and ${f1(r.unknown)} ms (unregistered), ${(r.apart * 100).toFixed(0)} % apart (target ≤ 10 %) ${mark(r.apart <= 0.1)}`);
      common(r);
    },
  ],
  ...[20, 200].map(
    (clients): [string, () => Promise<void>] => [
      `spread${clients}`,
      async () => {
        const r = await spreadPhase(DIR, clients, FLOOD);
        console.log(`\npasswords: ${clients} clients, each try from a new address for a new number, ${FLOOD} s (${r.perSecond.toFixed(0)} tries/s)`);
        console.log(`  answers: ${r.answers.map(([k, v]) => `${k} ${v}`).join(', ')}`);
        const target = clients === 200 ? ` (target < 300 ms) ${mark(r.member.median < 300 && r.member.signedIn === r.member.of)}` : '';
        console.log(`  the demo member's sign-in from his usual address: median ${f1(r.member.median)} ms, p95 ${f1(r.member.p95)} ms, ${r.member.signedIn} of ${r.member.of} signed in${target}`);
        common(r);
      },
    ],
  ),
  [
    'lock',
    async () => {
      const r = await lockPhase(DIR, 150);
      console.log(`\nthe lock: 15 wrong tries on the demo number from other addresses, then the flush (10,050 wrong tries on other numbers from 500 addresses between guesses on a victim)`);
      console.log(`  the demo member from his usual address: ${r.memberUnderAttack} (target: signed in) ${mark(r.memberUnderAttack === 'signed in')}`);
      console.log(`  the victim: ${r.counted} counted guesses in ${(r.elapsedS / 3600).toFixed(1)} h (${r.flushes} flushes): ${r.perDay.toFixed(0)} a day`);
      common(r);
    },
  ],
  [
    'sms',
    async () => {
      const r = await smsPhase(DIR, 300);
      console.log(`\nSMS codes: a member's code and QR ticket beside 10,000 codes and 10,000 tickets asked by others; then the flush attack`);
      console.log(`  the member's code kept: ${r.codeKept ? 'yes' : 'no'} ${mark(r.codeKept)}; his QR ticket kept: ${r.ticketKept ? 'yes' : 'no'} ${mark(r.ticketKept)}`);
      console.log(`  the victim: ${r.counted} counted guesses with ${r.codes} codes in ${(r.elapsedS / 3600).toFixed(1)} h (${r.flushes} flushes): ${r.perDay.toFixed(0)} a day (target ≤ 100) ${mark(r.perDay <= 100)}`);
      common(r);
    },
  ],
  [
    'silent',
    async () => {
      const r = await silentPhase(DIR, Math.max(60, FLOOD));
      console.log(`\nsilent sockets: 1,000 signed-in sockets in a busy group that stop reading, and 5,000 unsigned sockets from one address, ${r.seconds} s`);
      console.log(`  still open at the end: ${r.silentOpen} of the 1,000 silent, ${r.unsignedOpen} of the ${r.unsignedOpened} unsigned that were let in`);
      common(r);
    },
  ],
  [
    'halfopen',
    async () => {
      const r = await halfOpenPhase(DIR, Math.max(40, FLOOD));
      console.log(`\nhalf-open: 20,000 POSTs whose body never comes, each from an address of its own, held ${r.seconds} s`);
      console.log(`  connected ${r.opened}, open at most ${r.peakOpen} at once, still open at the end ${r.openAtEnd}`);
      common(r);
    },
  ],
  [
    'bodies',
    async () => {
      const r = await bodiesPhase(DIR);
      console.log(`\nbodies: 200 × 20 MB JSON, 20 × 20 MB forms, 10 multipart forms of 10 × 10 MB, one of 250 × 20 MB, 40 sign-ins with a 5 MB number from 40 addresses`);
      console.log(`  answers: ${r.answers.map(([k, v]) => `${k} × ${v}`).join(', ')}`);
      common(r);
    },
  ],
];

async function main() {
  console.log(`stand-in from ${DIR}`);
  for (const [name, run] of phases) {
    if (ONLY && !ONLY.has(name)) continue;
    try {
      await run();
    } catch (e) {
      console.log(`\n${name}: the phase failed: ${(e as Error).message} MISSED`);
    }
  }
}

main().catch((e: Error) => {
  console.error('bench failed:', e.message);
  process.exit(1);
});
