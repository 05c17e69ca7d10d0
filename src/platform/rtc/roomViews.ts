// The room's layer in the page: the member's own preview, one <video> per remote view the
// screen placed, and a hidden <audio> per member heard. What plays in them is the room's choice.
import { rectStyle } from './layout';
import type { RtcRect } from './types';

/** play these tracks in the element (nothing when none); the same tracks again change nothing */
export function play(el: HTMLMediaElement, tracks: MediaStreamTrack[]): void {
  const current = el.srcObject instanceof MediaStream ? el.srcObject.getTracks() : [];
  if (current.length === tracks.length && current.every((t, i) => t === tracks[i])) return;
  el.srcObject = tracks.length ? new MediaStream(tracks) : null;
  if (tracks.length) el.play().catch(() => {});
}

/** the element stops playing and leaves the page */
export function release(el: HTMLMediaElement): void {
  el.srcObject = null;
  el.remove();
}

export class RoomViews {
  /** fills its parent; the views are placed in it */
  readonly layer: HTMLElement = document.createElement('div');
  private preview: HTMLVideoElement | null = null;
  private readonly remote = new Map<string, HTMLVideoElement>();

  constructor() {
    this.layer.dataset.rtcLayer = '';
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden', pointerEvents: 'none' });
  }

  private video(rect: RtcRect, mirrored: boolean): HTMLVideoElement {
    const el = document.createElement('video');
    el.autoplay = true;
    el.muted = true;
    el.playsInline = true;
    Object.assign(el.style, { position: 'absolute', objectFit: 'cover', background: '#000', ...rectStyle(rect) });
    if (mirrored) el.style.transform = 'scaleX(-1)';
    this.layer.appendChild(el);
    return el;
  }

  /** the preview at this place; a new one is mirrored when it will show the front camera */
  placePreview(rect: RtcRect, mirrored: boolean): void {
    if (this.preview) Object.assign(this.preview.style, rectStyle(rect));
    else {
      this.preview = this.video(rect, mirrored);
      this.preview.dataset.rtcPreview = '';
    }
  }

  /** the camera track in the preview (if there is one), mirrored for the front camera */
  showPreview(t: MediaStreamTrack | null, front: boolean): void {
    if (!this.preview) return;
    play(this.preview, t ? [t] : []);
    this.preview.style.transform = front ? 'scaleX(-1)' : '';
  }

  removePreview(): void {
    if (!this.preview) return;
    release(this.preview);
    this.preview = null;
  }

  /** a member's view at this place */
  placeRemote(userId: string, rect: RtcRect): void {
    const el = this.remote.get(userId);
    if (el) Object.assign(el.style, rectStyle(rect));
    else {
      const v = this.video(rect, false);
      v.dataset.rtcUser = userId;
      this.remote.set(userId, v);
    }
  }

  /** what the member's view shows (nothing when null), if the screen placed one */
  showRemote(userId: string, t: MediaStreamTrack | null): void {
    const el = this.remote.get(userId);
    if (el) play(el, t ? [t] : []);
  }

  removeRemote(userId: string): void {
    const el = this.remote.get(userId);
    if (!el) return;
    release(el);
    this.remote.delete(userId);
  }

  remoteUsers(): string[] {
    return [...this.remote.keys()];
  }

  /** a hidden player for one member's sound */
  audioPlayer(): HTMLAudioElement {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.style.display = 'none';
    this.layer.appendChild(el);
    return el;
  }

  /** the preview and every view go */
  clear(): void {
    this.removePreview();
    for (const userId of this.remoteUsers()) this.removeRemote(userId);
  }
}
