// Ports for the media servers the stand-in starts: their defaults when free, else free ones, so
// a second stand-in on the machine (or anything else on a default port) never collides.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

function tcpFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen({ port, host, exclusive: true }, () => srv.close(() => resolve(true)));
  });
}

function udpFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createSocket('udp4');
    sock.once('error', () => {
      sock.close();
      resolve(false);
    });
    sock.bind({ port, address: host, exclusive: true }, () => sock.close(() => resolve(true)));
  });
}

/** whether nothing listens on the port (TCP, and with `udp` UDP too) */
export async function portFree(port: number, host: string, udp = false): Promise<boolean> {
  return (await tcpFree(port, host)) && (!udp || (await udpFree(port, host)));
}

/** a port the system hands out as free (TCP, and with `udp` free for UDP too) */
export async function freePort(host = '127.0.0.1', udp = false): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const srv = createServer();
      srv.once('error', reject);
      srv.listen(0, host, () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    if (!udp || (await udpFree(port, host))) return port;
  }
}

/** the default when it is free, else a free port */
export async function defaultOrFree(port: number, host: string, udp = false): Promise<number> {
  return (await portFree(port, host, udp)) ? port : freePort(host, udp);
}
