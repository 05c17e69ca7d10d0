// A live class's sending connection to the media server: one offer with the camera in three
// simulcast layers (the server gives each member the layer his link carries) and the
// microphone; the server answers. Tracks change on the same connection without a new offer.
import type { RtcSignal } from '@shared/rtc/protocol';

/** highest first; a layer the resolution cannot carry stays off */
const LAYERS: { rid: string; scale: number; share: number }[] = [
  { rid: 'h', scale: 1, share: 1 },
  { rid: 'm', scale: 2, share: 0.4 },
  { rid: 'l', scale: 4, share: 0.15 },
];

/**
 * Each layer gets its own cap in bit/s: 900 kbit/s becomes 900000, 360000 and 135000. The shares
 * add up to 1.55, so the three layers together may send more than maxKbps. Zero or less falls back
 * to 900.
 */
export function simulcastEncodings(maxKbps: number): RTCRtpEncodingParameters[] {
  const top = (maxKbps > 0 ? maxKbps : 900) * 1000;
  return LAYERS.map((l) => ({ rid: l.rid, scaleResolutionDownBy: l.scale, maxBitrate: Math.round(top * l.share), active: true }));
}

export class ServerPublisher {
  readonly pc: RTCPeerConnection;
  private readonly audio: RTCRtpTransceiver;
  private readonly video: RTCRtpTransceiver;
  private closed = false;

  constructor(
    config: RTCConfiguration,
    tracks: { audio: MediaStreamTrack | null; video: MediaStreamTrack | null },
    maxKbps: number,
    private readonly send: (signal: RtcSignal) => void,
    makePc: (c: RTCConfiguration) => RTCPeerConnection = (c) => new RTCPeerConnection(c),
  ) {
    this.pc = makePc(config);
    // Set before the offer, because setLocalDescription starts the gathering. The null candidate
    // that ends it is passed on too.
    this.pc.onicecandidate = (e) =>
      !this.closed && this.send({ candidate: e.candidate ? { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex } : null });
    // Without a track, the kind alone still reserves a place in the offer, which setTracks can
    // fill later.
    this.audio = this.pc.addTransceiver(tracks.audio ?? 'audio', { direction: 'sendonly' });
    this.video = this.pc.addTransceiver(tracks.video ?? 'video', { direction: 'sendonly', sendEncodings: simulcastEncodings(maxKbps) });
    void this.offer();
  }

  private async offer(): Promise<void> {
    try {
      // Without an argument the browser creates the offer itself. close() may come during the
      // wait, hence the check before sending.
      await this.pc.setLocalDescription();
      const d = this.pc.localDescription;
      if (d && !this.closed) this.send({ description: { type: 'offer', sdp: d.sdp } });
    } catch (e) {
      if (!this.closed) console.warn('rtc: publishing offer failed', (e as Error).message);
    }
  }

  async handle(signal: RtcSignal): Promise<void> {
    if (this.closed) return;
    try {
      // An answer fits only while the offer is open; a repeated one is dropped here.
      if ('description' in signal && signal.description.type === 'answer' && this.pc.signalingState === 'have-local-offer') {
        await this.pc.setRemoteDescription(signal.description);
      } else if ('candidate' in signal && this.pc.remoteDescription) {
        await this.pc.addIceCandidate(signal.candidate ?? undefined);
      }
    } catch (e) {
      if (!this.closed) console.warn('rtc: publishing step failed', (e as Error).message);
    }
  }

  setTracks(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): void {
    if (this.closed) return;
    for (const [tr, t] of [[this.audio, audio], [this.video, video]] as const) {
      // A null track stops the sending but keeps the transceiver for the next one.
      if (tr.sender.track !== t) void tr.sender.replaceTrack(t).catch((e: Error) => console.warn('rtc: track not replaced', e.message));
    }
  }

  /**
   * Zero leaves the present caps alone, unlike in the constructor, where it means 900.
   */
  async setMaxBitrate(kbps: number): Promise<void> {
    if (this.closed || kbps <= 0) return;
    try {
      const p = this.video.sender.getParameters();
      const want = simulcastEncodings(kbps);
      // Matched by index, as the encodings keep the order of LAYERS: 600 kbit/s gives 600000,
      // 240000 and 90000.
      p.encodings?.forEach((e, i) => (e.maxBitrate = want[i]?.maxBitrate ?? e.maxBitrate));
      await this.video.sender.setParameters(p);
    } catch (e) {
      console.warn('rtc: bitrate not set', (e as Error).message);
    }
  }

  close(): void {
    if (this.closed) return;
    // Set first, so offer and handle steps that fail from here on stay silent. The tracks are not
    // stopped; they belong to the caller.
    this.closed = true;
    this.pc.onicecandidate = null;
    this.pc.close();
  }
}
