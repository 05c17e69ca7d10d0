import { describe, expect, it } from 'vitest';
import { membershipEnd, membershipOver } from './membership';

const at = (day: string) => new Date(`${day}T10:30:00`).getTime();

describe('a membership\'s last day', () => {
  it.each([
    // the end before, paid on, days, the new end
    [null, '2027-01-31', 30, '2027-03-01'],
    [null, '2027-02-28', 1, '2027-02-28'],
    ['2027-02-10', '2027-01-31', 7, '2027-02-17'],
    // a running one that ends today: the next day goes on from tomorrow
    ['2027-01-31', '2027-01-31', 7, '2027-02-07'],
    ['2027-01-30', '2027-01-31', 7, '2027-02-06'],
    ['2024-02-28', '2024-01-01', 365, '2025-02-27'],
  ])('%s, paid on %s for %i days: %s', (end, paid, days, want) => {
    expect(membershipEnd(end, at(paid), days)).toBe(want);
  });

  it.each([
    ['2027-01-30', '2027-01-31', true],
    ['2027-01-31', '2027-01-31', false],
    [null, '2027-01-31', false],
  ])('ending %s is over on %s: %s', (end, today, over) => {
    expect(membershipOver(end, at(today))).toBe(over);
  });
});
