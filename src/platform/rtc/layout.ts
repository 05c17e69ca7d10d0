// Encoder codes and view placement: the small pure parts of the room.
import type { RtcRect } from './types';

export interface VideoSize {
  width: number;
  height: number;
}

/** what each `videoResolution` code asks of the camera and the encoder */
export const VIDEO_RESOLUTIONS: Readonly<Record<number, VideoSize>> = {
  9: { width: 640, height: 360 },
  10: { width: 960, height: 540 },
};
export const DEFAULT_RESOLUTION: VideoSize = { width: 640, height: 360 };

export function videoSize(code: number): VideoSize {
  return VIDEO_RESOLUTIONS[code] ?? DEFAULT_RESOLUTION;
}

const px = (v: number): string => `${Number.isFinite(v) ? Math.round(v * 100) / 100 : 0}px`;
const size = (v: number): string => px(Number.isFinite(v) && v > 0 ? v : 0);

/** the inline style that places a view at a rectangle of the room's own pixels */
export function rectStyle(r: RtcRect): { left: string; top: string; width: string; height: string } {
  return { left: px(r.x), top: px(r.y), width: size(r.w), height: size(r.h) };
}
