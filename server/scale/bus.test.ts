/*
 * Tests the message bus at two levels. The first group needs no database: it runs texts through
 * splitting, numbering and joining, and feeds the reader payloads it must drop. The second opens
 * real buses on PostgreSQL, where processes are played by several buses in one test process, and
 * checks order, large messages, silence towards the sender and recovery after a lost connection.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { encodeParts, PART_BYTES, partsReader, pgBus, splitBytes, type Bus, type BusMessage } from './bus';

describe('a message in notifications', () => {
  // The counts follow from UTF-8 size: 6000 characters of 3 bytes plus 19 bytes of JSON around
  // them make 18,019, so three parts of up to 7000. In the last case 6983 bytes remain for text in
  // the first part, which is no multiple of 4, so the cut would fall inside a character.
  it.each([
    ['a short text', 'hello', 1],
    ['texts of three-byte characters past one part', '加油'.repeat(3000), 3],
    ['characters of four bytes on a piece boundary', '😀'.repeat(4000), 3],
  ])('%s goes in parts of at most the limit and comes back whole', (_name, text, parts) => {
    const m: BusMessage = { k: 'g', text };
    const payloads = encodeParts('abc', m, '7');
    expect(payloads).toHaveLength(parts);
    // The limit covers the piece alone; the 40 bytes leave room for the heading before it, here
    // "abc|~7|0|3|".
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(PART_BYTES + 40);
    const read = partsReader();
    // parts of another message between them change nothing
    const other = encodeParts('def', { k: 'x', text }, '7');
    // Alternates the parts of both messages. They share the id 7, so the reader can keep them
    // apart by origin only.
    const got = [...payloads.flatMap((p, i) => [p, other[i]].filter((x): x is string => x !== undefined))].map(read).filter(Boolean);
    expect(got.map((g) => g!.origin).sort()).toEqual(['abc', 'def']);
    expect(got.find((g) => g!.origin === 'abc')!.m).toEqual(m);
  });

  it('splits on characters, never inside one', () => {
    // With 4 bytes a piece this gives 'a', '😀', 'b加' and 'c': the four-byte character does not fit
    // after 'a', while 1 + 3 bytes fill a piece exactly.
    const pieces = splitBytes('a😀b加c', 4);
    expect(pieces.join('')).toBe('a😀b加c');
    for (const p of pieces) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(4);
  });

  it.each([['no origin'], ['abc|not json'], ['abc|{"no":"kind"}'], ['abc|~1|5|2|piece out of range']])('drops what is no message: %s', (payload) => {
    expect(partsReader()(payload)).toBeUndefined();
  });
});

const URL_ = process.env.DATABASE_URL ?? '';

describe.skipIf(!URL_)('the bus on PostgreSQL', () => {
  const buses: Bus[] = [];
  afterAll(async () => {
    await Promise.all(buses.map((b) => b.close()));
  });

  it('carries each process\'s messages to the others in the order sent, large ones too, and not back to itself', async () => {
    // The channel is derived from the schema name, so a fresh name keeps other runs on the same
    // database from being heard.
    const schema = `bus_test_${Date.now()}`;
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => pgBus(URL_, schema, () => {})));
    buses.push(a!, b!, c!);
    const heard = new Map<string, string[]>();
    for (const [name, bus] of [['a', a!], ['b', b!], ['c', c!]] as const) {
      bus.on('t', (m, from) => {
        const list = heard.get(name) ?? [];
        list.push(`${from === a!.origin ? 'a' : from === b!.origin ? 'b' : 'c'}${String(m.n)}`);
        heard.set(name, list);
      });
    }
    const big = 'x'.repeat(20_000);
    const sent: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so many messages queue up and leave in shared
    // statements; message 50 of the first bus also needs three parts, and must still arrive
    // between 49 and 51.
    for (let n = 0; n < 200; n++) {
      sent.push(a!.publish({ k: 't', n, big: n === 50 ? big : '' }));
      sent.push(b!.publish({ k: 't', n }));
    }
    await Promise.all(sent);
    const deadline = Date.now() + 5000;
    // A publish settles once the database took it, not once the others heard it, so arrival is
    // polled for, up to 5 seconds.
    while (((heard.get('c')?.length ?? 0) < 400 || (heard.get('b')?.length ?? 0) < 200) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const fromA = (list: string[] | undefined) => (list ?? []).filter((x) => x.startsWith('a'));
    const inOrder = Array.from({ length: 200 }, (_, n) => `a${n}`);
    expect(fromA(heard.get('c'))).toEqual(inOrder);
    expect(fromA(heard.get('b'))).toEqual(inOrder);
    expect(heard.get('c')!.filter((x) => x.startsWith('b'))).toEqual(Array.from({ length: 200 }, (_, n) => `b${n}`));
    expect(fromA(heard.get('a'))).toEqual([]);
  });

  it('opens a lost connection again and carries what is sent after it', async () => {
    const schema = `bus_test_lost_${Date.now()}`;
    const [a, b] = await Promise.all([0, 1].map(() => pgBus(URL_, schema, () => {})));
    buses.push(a!, b!);
    const heard: unknown[] = [];
    b!.on('t', (m) => heard.push(m.n));
    // the database ends both of b's connections, as a restart would
    const admin = new pg.Client({ connectionString: URL_ });
    await admin.connect();
    // The pattern matches both the "in" and the "out" connection, as both names end in the bus's
    // origin.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1", [`standin-bus-%-${b!.origin}`]);
    // b hears again once its listening connection is back
    const deadline = Date.now() + 10_000;
    // A notification sent while nobody listens is not kept for later, so one publish could be
    // lost; numbers go out every 100 ms until one is heard.
    for (let n = 0; !heard.length && Date.now() < deadline; n++) {
      await a!.publish({ k: 't', n });
      await new Promise((r) => setTimeout(r, 100));
    }
    const back = await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name LIKE $1", [`standin-bus-%-${b!.origin}`]);
    await admin.end();
    expect(heard.length).toBeGreaterThan(0);
    // Two means the sending connection came back as well, which hearing a message alone would not
    // show.
    expect(back.rows[0].n).toBe(2);
  });
});
