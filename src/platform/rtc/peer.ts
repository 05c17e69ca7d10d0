// One WebRTC connection to one other member of the room. Either side may add or drop its
// tracks at any time; offers that cross are settled by politeness (the member with the
// greater user id gives way), so neither side needs to know who started.
import type { RtcSignal } from './protocol';

export type MediaKind = 'audio' | 'video';

export interface PeerHooks {
  /** hand a signal to the relay; answers false when the other member is no longer in the room */
  send(signal: RtcSignal): Promise<boolean>;
  /** a track of the member's started or stopped arriving */
  media(kind: MediaKind): void;
  /** the relay says the member is gone */
  gone(): void;
}

export class Peer {
  readonly pc: RTCPeerConnection;
  private readonly polite: boolean;
  private makingOffer = false;
  private ignoreOffer = false;
  private inbox: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly senders: Partial<Record<MediaKind, RTCRtpSender>> = {};
  private readonly watched = new Set<MediaStreamTrack>();
  private readonly live = new Set<MediaStreamTrack>();
  private maxBitrate = 0;

  constructor(
    readonly userId: string,
    selfId: string,
    config: RTCConfiguration,
    private readonly hooks: PeerHooks,
    makePc: (c: RTCConfiguration) => RTCPeerConnection = (c) => new RTCPeerConnection(c),
  ) {
    this.polite = selfId > userId;
    this.pc = makePc(config);
    this.pc.onnegotiationneeded = () => void this.offer();
    this.pc.onicecandidate = (e) => this.send({ candidate: e.candidate ? candidateInit(e.candidate) : null });
    this.pc.ontrack = (e) => this.watch(e.track);
    this.pc.onconnectionstatechange = () => {
      // a broken path is tried again; if the member has gone meanwhile, the signal says so
      if (this.pc.connectionState === 'failed' && !this.closed) this.pc.restartIce();
    };
  }

  /** the newest remote video track that is arriving, if any */
  videoTrack(): MediaStreamTrack | null {
    return [...this.live].filter((t) => t.kind === 'video').pop() ?? null;
  }

  audioTracks(): MediaStreamTrack[] {
    return [...this.live].filter((t) => t.kind === 'audio');
  }

  /** send this track for its kind, or stop sending that kind (null) */
  async publish(kind: MediaKind, track: MediaStreamTrack | null, stream: MediaStream | null): Promise<void> {
    if (this.closed) return;
    const sender = this.senders[kind];
    if (!sender) {
      if (!track) return;
      this.senders[kind] = this.pc.addTrack(track, ...(stream ? [stream] : []));
      if (kind === 'video') await this.applyBitrate();
      return;
    }
    if (sender.track === track) return;
    const tr = this.pc.getTransceivers().find((t) => t.sender === sender);
    await sender.replaceTrack(track).catch((e: Error) => console.warn('rtc: track not replaced', e.message));
    if (tr && !this.closed) {
      // the direction tells the other side that the track stopped or started
      const dir: RTCRtpTransceiverDirection = track ? 'sendrecv' : 'recvonly';
      if (tr.direction !== dir && tr.direction !== 'stopped') tr.direction = dir;
    }
    if (kind === 'video' && track) await this.applyBitrate();
  }

  async setMaxBitrate(kbps: number): Promise<void> {
    this.maxBitrate = kbps > 0 ? kbps * 1000 : 0;
    await this.applyBitrate();
  }

  private async applyBitrate(): Promise<void> {
    const sender = this.senders.video;
    if (!sender || !this.maxBitrate || this.closed) return;
    try {
      const p = sender.getParameters();
      if (!p.encodings?.length) return;
      for (const e of p.encodings) e.maxBitrate = this.maxBitrate;
      await sender.setParameters(p);
    } catch (e) {
      console.warn('rtc: bitrate not set', (e as Error).message);
    }
  }

  /** signals are taken one after another, so each sees the state the one before left */
  handle(signal: RtcSignal): Promise<void> {
    this.inbox = this.inbox.then(() => this.take(signal));
    return this.inbox;
  }

  private async take(signal: RtcSignal): Promise<void> {
    if (this.closed) return;
    try {
      if ('description' in signal) {
        const desc = signal.description;
        const collision = desc.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        await this.pc.setRemoteDescription(desc);
        if (desc.type === 'offer' && !this.closed) {
          await this.pc.setLocalDescription();
          this.sendDescription();
        }
      } else {
        try {
          await this.pc.addIceCandidate(signal.candidate ?? undefined);
        } catch (e) {
          if (!this.ignoreOffer) throw e;
        }
      }
    } catch (e) {
      if (!this.closed) console.warn('rtc: negotiation step failed', (e as Error).message);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc.onnegotiationneeded = this.pc.onicecandidate = this.pc.ontrack = this.pc.onconnectionstatechange = null;
    for (const t of this.watched) t.onmute = t.onunmute = t.onended = null;
    this.watched.clear();
    this.live.clear();
    this.pc.close();
  }

  private async offer(): Promise<void> {
    if (this.closed) return;
    try {
      this.makingOffer = true;
      await this.pc.setLocalDescription();
      this.sendDescription();
    } catch (e) {
      if (!this.closed) console.warn('rtc: offer failed', (e as Error).message);
    } finally {
      this.makingOffer = false;
    }
  }

  private sendDescription(): void {
    const d = this.pc.localDescription;
    if (d && (d.type === 'offer' || d.type === 'answer')) this.send({ description: { type: d.type, sdp: d.sdp } });
  }

  /** signals leave in order; the relay's "not in the room" means the member is gone */
  private send(signal: RtcSignal): void {
    if (this.closed) return;
    void this.hooks.send(signal).then((delivered) => {
      if (!delivered && !this.closed) this.hooks.gone();
    });
  }

  private watch(track: MediaStreamTrack): void {
    if (this.watched.has(track)) {
      if (!track.muted) this.arriving(track, true);
      return;
    }
    this.watched.add(track);
    track.onunmute = () => this.arriving(track, true);
    track.onmute = () => this.arriving(track, false);
    track.onended = () => this.arriving(track, false);
    this.arriving(track, !track.muted);
  }

  private arriving(track: MediaStreamTrack, on: boolean): void {
    if (this.closed) return;
    if (on) this.live.add(track);
    else this.live.delete(track);
    this.hooks.media(track.kind === 'audio' ? 'audio' : 'video');
  }
}

function candidateInit(c: RTCIceCandidate): { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null; usernameFragment: string | null } {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex, usernameFragment: c.usernameFragment };
}
