import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScanPayWait, scanPayWait, type PollOrder } from './scanPayWait';
vi.mock('@/api/user', () => ({ wxPaySmDjcx: vi.fn() }));

/** a payment server whose answers the test releases: each poll waits for `answer` */
function payServer() {
  const calls: { id: unknown; answer: (state: number) => void; fail: () => void }[] = [];
  const poll = vi.fn<PollOrder>(
    ({ id }) =>
      new Promise((resolve, reject) => {
        calls.push({ id, answer: (state) => resolve({ state }), fail: () => reject(new Error('poll failed')) });
      }),
  );
  return { poll, calls };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scan-to-pay wait', () => {
  it('counts down from 180, polls every 2 s and closes itself at 0 s after 90 polls', async () => {
    const { poll, calls } = payServer();
    const w = createScanPayWait(poll);
    const paid = vi.fn();
    w.timer('T7', paid);
    expect([w.modalName.value, w.second.value]).toEqual([true, 180]);
    vi.advanceTimersByTime(1000);
    expect(w.second.value).toBe(179);
    expect(poll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(calls[0]!.id).toBe('T7');
    for (let s = 2; s < 180; s++) {
      calls.at(-1)!.answer(0);
      await flush();
      vi.advanceTimersByTime(1000);
    }
    expect(poll).toHaveBeenCalledTimes(90);
    expect([w.modalName.value, w.second.value]).toEqual([false, 180]);
    calls.at(-1)!.answer(0);
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(poll).toHaveBeenCalledTimes(90);
    expect(paid).not.toHaveBeenCalled();
    // the next wait starts again from 180
    w.timer('T8', paid);
    expect(w.second.value).toBe(180);
    w.hideModal();
  });

  it('a paid answer closes the modal, runs the paid action once and sends no further poll', async () => {
    const { poll, calls } = payServer();
    const w = createScanPayWait(poll);
    const paid = vi.fn(() => expect(w.modalName.value).toBe(false));
    w.timer(1, paid);
    vi.advanceTimersByTime(2000);
    calls[0]!.answer(1);
    await flush();
    expect(paid).toHaveBeenCalledTimes(1);
    expect([w.modalName.value, w.second.value]).toEqual([false, 180]);
    vi.advanceTimersByTime(20_000);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it('keeps one poll out: a slow answer skips the polls due meanwhile, a failed one lets the wait go on', async () => {
    const { poll, calls } = payServer();
    const w = createScanPayWait(poll);
    w.timer(1, vi.fn());
    vi.advanceTimersByTime(7000);
    expect(poll).toHaveBeenCalledTimes(1);
    calls[0]!.fail();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(poll).toHaveBeenCalledTimes(2);
    expect(w.modalName.value).toBe(true);
    w.hideModal();
  });

  it('a late answer of an ended wait never ends a newer wait, yet its payment still counts', async () => {
    const { poll, calls } = payServer();
    const w = createScanPayWait(poll);
    const first = vi.fn();
    const second = vi.fn();
    w.timer('A', first);
    vi.advanceTimersByTime(2000);
    w.hideModal(); // "放弃支付" with A's poll out
    w.timer('B', second);
    vi.advanceTimersByTime(2000);
    expect(calls.map((c) => c.id)).toEqual(['A', 'B']);
    calls[0]!.answer(1);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect([w.modalName.value, w.second.value]).toEqual([true, 178]);
    calls[1]!.answer(1);
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
    expect(w.modalName.value).toBe(false);
  });

  it('a new start ends the running countdown: one interval, counting from 180', () => {
    const { poll } = payServer();
    const w = createScanPayWait(poll);
    w.timer(1, vi.fn());
    vi.advanceTimersByTime(5000);
    w.timer(2, vi.fn());
    vi.advanceTimersByTime(1000);
    expect(w.second.value).toBe(179);
    expect(vi.getTimerCount()).toBe(1);
    w.hideModal();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives each caller its own wait, the same one on every use', () => {
    expect(scanPayWait('coins')).toBe(scanPayWait('coins'));
    expect(scanPayWait('coins')).not.toBe(scanPayWait('member'));
  });
});
