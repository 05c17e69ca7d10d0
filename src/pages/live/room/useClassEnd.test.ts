// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { classEndsAt, useClassEnd } from './useClassEnd';

/** the promised cadence of asking the server while the coach is away or the time is up */
const CLASS_CHECK_MS = 5000;

/**
 * Replies that checkEnded takes from the front, one per ask; once the list is empty the answer is
 * false and the class goes on.
 */
let answers: (boolean | null)[];
let asked: number;
/**
 * Counts the finish() calls and also feeds finished(), so the first finish stops all further
 * asking.
 */
let finished: number;

function setup() {
  // The scope is not stopped in these tests, so a timer count of zero later shows that useClassEnd
  // paused its own poll.
  const end = effectScope().run(() =>
    useClassEnd({
      checkEnded: async () => {
        asked++;
        return answers.shift() ?? false;
      },
      finish: () => finished++,
      finished: () => finished > 0,
    }),
  )!;
  return end;
}

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asked = 0;
  finished = 0;
});
afterEach(() => vi.useRealTimers());

describe('the end of a live class', () => {
  // A length given as a string goes through Number; a missing one becomes NaN and, like 0, gives
  // null.
  it.each([
    [{ zbTime: '2027-01-01 10:00', courseDuration: 30 }, new Date(2027, 0, 1, 10, 30).getTime()],
    [{ zbTime: '2027-01-01 10:00:30', courseDuration: '5' }, new Date(2027, 0, 1, 10, 5, 30).getTime()],
    [{ zbTime: '', courseDuration: 30 }, null],
    [{ zbTime: '2027-01-01 10:00', courseDuration: 0 }, null],
    [{ zbTime: '2027-01-01 10:00' }, null],
  ])('time is up for %j at %s', (c, want) => {
    expect(classEndsAt(c)).toBe(want);
  });

  it('the coach leaving is no end until the server says so; he is away meanwhile, and back when his video is', async () => {
    const end = setup();
    end.start();
    // start() sets the poll going because no coach was seen yet; this call pauses it before its
    // first tick at 5 s.
    end.coachBack();
    await vi.advanceTimersByTimeAsync(3 * CLASS_CHECK_MS);
    expect(asked).toBe(0);

    // his connection went: the server still lists the class, then cannot be asked
    answers = [false, null];
    end.coachLeft();
    await flushPromises();
    expect([asked, finished, end.coachAway.value]).toEqual([1, 0, true]);
    await vi.advanceTimersByTimeAsync(CLASS_CHECK_MS);
    expect([asked, finished]).toEqual([2, 0]);
    end.coachBack();
    expect(end.coachAway.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * CLASS_CHECK_MS);
    expect(asked).toBe(2);

    // "下课": the server lists it ended at once
    answers = [true];
    // The ask goes out at once and the poll resumes in the same call; the reply true then finishes
    // the class and pauses the poll again.
    end.coachLeft();
    await flushPromises();
    expect([finished, end.coachAway.value]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(3 * CLASS_CHECK_MS);
    expect(asked).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks while the coach has not shown, and from the class\'s end time on until the server lists it ended', async () => {
    const end = setup();
    end.start();
    await vi.advanceTimersByTimeAsync(CLASS_CHECK_MS);
    expect(asked).toBe(1);
    end.coachBack();
    end.endsAt(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(asked).toBe(1);
    answers = [false, false, true];
    // At 60 s the end timer asks and starts the poll, which asks again at 65 s and 70 s: false,
    // false, true. With the one ask before the coach showed, that makes four.
    await vi.advanceTimersByTimeAsync(1000 + 2 * CLASS_CHECK_MS);
    expect([asked, finished]).toEqual([4, 1]);
    end.stop();
    await vi.advanceTimersByTimeAsync(10 * CLASS_CHECK_MS);
    expect(asked).toBe(4);
  });
});
