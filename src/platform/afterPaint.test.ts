// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { bus } from './bus';
import { useAfterFirstPaint } from './afterPaint';

/** a host whose hidden child listens to "getclassinfo" once it mounts */
function host(seen: unknown[]) {
  const Child = defineComponent({
    setup() {
      // Subscribes during setup, so the listener exists only from the moment `ready` lets the
      // child be created; the vnode hook below removes it again.
      const off = bus.on('getclassinfo', (id) => seen.push(id));
      return () => h('i', { onVnodeBeforeUnmount: off });
    },
  });
  return defineComponent({
    setup() {
      const ready = useAfterFirstPaint(['getclassinfo']);
      return () => h('div', [h('b', 'figures'), ready.value ? h(Child) : null]);
    },
  });
}

/** the timers the hidden parts wait on, faked so no real time passes */
const TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = ['requestAnimationFrame', 'setTimeout', 'requestIdleCallback', 'cancelAnimationFrame', 'clearTimeout', 'cancelIdleCallback'];

/**
 * Vue renders the change of `ready` in a microtask, so the child is there only after a tick; the
 * further turns leave room for work queued by that mount.
 */
const flush = async () => {
  await nextTick();
  await Promise.resolve();
  await nextTick();
};

describe('hidden parts mounted after the first paint', () => {
  afterEach(() => vi.useRealTimers());

  it('mounts them once the browser is idle after the first frame', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    const w = mount(host([]));
    expect(w.find('i').exists()).toBe(false);
    // Long enough for one frame, the zero-delay timer and the longest idle wait of 1000 ms.
    await vi.advanceTimersByTimeAsync(1100);
    expect(w.find('i').exists()).toBe(true);
    w.unmount();
  });

  it('hands an event emitted before they mounted to their listener, once, in order', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    const seen: unknown[] = [];
    const w = mount(host(seen));
    // Neither event has a child to hear it yet. The faked clock is never advanced here, so it is
    // the first event, not the idle wait, that mounts the child.
    bus.emit('getclassinfo', 7);
    bus.emit('getclassinfo', 8);
    await flush();
    expect(w.find('i').exists()).toBe(true);
    expect(seen).toEqual([7, 8]);
    bus.emit('getclassinfo', 9);
    expect(seen).toEqual([7, 8, 9]);
    w.unmount();
    // The host dropped its own subscription when it became ready, and the child's goes with the
    // unmount.
    expect(bus.count('getclassinfo')).toBe(0);
  });

  it('keeps nothing once the host is gone, and leaves no timer', async () => {
    vi.useFakeTimers({ toFake: TIMERS });
    const w = mount(host([]));
    w.unmount();
    // Unmounting must cancel the frame requested on mount, or it would go on to start the timer
    // and the idle wait.
    expect(vi.getTimerCount()).toBe(0);
    bus.emit('getclassinfo', 1);
    const late = vi.fn();
    // Subscribing after the emit shows that the host's hold was released: a kept event would reach
    // this listener.
    const off = bus.on('getclassinfo', late);
    await flush();
    expect(late).not.toHaveBeenCalled();
    off();
  });
});
