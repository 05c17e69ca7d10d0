/*
 * Runs one set of checks on the room rule against each store it can have, so that the store in the
 * process and the one in the database must behave alike. A test feeds the rule what happens, texts
 * through carried and comings and goings through entered and left, then asks mayEnter and maySend
 * what a member may do. carried answers with the members whose rights the text changed, and an
 * empty list means it changed nothing. Time moves only when a test moves it. The database, where
 * there is one, has to be open before a store is made on it and is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CO_HOST_TEXT, createRoomRule, memoryRuleStore, type RoomRuleStore } from './roomRule';
import { openData, type StandinData } from '../store/database';
import { dbRuleStore } from '../scale/ruleStore';
import { sharedDb } from '../scale/tables';

// the same rule over each store: in the process, and in the database that several stand-ins
// share (when the tests run on PostgreSQL)
let data: StandinData | undefined;
/**
 * The stores are kept as functions that make them, so each rule built gets its own and nothing is
 * made while the tests are being collected.
 */
const STORES: [string, () => RoomRuleStore][] = [['in the process', memoryRuleStore]];
// data is still undefined when this line runs; it is read inside the function, which a test calls
// only after beforeAll has opened the database.
if (process.env.DATABASE_URL) STORES.push(['in the database', () => dbRuleStore(data!)]);
beforeAll(async () => {
  if (process.env.DATABASE_URL) data = await openData(':memory:', process.env.DATABASE_URL);
});
afterAll(() => data?.close());
beforeEach(async () => {
  // Without a database there is nothing to empty, since every memory store starts out fresh.
  if (!data) return;
  // A new dbRuleStore still looks at the same tables, so invitations, grants or presence left by
  // one test would decide the next.
  for (const t of ['call_invites', 'calls', 'cohost_requests', 'room_grants', 'live_present'] as const) await sharedDb(data.db).deleteFrom(t).execute();
});

