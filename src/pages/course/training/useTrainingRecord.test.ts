/*
 * Runs useTrainingRecord on fake time with mocked server calls, to pin down when a record is
 * opened and which samples go out. Each test builds its own instance inside an effect scope, feeds
 * it machine records, moves the clock and then reads the calls the mocks received. The waits are
 * chosen around the 30 s sampling interval, and stopping the scope at the end disposes of that
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
vi.mock('@/api/course', () => ({ sbxlks: vi.fn(), sbjlcz: vi.fn() }));
import { useTrainingRecord } from './useTrainingRecord';
import type { MachineRecord } from './logic';

const bike = (minsd: number): MachineRecord => ({ kind: 'bike', minsd, dw: 3, speed: '20.00', power: '90', mileage: '1.00', kcal: '10.00' });

/**
 * The server calls and the sign-in check are passed in as options, so no outcome here depends on a
 * stored token.
 */
function setup(sbxlks: ReturnType<typeof vi.fn>, signedIn = () => true) {
  const sbjlcz = vi.fn(async () => ({ code: 0 }));
  const scope = effectScope();
  const rec = scope.run(() => useTrainingRecord({ courseId: 201, courseType: () => '动感单车', api: { sbxlks, sbjlcz } as never, signedIn }))!;
  return { rec, sbjlcz, scope };
}

// Date.now() is faked together with the intervals, so the 30 s wait between two opening tries
// follows the advanced clock too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('workout record', () => {
  it('sends no blank samples while no figures are held, and resumes with the next record', async () => {
    const { rec, sbjlcz, scope } = setup(vi.fn(async () => ({ code: 0, jlId: 9 })));
    rec.onRecord(bike(60));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sbjlcz).toHaveBeenCalledTimes(1);
    rec.onRecord(null);
    // Two ticks fall into these 60 s. The interval keeps running, but each tick finds `latest`
    // null and returns, so the tick after the next record carries 75.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sbjlcz).toHaveBeenCalledTimes(1);
    rec.onRecord(bike(75));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sbjlcz).toHaveBeenCalledTimes(2);
    expect(sbjlcz.mock.calls[1]).toEqual([expect.objectContaining({ jlId: 9, tp: 75 })]);
    scope.stop();
  });

  it('asks a failed record again with a later record, at most once per 30 s', async () => {
    const sbxlks = vi.fn().mockRejectedValueOnce({ msg: 'x' }).mockResolvedValue({ code: 0, jlId: 4 });
    const { rec, sbjlcz, scope } = setup(sbxlks);
    rec.onRecord(bike(60));
    await vi.advanceTimersByTimeAsync(29_000);
    // 29 s after the failed try is still too early to ask again. At 30 s the null does not ask
    // either, because a retry needs a record with figures.
    rec.onRecord(bike(61));
    expect(sbxlks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    rec.onRecord(null);
    expect(sbxlks).toHaveBeenCalledTimes(1);
    rec.onRecord(bike(62));
    expect(sbxlks).toHaveBeenCalledTimes(2);
    expect(sbxlks).toHaveBeenLastCalledWith({ courseId: 201, type: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    rec.onRecord(bike(63));
    expect(sbxlks).toHaveBeenCalledTimes(2);
    expect(sbjlcz).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  describe('the last sample', () => {
    const ids = vi.fn(async () => ({ code: 0, jlId: 7 }));
    // In `act` a number below 1000 is the minsd of a record and a larger one is a wait in ms; `at`
    // is the wait before leaving. With [61, 30_000, 64] the tick sends 61 and leaving sends 64.
    it.each([
      { name: 'leaving before the first sample sends the newest record', act: [61, 62], at: 10_000, sent: [62] },
      { name: 'leaving after a sample sends the newer record', act: [61, 30_000, 64], at: 5_000, sent: [61, 64] },
      { name: 'nothing newer since the sample sends nothing more', act: [61, 30_000], at: 5_000, sent: [61] },
      // the console goes on sending while the member evaluates the course
      { name: 'the course end sends it; the records of the evaluation and the leave send nothing', act: [61, 62, 'end', 63, 12_000, 64], at: 5_000, sent: [62] },
      { name: 'a closed link keeps the newest record with figures', act: [61, 63, 'off'], at: 5_000, sent: [63] },
    ] as const)('$name', async ({ act, at, sent }) => {
      const { rec, sbjlcz, scope } = setup(ids);
      for (const a of act) {
        if (a === 'off') rec.onRecord(null);
        else if (a === 'end') rec.end();
        else if (a >= 1000) await vi.advanceTimersByTimeAsync(a);
        else rec.onRecord(bike(a));
      }
      await vi.advanceTimersByTimeAsync(at);
      rec.end();
      // The second call must return early, or the same ride would be closed twice.
      rec.end();
      await vi.advanceTimersByTimeAsync(60_000);
      expect((sbjlcz.mock.calls as unknown as [{ tp: number }][]).map(([s]) => s.tp)).toEqual(sent);
      scope.stop();
    });

    it('after an ended sign-in the leave sends nothing', async () => {
      let signed = true;
      const { rec, sbjlcz, scope } = setup(ids, () => signed);
      rec.onRecord(bike(61));
      // This second lets the record's id arrive, so only the sign-in check holds back the sample
      // of 62.
      await vi.advanceTimersByTimeAsync(1000);
      rec.onRecord(bike(62));
      signed = false;
      rec.end();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sbjlcz).not.toHaveBeenCalled();
      scope.stop();
    });

    it('leaving while the record is being opened sends the last sample once its id comes', async () => {
      let answer: (r: { code: number; jlId: number }) => void = () => {};
      const sbxlks = vi.fn(() => new Promise((r) => (answer = r)));
      const { rec, sbjlcz, scope } = setup(sbxlks);
      rec.onRecord(bike(60));
      rec.onRecord(bike(66));
      rec.end();
      expect(sbjlcz).not.toHaveBeenCalled();
      answer({ code: 0, jlId: 12 });
      // Three ticks would fit into 90 s; the single call shows that an id arriving after the end
      // does not start the interval.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(sbjlcz.mock.calls).toEqual([[expect.objectContaining({ jlId: 12, tp: 66 })]]);
      scope.stop();
    });
  });
});
