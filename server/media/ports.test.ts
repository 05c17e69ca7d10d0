/*
 * Holds real loopback sockets on a port that `freePort` just returned, and checks when
 * `defaultOrFree` keeps that port and when it moves to another.
 */
import { describe, expect, it } from 'vitest';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { defaultOrFree, freePort } from './ports';

describe('a media server\'s port', () => {
  it('is its default while that is free, and another one once anything holds it over TCP or UDP', async () => {
    const port = await freePort('127.0.0.1', true);
    expect(await defaultOrFree(port, '127.0.0.1', true)).toBe(port);

    const tcp = createServer().listen(port, '127.0.0.1');
    await new Promise((r) => tcp.once('listening', r));
    expect(await defaultOrFree(port, '127.0.0.1')).not.toBe(port);
    // The TCP server has to be gone before the UDP half, whose last check expects a TCP-only probe
    // to get this same port back.
    await new Promise((r) => tcp.close(r));

    const udp = createSocket('udp4');
    await new Promise<void>((r) => udp.bind(port, '127.0.0.1', r));
    const other = await defaultOrFree(port, '127.0.0.1', true);
    expect(other).not.toBe(port);
    // TCP alone does not mind the UDP socket
    expect(await defaultOrFree(port, '127.0.0.1')).toBe(port);
    udp.close();
  });
});
