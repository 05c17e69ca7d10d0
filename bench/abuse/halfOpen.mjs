// Opens half-open connections to the stand-in (a POST whose body never comes), each from a
// loopback address of its own, holds them for a while and says how many stay open.
// node halfOpen.mjs <port> <count> <block> <seconds>
import { connect } from 'node:net';

const [port, count, block, seconds] = process.argv.slice(2).map(Number);
const head = 'POST /api/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
let open = 0;
let opened = 0;
let failed = 0;
const socks = [];
for (let i = 0; i < count; i++) {
  const s = connect({ host: '127.0.0.1', port, localAddress: `127.${block + (i >> 16)}.${((i >> 8) & 255) + 1}.${(i & 255) || 1}` }, () => {
    open += 1;
    opened += 1;
    s.write(head);
  });
  s.on('error', () => (failed += 1));
  s.on('close', () => (open = Math.max(0, open - 1)));
  s.resume();
  socks.push(s);
  if (i % 500 === 499) await new Promise((r) => setTimeout(r, 10));
}
const t0 = Date.now();
const timer = setInterval(() => {
  process.stdout.write(JSON.stringify({ at: Date.now() - t0, open, opened, failed }) + '\n');
  if (Date.now() - t0 > seconds * 1000) {
    clearInterval(timer);
    for (const s of socks) s.destroy();
    process.exit(0);
  }
}, 1000);
