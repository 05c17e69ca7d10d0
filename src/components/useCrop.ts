// The crop widget's state: the picture and its view, the gestures, the rotation, the cut
// and the labels of the bottom bar. It owns its settling delays and releases the chosen
// picture when the widget goes.
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import { bus } from '@/platform/bus';
import { dialog, toast } from '@/platform/dialog';
import { chooseImage, releaseImage } from '@/platform/chooseImage';
import { coverFrame, cutSquare, dragBy, drawCut, fittedSize, pinchScale, startView, type CropView } from './cropGeometry';

export const CUT_SIZE = 250;
/** a larger picture is shown from a reduced copy (the cut still reads the original) */
export const DISPLAY_MAX = 2048;
export const CUT_QUALITY = 0.7;

const CUTTING = '截取中...';
const UPLOADING = '上传中...';

export interface CropOptions {
  userphoto: string;
  /** inner side of the clip frame, px */
  frameSide: Ref<number>;
  /** the picture element (drawn from when cutting) */
  img: Ref<HTMLImageElement | null>;
  choose?: typeof chooseImage;
}

export function useCrop(o: CropOptions) {
  const url = ref(o.userphoto || '');
  /** what the picture element shows: the picture itself, or its reduced copy */
  const displayUrl = ref(url.value);
  // the full picture the cut reads from
  let source: CanvasImageSource | null = null;
  const releaseDisplay = () => {
    if (displayUrl.value !== url.value) releaseImage(displayUrl.value);
    if (source && 'close' in source) (source as ImageBitmap).close();
    source = null;
  };
  const view = shallowRef<CropView | null>(null);
  const imgTransition = ref('0ms');
  const xvanzhuanShow = ref(false);
  const bottomText_3 = ref('预览');
  const bottomText_4 = ref('上传');
  const yulanPicSrc = ref('');
  const choose = o.choose ?? chooseImage;

  // one-shot settling delays, all cancelled when the widget goes
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    releaseDisplay();
    releaseImage(url.value);
  });

  const loaded = computed(() => view.value !== null);
  const fitted = computed(() => (view.value ? fittedSize(view.value.W, view.value.H, view.value.c) : { w: 0, h: 0 }));

  async function jiazaiImg(): Promise<void> {
    const got = await choose();
    if (!got) return;
    releaseDisplay();
    releaseImage(url.value);
    view.value = null;
    url.value = got.path;
    displayUrl.value = got.path;
  }

  async function imgLoad(): Promise<void> {
    const el = o.img.value;
    // the reduced copy has come in place of the picture: nothing changes
    if (!el || displayUrl.value !== url.value) return;
    const W = el.naturalWidth;
    const H = el.naturalHeight;
    if (!(W > 0 && H > 0)) return imgError();
    source = el;
    view.value = startView(W, H, o.frameSide.value);
    if (Math.max(W, H) > DISPLAY_MAX && typeof createImageBitmap === 'function') await reduce(el, W, H);
  }

  /** keep the full picture for the cut and show a copy of at most DISPLAY_MAX px */
  async function reduce(el: HTMLImageElement, W: number, H: number): Promise<void> {
    const at = url.value;
    try {
      const full = await createImageBitmap(el);
      const k = DISPLAY_MAX / Math.max(W, H);
      const c = document.createElement('canvas');
      c.width = Math.round(W * k);
      c.height = Math.round(H * k);
      c.getContext('2d')!.drawImage(full, 0, 0, c.width, c.height);
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.92));
      if (!blob || at !== url.value) return full.close();
      source = full;
      displayUrl.value = URL.createObjectURL(blob);
    } catch {
      // a picture from elsewhere cannot be copied: it is shown as it is
    }
  }

  function imgError(): void {
    view.value = null;
    if (url.value) dialog.message('图片无法打开，请重新选择');
  }

  // --- gestures (pointer events: touch and mouse alike)
  const points = new Map<number, { x: number; y: number }>();
  let gesture: { scale: number; dx: number; dy: number; x: number; y: number; distance: number } | null = null;
  const distance = () => {
    const [a, b] = [...points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const baseline = () => {
    const v = view.value;
    const first = points.values().next().value;
    if (!v || !first) return;
    gesture = { scale: v.scale, dx: v.dx, dy: v.dy, x: first.x, y: first.y, distance: distance() };
  };

  function touchstart(e: PointerEvent): void {
    if (xvanzhuanShow.value || imgTransition.value !== '0ms' || !view.value) return;
    try {
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser does not know (a synthetic one) is followed without capture
    }
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    baseline();
  }

  function touchmove(e: PointerEvent): void {
    if (!gesture || !points.has(e.pointerId)) return;
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const v = view.value;
    if (!v) return;
    if (points.size === 2) {
      view.value = { ...v, scale: pinchScale(gesture.scale, gesture.distance, distance(), v.scale) };
      return;
    }
    const first = points.values().next().value!;
    const outer = o.frameSide.value + 2;
    view.value = { ...v, ...dragBy(v, gesture, first.x - gesture.x, first.y - gesture.y, outer) };
  }

  function touchend(e: PointerEvent): void {
    if (!points.delete(e.pointerId)) return;
    if (points.size > 0) return baseline();
    if (!gesture) return;
    gesture = null;
    const v = view.value;
    if (!v) return;
    if (v.scale < 1) {
      imgTransition.value = '350ms';
      view.value = { ...v, scale: 1 };
      later(() => {
        imgTransition.value = '0ms';
        later(rebound, 20);
      }, 350);
    } else rebound();
  }

  /** back over the whole frame, animated */
  function rebound(): void {
    const v = view.value;
    if (!v) return;
    imgTransition.value = '300ms';
    view.value = coverFrame(v);
    later(() => (imgTransition.value = '0ms'), 300);
  }

  function xvanzhuan(): void {
    if (!loaded.value) return void jiazaiImg();
    if (xvanzhuanShow.value) return;
    xvanzhuanShow.value = true;
    imgTransition.value = '300ms';
    view.value = coverFrame({ ...view.value!, rotate: view.value!.rotate + 90 });
    later(() => {
      xvanzhuanShow.value = false;
      imgTransition.value = '0ms';
    }, 300);
  }

  /** the frame's square as a 250 × 250 JPEG data URL; null (with a message) when it cannot be cut */
  function jieqvTobase64(): string | null {
    const v = view.value;
    const el = source ?? o.img.value;
    if (!v || !el) return null;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = CUT_SIZE;
      canvas.height = CUT_SIZE;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      drawCut(ctx, el, cutSquare(v), CUT_SIZE);
      return canvas.toDataURL('image/jpeg', CUT_QUALITY);
    } catch {
      dialog.message('这张图片无法截取，请重新选择');
      return null;
    }
  }

  const wait = (title: string, duration: number) => toast({ title, icon: 'none', duration });

  function yulan(): void {
    if (!loaded.value) return void jiazaiImg();
    if (bottomText_3.value === CUTTING) return wait('截取中，请稍等', 1500);
    if (xvanzhuanShow.value) return wait('旋转中，请稍等', 1000);
    bottomText_3.value = CUTTING;
    const data = jieqvTobase64();
    bottomText_3.value = '预览';
    if (data) yulanPicSrc.value = data;
  }

  function jieqv(): void {
    if (!loaded.value) return void jiazaiImg();
    if (bottomText_4.value === CUTTING) return wait('截取中，请稍等', 1500);
    if (bottomText_4.value === UPLOADING) return wait('上传中，请稍等', 1500);
    if (xvanzhuanShow.value) return wait('旋转中，请稍等', 1000);
    bottomText_4.value = CUTTING;
    const data = jieqvTobase64();
    if (!data) {
      bottomText_4.value = '上传';
      return;
    }
    bottomText_4.value = UPLOADING;
    base64UP(data);
  }

  function base64UP(data: string): void {
    bus.emit('getuserheadimg', data);
  }

  return {
    url, displayUrl, view, fitted, loaded, imgTransition, xvanzhuanShow, bottomText_3, bottomText_4, yulanPicSrc,
    jiazaiImg, imgLoad, imgError, touchstart, touchmove, touchend, xvanzhuan, yulan, jieqv, jieqvTobase64,
    back: () => bus.emit('back', ''),
  };
}
