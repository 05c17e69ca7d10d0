// This member's own camera and microphone: the tracks the room may send, the camera opened at
// the encoder's size and facing the way the member asked.
import { videoSize, type VideoSize } from './layout';
import type { MediaKind } from './peer';

export class LocalMedia {
  audio: MediaStreamTrack | null = null;
  video: MediaStreamTrack | null = null;
  /** the camera to open faces the member */
  front = true;
  private size: VideoSize = videoSize(-1);

  constructor(private readonly devices: Pick<MediaDevices, 'getUserMedia'> | undefined) {}

  /** the browser offers camera and microphone at all */
  get usable(): boolean {
    return this.devices !== undefined;
  }

  /** a camera track, or null when it cannot be opened (the reason is logged) */
  async openCamera(isFront: boolean): Promise<MediaStreamTrack | null> {
    if (!this.devices) return null;
    try {
      const s = await this.devices.getUserMedia({
        video: { facingMode: { ideal: isFront ? 'user' : 'environment' }, width: { ideal: this.size.width }, height: { ideal: this.size.height } },
      });
      return s.getVideoTracks()[0] ?? null;
    } catch (e) {
      console.warn('rtc: camera not opened', (e as Error).name);
      return null;
    }
  }

  /** a microphone track, or null when it cannot be opened (the reason is logged) */
  async openMicrophone(): Promise<MediaStreamTrack | null> {
    if (!this.devices) return null;
    try {
      const s = await this.devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
      return s.getAudioTracks()[0] ?? null;
    } catch (e) {
      console.warn('rtc: microphone not opened', (e as Error).name);
      return null;
    }
  }

  /** the encoder's resolution code: the next camera opens at its size, the open one is asked to follow */
  async setResolution(code: number): Promise<void> {
    this.size = videoSize(code);
    if (this.video) await this.video.applyConstraints({ width: { ideal: this.size.width }, height: { ideal: this.size.height } }).catch(() => {});
  }

  /** this camera track in place of the one before, which ends */
  setVideo(t: MediaStreamTrack | null): void {
    this.video?.stop();
    this.video = t;
  }

  stop(kind: MediaKind): void {
    const t = kind === 'audio' ? this.audio : this.video;
    if (!t) return;
    t.stop();
    if (kind === 'audio') this.audio = null;
    else this.video = null;
  }

  /** both devices let go; the next call starts with the front camera */
  reset(): void {
    this.stop('audio');
    this.stop('video');
    this.front = true;
  }
}
