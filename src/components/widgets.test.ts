// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Loading from './loading.vue';
import LoadingButton from './loadingButton.vue';
import ProgressLine from './progressLine.vue';
import CuCustom from './cu-custom.vue';
import { setMetrics } from '@/platform/metrics';

describe('loading overlay', () => {
  // The first row passes no text and so pins the default label; the second shows that a given text
  // replaces it.
  it.each([
    [{ loadModal: true }, '加载中...'],
    [{ loadModal: true, text: '登录中...' }, '登录中...'],
  ])('%o shows %s', (props, text) => {
    expect(mount(Loading, { props }).find('.loading-text').text()).toBe(text);
  });
  it('draws nothing while hidden', () => {
    expect(mount(Loading).find('.loading-mask').exists()).toBe(false);
  });
});

describe('loading button', () => {
  // The long press depends on a delay, so fake timers let the test step through it exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Three presses in turn: one released after 200 ms, one that wanders 35 px and is then held for
  // 500 ms, and one held still for 400 ms. Only the last may raise longtap, so the hold time must
  // lie above 200 ms and be no more than 400 ms.
  it('a held press reaches the host as longtap; a short one and a wandering one do not', async () => {
    const w = mount(LoadingButton, { props: { text: '登 录' } });
    const b = w.find('button');
    await b.trigger('pointerdown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(200);
    await b.trigger('pointerup');
    // Waiting on after the release proves that the pending delay was cancelled, not merely
    // unfinished.
    vi.advanceTimersByTime(500);
    await b.trigger('pointerdown', { clientX: 5, clientY: 5 });
    await b.trigger('pointermove', { clientX: 40, clientY: 5 });
    vi.advanceTimersByTime(500);
    expect(w.emitted('longtap')).toBeUndefined();
    await b.trigger('pointerdown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(400);
    expect(w.emitted('longtap')).toHaveLength(1);
  });

  // Busy changes only what is drawn. Taps still come through, so a host that must not act twice
  // has to hold them back itself.
  it('busy: the label gives way to the spinner, and taps still reach the host', async () => {
    const w = mount(LoadingButton, { props: { text: '登 录', rotate: true } });
    expect(w.find('.spinner').exists()).toBe(true);
    expect(w.text()).not.toContain('登 录');
    await w.find('button').trigger('click');
    await w.find('button').trigger('touchstart');
    expect(w.emitted('click')).toHaveLength(1);
    expect(w.emitted('touchstart')).toHaveLength(1);
    await w.setProps({ rotate: false });
    expect(w.text()).toBe('登 录');
  });
});

describe('progress slider', () => {
  // The DOM used here does no layout, so the bar gets a fixed box from x = 100 to x = 500. It is
  // put in place after mounting, which means that only measurements taken later see it.
  function mountSlider(props: Record<string, unknown> = {}) {
    const w = mount(ProgressLine, { props, attachTo: document.body });
    const el = w.find('.progress-line').element as HTMLElement;
    el.getBoundingClientRect = () => ({ left: 100, right: 500, top: 0, bottom: 6, width: 400, height: 6, x: 100, y: 0, toJSON: () => ({}) });
    return w;
  }

  // Position is the share of the bar's width, and the count is that share of 125. At x = 300 this
  // is 200 / 400 = 50 %, and 62.5 is reported as 63. The points 80 and 520 lie outside the bar and
  // are held at 0 and 100 %.
  it('a finger moved over a 400 px bar at 100 px reports position and count', async () => {
    const w = mountSlider();
    await nextTick();
    await nextTick();
    const bar = w.find('.progress-line');
    await bar.trigger('pointermove', { clientX: 300 }); // not pressed: nothing
    expect(w.emitted('moveEvent')).toBeUndefined();
    await bar.trigger('pointerdown', { clientX: 250 }); // a tap raises nothing
    expect(w.emitted('moveEvent')).toBeUndefined();
    for (const x of [300, 80, 520]) await bar.trigger('pointermove', { clientX: x });
    expect(w.emitted('moveEvent')).toEqual([
      [50, 63],
      [0, 0],
      [100, 125],
    ]);
    await bar.trigger('pointerup');
    // Letting go reports nothing more, and the fill stays where the last move left it.
    expect(w.emitted('moveEvent')).toHaveLength(3);
    expect((w.find('.fill').element as HTMLElement).style.width).toBe('100%');
    w.unmount();
  });

  // At mount the count wins over the percent: 25 of 125 gives 20 %, not the 50 passed beside it. A
  // later change of percent then moves both the fill and the dot.
  it('starts from the count when one is given, and follows the host’s percent', async () => {
    const w = mountSlider({ levlNow: 25, levlEnd: 125, percent: 50 });
    expect((w.find('.fill').element as HTMLElement).style.width).toBe('20%');
    await w.setProps({ percent: 70 });
    expect((w.find('.fill').element as HTMLElement).style.width).toBe('70%');
    expect((w.find('.dot').element as HTMLElement).style.left).toBe('70%');
    w.unmount();
  });
});

describe('navigation bar', () => {
  it('is as high as the status bar + 45 and puts its title below the status bar', async () => {
    // The metrics are set before mounting so that the bar is built with them: 20 + 45 = 65 px
    // high, with 20 px of padding above the title.
    setMetrics({ statusBarHeight: 20, screenWidth: 1280 });
    const w = mount(CuCustom, { props: { bgColor: 'bg-white', isBack: true }, slots: { content: '关注', right: '<i>r</i>' } });
    expect((w.element as HTMLElement).style.height).toBe('65px');
    const bar = w.find('.cu-bar');
    expect(bar.classes()).toContain('bg-white');
    expect((bar.element as HTMLElement).style.paddingTop).toBe('20px');
    expect(w.find('.cu-content').text()).toBe('关注');
    await w.find('.cu-right').trigger('click');
    expect(w.emitted('rightAction')).toHaveLength(1);
  });
});
