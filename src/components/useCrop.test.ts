// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * vi.mock factories run before the imports, so the array they write to has to be hoisted as well.
 */
const shown = vi.hoisted(() => [] as string[]);
// Messages and toasts go into one list, which lets the tests check their texts, durations and
// order together.
vi.mock('@/platform/dialog', () => ({
  dialog: { message: (t: string) => shown.push(`message:${t}`) },
  toast: (o: { title: string; duration?: number }) => shown.push(`toast:${o.title}:${o.duration}`),
}));
import { bus } from '@/platform/bus';
import { useCrop } from './useCrop';

/**
 * Runs useCrop inside a mounted component, as a composable needs a setup context. The picture is
 * an object with only its natural size, 1600 × 900, behind a 300 px frame; tests call imgLoad or
 * imgError themselves because nothing is decoded.
 */
function setup(o: { photo?: string; toDataURL?: () => string } = {}) {
  const choose = vi.fn(async () => ({ path: 'blob:picked' }));
  const img = ref({ naturalWidth: 1600, naturalHeight: 900 } as unknown as HTMLImageElement);
  let c!: ReturnType<typeof useCrop>;
  mount(defineComponent({ setup: () => ((c = useCrop({ userphoto: o.photo ?? '', frameSide: ref(300), img, choose })), () => h('div')) }));
  // Taken before the spy is installed; calling document.createElement inside the mock would
  // recurse without end.
  const realCreate = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    if (tag !== 'canvas') return realCreate(tag);
    // Drawing does nothing here, so the tests control the cut's result through toDataURL alone.
    const ctx = { save() {}, restore() {}, translate() {}, rotate() {}, drawImage: vi.fn(), fillRect() {}, fillStyle: '' };
    return { width: 0, height: 0, getContext: () => ctx, toDataURL: o.toDataURL ?? (() => 'data:image/jpeg;base64,AAAA') } as unknown as HTMLCanvasElement;
  });
  return { c: () => c, choose };
}

const pe = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x, clientY: y, currentTarget: null }) as unknown as PointerEvent;

describe('crop widget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the dialog mock keeps writing to this same array.
    shown.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the chooser for every button while no picture is loaded', async () => {
    const { c, choose } = setup();
    c().yulan();
    c().jieqv();
    c().xvanzhuan();
    // Lets the chooser's promise settle before the picked address is checked.
    await Promise.resolve();
    expect(choose).toHaveBeenCalledTimes(3);
    expect(c().url.value).toBe('blob:picked');
  });

  it('says so when a picture does not decode, and keeps its buttons on the chooser', async () => {
    const { c, choose } = setup({ photo: '/broken.jpg' });
    c().imgError();
    expect(shown).toEqual(['message:图片无法打开，请重新选择']);
    c().jieqv();
    await Promise.resolve();
    expect(choose).toHaveBeenCalledTimes(1);
  });

  it('turns by 90° in 300 ms; a cut meanwhile waits with a toast', async () => {
    const { c } = setup({ photo: '/a.jpg' });
    await c().imgLoad();
    c().xvanzhuan();
    expect(c().xvanzhuanShow.value).toBe(true);
    // Both calls fall within the running turn. Together they leave a single toast, and the angle
    // stays 90 instead of reaching 180.
    c().xvanzhuan();
    c().yulan();
    expect(shown).toEqual(['toast:旋转中，请稍等:1000']);
    expect(c().view.value?.rotate).toBe(90);
    await vi.advanceTimersByTimeAsync(300);
    expect([c().xvanzhuanShow.value, c().imgTransition.value]).toEqual([false, '0ms']);
  });

  it('settles a pinch below 1 back to 1 over 350 ms, then covers the frame; touches wait meanwhile', async () => {
    const { c } = setup({ photo: '/a.jpg' });
    await c().imgLoad();
    // Two fingers start 100 px apart. At 60 px the zoom is 0.6; at 30 px it would be 0.3, below
    // the 0.4 limit, so 0.6 stays.
    c().touchstart(pe(1, 100, 100));
    c().touchstart(pe(2, 200, 100));
    c().touchmove(pe(2, 160, 100));
    expect(c().view.value?.scale).toBeCloseTo(0.6);
    c().touchmove(pe(2, 130, 100));
    expect(c().view.value?.scale).toBeCloseTo(0.6);
    c().touchend(pe(2, 130, 100));
    c().touchend(pe(1, 100, 100));
    expect([c().imgTransition.value, c().view.value?.scale]).toEqual(['350ms', 1]);
    // A new finger during the settling must not move the picture, so dx stays 0 despite the 500 px
    // move.
    c().touchstart(pe(3, 0, 0));
    c().touchmove(pe(3, 500, 0));
    expect(c().view.value?.dx).toBe(0);
    // The fake clock passes the 350 ms settling, after which the covering move runs with its own
    // 300 ms transition before it drops to 0.
    await vi.advanceTimersByTimeAsync(370);
    expect(c().imgTransition.value).toBe('300ms');
    await vi.advanceTimersByTimeAsync(300);
    expect(c().imgTransition.value).toBe('0ms');
  });

  it('drags, then snaps back over the frame', async () => {
    const { c } = setup({ photo: '/a.jpg' });
    await c().imgLoad();
    c().touchstart(pe(1, 0, 0));
    c().touchmove(pe(1, 1000, 40));
    // The 533 px width follows the finger fully, while the 300 px height moves at half speed, 40
    // to 20.
    expect(c().view.value).toMatchObject({ dx: 1000, dy: 20 });
    c().touchend(pe(1, 1000, 40));
    // Releasing limits dx to half the overhang, 116.667; the height has no overhang, so dy returns
    // to 0.
    expect(c().view.value?.dx).toBeCloseTo((1600 / 3 - 300) / 2);
    expect(c().view.value?.dy).toBe(0);
  });

  it('hands the cut on once: "上传中..." then asks to wait', async () => {
    const { c } = setup({ photo: '/a.jpg' });
    await c().imgLoad();
    const got: string[] = [];
    const off = bus.on('getuserheadimg', (d) => got.push(d));
    c().jieqv();
    // The second call comes while the first cut is still being uploaded: it sends nothing on the
    // bus and only raises the toast.
    c().jieqv();
    off();
    expect(got).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(c().bottomText_4.value).toBe('上传中...');
    expect(shown).toEqual(['toast:上传中，请稍等:1500']);
  });

  it('says so when the picture cannot be cut, and stays', async () => {
    const { c } = setup({
      photo: '/a.jpg',
      // Browsers throw this SecurityError when a canvas holds a cross-origin picture loaded
      // without permission.
      toDataURL: () => {
        throw new DOMException('tainted', 'SecurityError');
      },
    });
    await c().imgLoad();
    c().jieqv();
    c().yulan();
    expect(shown).toEqual(['message:这张图片无法截取，请重新选择', 'message:这张图片无法截取，请重新选择']);
    // Both labels are back and no preview is set, so a failed cut does not leave the widget in its
    // uploading state.
    expect([c().bottomText_3.value, c().bottomText_4.value, c().yulanPicSrc.value]).toEqual(['预览', '上传', '']);
  });
});
