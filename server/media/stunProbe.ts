// Whether a STUN server answers a binding request over UDP (coturn's readiness).
import { createSocket } from 'node:dgram';
import { randomBytes } from 'node:crypto';

export function stunAnswers(host: string, port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createSocket('udp4');
    const id = randomBytes(12);
    // binding request, no attributes, the magic cookie, a transaction id
    const req = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), id]);
    const done = (v: boolean) => {
      clearTimeout(timer);
      sock.close();
      resolve(v);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    sock.on('message', (m) => done(m.length >= 20 && m.readUInt16BE(0) === 0x0101 && m.subarray(8, 20).equals(id)));
    sock.on('error', () => done(false));
    sock.send(req, port, host);
  });
}