// Each pair is spread over the arguments: its first part fills the %s of the title and serves as
// store, which one test uses to choose its number of rounds.
describe.each(STORES)('the room rule with its store %s', (store, makeStore) => {
  // rooms 201 and 203 are live courses coached by '2'; every other room is a call room
  const setup = () => {
    let t = 1_700_000_000_000;
    // An undefined coach is what makes a room a call room. The clock reads t anew at each call, so
    // tick moves a rule that is already built.
    const rule = createRoomRule({ liveCoachOf: (room) => (room === '201' || room === '203' ? '2' : undefined), now: () => t, store: makeStore() });
    return { rule, tick: (ms: number) => (t += ms) };
  };

  /** the member '1' sits in class 201 with its coach */
  const inClass = async () => {
    const s = setup();
    // The coach has to be in the room as well as the member: a grant counts only where both sit,
    // so without this line the grants in the tests below would do nothing.
    await s.rule.entered('201', '2');
    await s.rule.entered('201', '1');
    return s;
  };

  // Call rooms are named by the digits after the comma in the invitation, and the rule is asked
  // with the same digits as a string.
  const ROOM = '1700000000123';

  describe('call rooms', () => {
    it('admit exactly the inviting and the accepting member, both sending', async () => {
      const { rule } = setup();
      expect((await rule.mayEnter(ROOM, '1'))).toBe(false);
      (await rule.carried('1', '4', `视频通话,${ROOM}`));
      // An invitation alone opens nothing, not even for the member who sent it.
      expect((await rule.mayEnter(ROOM, '1'))).toBe(false);
      // Sorted because the order of the two ids is no part of what is checked.
      expect((await rule.carried('4', '1', `同意通话,${ROOM}`)).sort()).toEqual(['1', '4']);
      for (const u of ['1', '4']) {
        expect((await rule.mayEnter(ROOM, u))).toBe(true);
        expect((await rule.maySend(ROOM, u))).toBe(true);
      }
      expect((await rule.mayEnter(ROOM, '3'))).toBe(false);
      expect((await rule.maySend(ROOM, '3'))).toBe(false);
    });

    // Each row is a run of [from, to, text] that lacks one thing an accepted call needs. The room
    // with a 9 added begins with the same digits, so a rule comparing only the beginning of the id
    // would be caught.
    it.each([
      ['an acceptance without an invitation', [['4', '1', `同意通话,${ROOM}`]]],
      ['the inviting member accepting himself', [['1', '4', `视频通话,${ROOM}`], ['1', '4', `同意通话,${ROOM}`]]],
      ['a third member accepting', [['1', '4', `视频通话,${ROOM}`], ['3', '1', `同意通话,${ROOM}`]]],
      ['an acceptance of another room', [['1', '4', `视频通话,${ROOM}`], ['4', '1', `同意通话,${ROOM}9`]]],
      ['a refusal', [['1', '4', `视频通话,${ROOM}`], ['4', '1', '拒绝通话']]],
    ])('stay closed after %s', async (_n, texts) => {
      const { rule } = setup();
      // Carried one after another, since the rule depends on the order of the texts.
      for (const [from, to, text] of texts as [string, string, string][]) (await rule.carried(from, to, text));
      for (const u of ['1', '3', '4']) expect((await rule.mayEnter(ROOM, u))).toBe(false);
    });

    it('an invitation cannot open a live course\'s room for sending', async () => {
      const { rule } = setup();
      // Room 201 has a coach in setup. If the call rule applied to it, any two members could give
      // each other the right to send in his class.
      (await rule.carried('1', '4', '视频通话,201'));
      (await rule.carried('4', '1', '同意通话,201'));
      expect((await rule.maySend('201', '1'))).toBe(false);
      expect((await rule.maySend('201', '4'))).toBe(false);
    });

    it('an invitation or an accepted call that waits too long lapses; an entered call lasts until both left', async () => {
      const { rule, tick } = setup();
      (await rule.carried('1', '4', `视频通话,${ROOM}`));
      // A minute and a second: the invitation has lapsed by then, and the acceptance that follows
      // finds nothing to accept.
      tick(61_000);
      (await rule.carried('4', '1', `同意通话,${ROOM}`));
      expect((await rule.mayEnter(ROOM, '4'))).toBe(false);

      // The same room is invited to again, so a lapsed invitation must not stand in the way of a
      // new one. This time the wait comes after the acceptance.
      (await rule.carried('1', '4', `视频通话,${ROOM}`));
      (await rule.carried('4', '1', `同意通话,${ROOM}`));
      tick(61_000);
      expect((await rule.mayEnter(ROOM, '1'))).toBe(false);

      const other = '1700000000999';
      (await rule.carried('1', '4', `视频通话,${other}`));
      (await rule.carried('4', '1', `同意通话,${other}`));
      // One of the two entering is enough to stop the lapse: an hour later member 4, who has not
      // come in yet, may still enter.
      (await rule.entered(other, '1'));
      tick(3_600_000);
      expect((await rule.mayEnter(other, '4'))).toBe(true);
      // The last argument decides. With 1 the call stays open even to the member who just left;
      // with 0, below, it is over for both.
      (await rule.left(other, '1', 1));
      expect((await rule.mayEnter(other, '1'))).toBe(true);
      (await rule.left(other, '4', 0));
      expect((await rule.mayEnter(other, '1'))).toBe(false);
    });

    it('keeps only the newest invitations of one member', async () => {
      const { rule } = setup();
      // a few times the limit show it in the database, whose every step is a round trip
      const many = store === 'in the process' ? 1000 : 30;
      // The clock stands still here, so the old invitations can only go because of their number,
      // not their age. The shorter run sends 30, so the limit has to lie below that for the first
      // to be gone.
      for (let i = 0; i < many; i++) (await rule.carried('1', '4', `视频通话,${1700000000000 + i}`));
      // Room 1700000000000 was the first invitation and has been pushed out, so accepting it opens
      // nothing, while the last one sent still works.
      (await rule.carried('4', '1', '同意通话,1700000000000'));
      expect((await rule.mayEnter('1700000000000', '1'))).toBe(false);
      (await rule.carried('4', '1', `同意通话,${1700000000000 + many - 1}`));
      expect((await rule.mayEnter(String(1700000000000 + many - 1), '1'))).toBe(true);
      // and of his calls accepted but not entered
      for (let i = 0; i < many; i++) {
        // A second run of room numbers keeps these calls apart from the invitations above. Each is
        // accepted at once, and the oldest is still dropped when later ones come.
        (await rule.carried('1', '4', `视频通话,${1800000000000 + i}`));
        (await rule.carried('4', '1', `同意通话,${1800000000000 + i}`));
      }
      expect((await rule.mayEnter('1800000000000', '1'))).toBe(false);
      expect((await rule.mayEnter(String(1800000000000 + many - 1), '1'))).toBe(true);
    });
  });

  describe('live rooms', () => {
    it('let the coach send and any member enter and receive', async () => {
      const { rule } = setup();
      expect((await rule.mayEnter('201', '2'))).toBe(true);
      expect((await rule.maySend('201', '2'))).toBe(true);
      expect((await rule.mayEnter('201', '1'))).toBe(true);
      // Entering and sending are separate rights in a class: the same member is let in and still
      // may not send.
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    it('a member sends once the coach granted his open request, until the coach hangs up or he leaves', async () => {
      const { rule } = await inClass();
      // A request gives no right yet, so no member is named as changed.
      expect((await rule.carried('1', '2', CO_HOST_TEXT.request))).toEqual([]);
      expect((await rule.maySend('201', '1'))).toBe(false);
      expect((await rule.carried('2', '1', CO_HOST_TEXT.grant))).toEqual(['1']);
      expect((await rule.maySend('201', '1'))).toBe(true);
      expect((await rule.carried('2', '1', CO_HOST_TEXT.hangUp))).toEqual(['1']);
      expect((await rule.maySend('201', '1'))).toBe(false);

      (await rule.carried('1', '2', CO_HOST_TEXT.request));
      (await rule.carried('2', '1', CO_HOST_TEXT.grant));
      // Three are still in the room, so it is his own leaving that ends the grant and not the room
      // becoming empty.
      (await rule.left('201', '1', 3));
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    it('a grant in one class of a coach lets the member send in no other class of his', async () => {
      const { rule } = await inClass();
      (await rule.carried('1', '2', CO_HOST_TEXT.request));
      (await rule.carried('2', '1', CO_HOST_TEXT.grant));
      expect((await rule.maySend('201', '1'))).toBe(true);
      // he walks over to the same coach's other class: nothing granted there
      (await rule.entered('203', '1'));
      expect((await rule.maySend('203', '1'))).toBe(false);
      // leaving 201 ends the grant there too, and entering again does not bring it back
      (await rule.left('201', '1', 1));
      // The grant is gone for good once he left: coming back gives him an ordinary place, and he
      // would have to ask again.
      (await rule.entered('201', '1'));
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    it('a grant to a member in none of the coach\'s rooms grants nothing', async () => {
      const { rule } = setup();
      (await rule.carried('1', '2', CO_HOST_TEXT.request));
      // The rule has not heard of member 1 entering any room, so there is none to grant in. His
      // entering afterwards does not make the grant good.
      expect((await rule.carried('2', '1', CO_HOST_TEXT.grant))).toEqual([]);
      (await rule.entered('201', '1'));
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    // Every row ends in a grant that must fail for one reason. In the fifth the first grant uses
    // the request up, so after the hang-up the coach cannot bring the member back without a new
    // one.
    it.each([
      ['without a request', [['2', '1', CO_HOST_TEXT.grant]]],
      ['from someone who is not the coach', [['1', '2', CO_HOST_TEXT.request], ['4', '1', CO_HOST_TEXT.grant]]],
      ['to a request made to someone else', [['1', '4', CO_HOST_TEXT.request], ['2', '1', CO_HOST_TEXT.grant]]],
      ['after a refusal', [['1', '2', CO_HOST_TEXT.request], ['2', '1', CO_HOST_TEXT.refuse], ['2', '1', CO_HOST_TEXT.grant]]],
      ['a second time after a hang-up', [['1', '2', CO_HOST_TEXT.request], ['2', '1', CO_HOST_TEXT.grant], ['2', '1', CO_HOST_TEXT.hangUp], ['2', '1', CO_HOST_TEXT.grant]]],
      ['the member granting himself', [['1', '2', CO_HOST_TEXT.request], ['1', '1', CO_HOST_TEXT.grant]]],
    ])('an agreement %s grants nothing', async (_n, texts) => {
      // Coach and member are both present from the start, so only the texts can be why nothing is
      // granted.
      const { rule } = await inClass();
      for (const [from, to, text] of texts as [string, string, string][]) (await rule.carried(from, to, text));
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    it('an agreement after the request closed grants nothing', async () => {
      const { rule, tick } = await inClass();
      (await rule.carried('1', '2', CO_HOST_TEXT.request));
      // Just over ten seconds, by which time the request has closed; the late grant names nobody.
      tick(10_001);
      expect((await rule.carried('2', '1', CO_HOST_TEXT.grant))).toEqual([]);
      expect((await rule.maySend('201', '1'))).toBe(false);
    });

    it('a member who sits only in a class the coach is not in is granted nothing, there or in the coach\'s class', async () => {
      const { rule } = setup();
      await rule.entered('201', '2');
      // The coach of 201 and 203 is the same, so being coach of the member's room is not enough:
      // he has to be in it himself when he grants.
      await rule.entered('203', '1');
      await rule.carried('1', '2', CO_HOST_TEXT.request);
      expect(await rule.carried('2', '1', CO_HOST_TEXT.grant)).toEqual([]);
      expect(await rule.maySend('203', '1')).toBe(false);
      expect(await rule.maySend('201', '1')).toBe(false);
      expect(await rule.coHosts('201')).toEqual([]);
    });

    it('a room takes three co-hosts: the fourth grant is refused and said, a place freed takes the next', async () => {
      const refused: string[][] = [];
      // The clock stands at 0, so no request can lapse between the asks. Each refusal is kept with
      // its arguments in order: room, member, coach.
      const rule = createRoomRule({ liveCoachOf: (room) => (room === '201' ? '2' : undefined), now: () => 0, onCoHostRefused: (...a) => refused.push(a), store: makeStore() });
      for (const u of ['2', '1', '4', '5', '6']) await rule.entered('201', u);
      // Gives back what the grant changed: the member's id when he got a place, an empty list when
      // the room was full.
      const ask = async (u: string) => {
        await rule.carried(u, '2', CO_HOST_TEXT.request);
        return rule.carried('2', u, CO_HOST_TEXT.grant);
      };
      for (const u of ['1', '4', '5']) expect(await ask(u)).toEqual([u]);
      expect(await ask('6')).toEqual([]);
      expect(await rule.maySend('201', '6')).toBe(false);
      expect(refused).toEqual([['201', '6', '2']]);
      expect(await rule.coHosts('201')).toEqual(['1', '4', '5']);
      // The hang-up frees one of the three places. Member 6 does not move up by himself: ask sends
      // a new request and a new grant for him.
      await rule.carried('2', '4', CO_HOST_TEXT.hangUp);
      expect(await ask('6')).toEqual(['6']);
      expect(await rule.coHosts('201')).toEqual(['1', '5', '6']);
    });

    it('a class that is no longer open admits nobody, its coach included', async () => {
      let open = true;
      // classOpen reads the variable at each question, so the class can close while the same rule
      // goes on. Member 1 was admitted a moment before, and that does not help him afterwards.
      const rule = createRoomRule({ liveCoachOf: () => '2', classOpen: () => open, store: makeStore() });
      expect(await rule.mayEnter('201', '1')).toBe(true);
      open = false;
      expect([await rule.mayEnter('201', '1'), await rule.mayEnter('201', '2')]).toEqual([false, false]);
    });
  });
});
