// The crop widget's state: the picture and its view, the gestures, the rotation, the cut
// and the labels of the bottom bar. It owns its settling delays and releases the chosen
// picture when the widget goes.
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import { bus } from '@/platform/bus';
import { dialog, toast } from '@/platform/dialog';
import { chooseImage, releaseImage } from '@/platform/chooseImage';
import { coverFrame, cutSquare, dragBy, drawCut, fittedSize, pinchScale, startView, type CropView } from './cropGeometry';

export const CUT_SIZE = 250;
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
    releaseImage(url.value);
  });

  const loaded = computed(() => view.value !== null);
  const fitted = computed(() => (view.value ? fittedSize(view.value.W, view.value.H, view.value.c) : { w: 0, h: 0 }));

  async function jiazaiImg(): Promise<void> {
    const got = await choose();
    if (!got) return;
    releaseImage(url.value);
    view.value = null;
    url.value = got.path;
  }

  function imgLoad(): void {
    const el = o.img.value;
    const W = el?.naturalWidth ?? 0;
    const H = el?.naturalHeight ?? 0;
    if (!(W > 0 && H > 0)) return imgError();
    view.value = startView(W, H, o.frameSide.value);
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
    (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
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
    const el = o.img.value;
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
    url, view, fitted, loaded, imgTransition, xvanzhuanShow, bottomText_3, bottomText_4, yulanPicSrc,
    jiazaiImg, imgLoad, imgError, touchstart, touchmove, touchend, xvanzhuan, yulan, jieqv, jieqvTobase64,
    back: () => bus.emit('back', ''),
  };
}
