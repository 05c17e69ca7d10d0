/*
 * Feeds the list readers well-formed, mixed and wrong-kind values, expecting only plain records
 * back and an empty array instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { listOf, records } from './answer';

describe('records', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['null and scalar items left out', [null, { a: 1 }, 3, 'x', undefined, [1]], [{ a: 1 }]],
    ['an object for a list', { 0: { a: 1 } }, []],
    ['null', null, []],
    ['a text', 'list', []],
  ])('%s', (_n, v, want) => {
    expect(records(v)).toEqual(want);
  });

  // The cast lets a null into a list whose type forbids it.
  it('reads the list field of an answer', () => {
    expect(listOf({ list: [null, { a: 1 }] as never })).toEqual([{ a: 1 }]);
    expect(listOf(undefined)).toEqual([]);
  });
});
