// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { bus } from '@/platform/bus';
import { BACK_DELAY_MS, useLiveLeave } from './useLiveLeave';

/**
 * Mock factories are lifted above the imports, so the state they use has to be hoisted with them.
 */
const modal = vi.hoisted(() => ({ confirm: true, asked: [] as string[] }));
// Records the question, then resolves with the confirm value held at the time of the call, so a
// test can change the answer between two calls.
vi.mock('@/platform/dialog', () => ({ showModal: async (o: { content: string }) => (modal.asked.push(o.content), { confirm: modal.confirm }) }));
vi.mock('@/platform/system', () => ({ setFullScreen: vi.fn() }));

function setup(finished: boolean, exitRoom: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const leave = effectScope().run(() =>
    useLiveLeave({
      finished: () => finished,
      // 'exit' is noted when the exit begins, not when its promise settles, so a test can hold the
      // room open.
      exitRoom: () => (calls.push('exit'), exitRoom()),
      chatLeave: async () => void calls.push('chat'),
      closePort: () => calls.push('port'),
      stopTimers: () => calls.push('timers'),
      goBack: () => calls.push('back'),
    }),
  )!;
  return { leave, calls };
}

let pageckek = 0;
/**
 * Listens on the real bus for the whole file; only the counter is reset between tests.
 */
const off = bus.on('pageckek', () => pageckek++);
beforeEach(() => {
  vi.useFakeTimers();
  pageckek = 0;
  modal.asked.length = 0;
  modal.confirm = true;
});
afterEach(() => vi.useRealTimers());
afterAll(off);

describe('leaving the live room', () => {
  it('asks in a running class; cancel keeps the room, confirm leaves once without "pageckek"', async () => {
    const { leave, calls } = setup(false);
    modal.confirm = false;
    leave.back();
    await flushPromises();
    expect(modal.asked).toEqual(['你还未看完直播，是否直接退出']);
    expect(calls).toEqual([]);
    modal.confirm = true;
    leave.back();
    await flushPromises();
    // The visit has been left already, so neither this back() nor the unload() after it adds a
    // second round of calls.
    leave.back();
    leave.unload();
    await flushPromises();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(calls).toEqual(['timers', 'port', 'chat', 'exit', 'back']);
    expect(pageckek).toBe(0);
  });

  it('leaves a finished class at once with "pageckek", a second after the room let go', async () => {
    let release!: () => void;
    const { leave, calls } = setup(true, () => new Promise<void>((r) => (release = r)));
    leave.back();
    expect(modal.asked).toEqual([]);
    // Five delays pass while exitRoom is still pending and 'back' does not come: the wait counts
    // from the room's release, not from the tap.
    vi.advanceTimersByTime(5 * BACK_DELAY_MS);
    expect(calls).not.toContain('back');
    release();
    // The released promise must settle first so that the delay is running before the clock moves.
    await flushPromises();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(calls.at(-1)).toBe('back');
    expect(pageckek).toBe(1);
  });

  it('unload ends the visit without navigating', async () => {
    // Finished as in the test before, so the missing 'back' and "pageckek" are due to unload() and
    // not to the state of the class.
    const { leave, calls } = setup(true);
    leave.unload();
    leave.unload();
    await flushPromises();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(calls).toEqual(['timers', 'port', 'chat', 'exit']);
    expect(pageckek).toBe(0);
  });
});
