/*
 * Drives the relay's share over a hand-made cluster whose bus either records or rejects a message,
 * and checks what reaches the bus and the log.
 */
import { describe, expect, it } from 'vitest';
import { shareRelay } from './relayShare';
import type { Cluster } from './cluster';
import type { SharedDb } from './tables';

describe('the shared relay', () => {
  it('tells the other stand-ins of ended tickets, and a bus that fails is logged, never thrown', async () => {
    const sent: unknown[] = [];
    const lines: string[] = [];
    let up = true;
    const cluster: Cluster = {
      proc: 'p1',
      bus: {
        origin: 'p1',
        shared: true,
        publish: (m) => (up ? (sent.push(m), Promise.resolve()) : Promise.reject(new Error('bus down'))),
        on: () => {},
        close: async () => {},
      },
      db: {} as SharedDb,
      onGone: () => {},
      onBack: () => {},
      sweep: async () => {},
      close: async () => {},
    };
    // No relay is attached and db is an empty object, which is enough here: building the share
    // only registers handlers, and endTickets uses nothing but the bus.
    const { share } = shareRelay(cluster, (l) => lines.push(l));
    // An empty list publishes nothing, so sent holds one message below, not two.
    await share.endTickets([]);
    await share.endTickets(['t1', 't2']);
    expect(sent).toEqual([{ k: 'chatEndTickets', sigs: ['t1', 't2'] }]);
    up = false;
    await expect(share.endTickets(['t3'])).resolves.toBeUndefined();
    expect(lines).toEqual(['a relay message for the other stand-ins was not sent (chatEndTickets): bus down']);
  });
});
