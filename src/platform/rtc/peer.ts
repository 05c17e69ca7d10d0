// One WebRTC connection to one other member of the room. Either side may start or stop its
// tracks at any time, but only one side of a pair ever makes offers (the member with the
// smaller user id); the other asks him for a new one. Offers therefore never cross: settling
// crossed offers by rolling one back leaves the rolled-back side's incoming tracks muted in
// Chromium, so the member who gave way would get no picture or sound.
//
// A receive-only peer (a live class's subscription at the media server) never offers: it asks
// for the server's offer once and answers it.
import type { RtcSignal } from '@shared/rtc/protocol';

export type MediaKind = 'audio' | 'video';

const KINDS: readonly MediaKind[] = ['audio', 'video'];

export interface PeerHooks {
  /** hand a signal to the relay; answers false when the other member is no longer in the room */
  send(signal: RtcSignal): Promise<boolean>;
  /** a track of the member's started or stopped arriving */
  media(kind: MediaKind): void;
  /** the relay says the member is gone */
  gone(): void;
}

type CandidateInit = NonNullable<Extract<RtcSignal, { candidate: unknown }>['candidate']>;

export class Peer {
  readonly pc: RTCPeerConnection;
  /** this side makes every offer of the pair */
  private readonly offerer: boolean;
  private makingOffer = false;
  /** the other side asked for an offer while one was under way */
  private offerAgain = false;
  private inbox: Promise<void> = Promise.resolve();
  /** candidates that came before the description they belong to */
  private early: (CandidateInit | null)[] = [];
  private closed = false;
  /** what this side means to send, per kind; put on the kind's transceiver once there is one */
  private readonly want: Record<MediaKind, MediaStreamTrack | null> = { audio: null, video: null };
  private readonly watched = new Set<MediaStreamTrack>();
  private readonly live = new Set<MediaStreamTrack>();
  private maxBitrate = 0;

  constructor(
    readonly userId: string,
    selfId: string,
    config: RTCConfiguration,
    private readonly hooks: PeerHooks,
    makePc: (c: RTCConfiguration) => RTCPeerConnection = (c) => new RTCPeerConnection(c),
    receiveOnly = false,
  ) {
    this.offerer = !receiveOnly && selfId < userId;
    this.pc = makePc(config);
    this.pc.onnegotiationneeded = () => {
      if (receiveOnly) return;
      if (this.offerer) void this.offer();
      else this.send({ renegotiate: true });
    };
    if (receiveOnly) this.send({ renegotiate: true });
    this.pc.onicecandidate = (e) => this.send({ candidate: e.candidate ? candidateInit(e.candidate) : null });
    this.pc.ontrack = (e) => this.watch(e.track);
    this.pc.onconnectionstatechange = () => {
      // a broken path is tried again (the offerer's next offer restarts it); if the member has
      // gone meanwhile, the signal says so
      if (this.pc.connectionState === 'failed' && !this.closed && this.offerer) this.pc.restartIce();
    };
    // the offerer lays down one transceiver per kind, so that both sides' tracks of that kind
    // travel on it whichever side starts sending first
    if (this.offerer) for (const kind of KINDS) this.pc.addTransceiver(kind, { direction: 'recvonly' });
  }

  /** the newest remote video track that is arriving, if any */
  videoTrack(): MediaStreamTrack | null {
    return [...this.live].filter((t) => t.kind === 'video').pop() ?? null;
  }

  audioTracks(): MediaStreamTrack[] {
    return [...this.live].filter((t) => t.kind === 'audio');
  }

  /** send this track for its kind, or stop sending that kind (null) */
  async publish(kind: MediaKind, track: MediaStreamTrack | null): Promise<void> {
    if (this.closed || this.want[kind] === track) return;
    this.want[kind] = track;
    await this.apply(kind);
  }

  async setMaxBitrate(kbps: number): Promise<void> {
    this.maxBitrate = kbps > 0 ? kbps * 1000 : 0;
    await this.applyBitrate();
  }

  private transceiver(kind: MediaKind): RTCRtpTransceiver | undefined {
    // on the answering side the transceivers come with the first offer
    return this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind && t.mid !== null && t.direction !== 'stopped')
      ?? (this.offerer ? this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind && t.direction !== 'stopped') : undefined);
  }

  /** put the wanted track on its transceiver; the direction tells the other side it started or stopped */
  private async apply(kind: MediaKind): Promise<void> {
    const tr = this.transceiver(kind);
    if (!tr || this.closed) return;
    const track = this.want[kind];
    if (tr.sender.track !== track) {
      await tr.sender.replaceTrack(track).catch((e: Error) => console.warn('rtc: track not replaced', e.message));
      if (this.closed || this.want[kind] !== track) return;
    }
    const dir: RTCRtpTransceiverDirection = track ? 'sendrecv' : 'recvonly';
    if (tr.direction !== dir) tr.direction = dir;
    if (kind === 'video' && track) await this.applyBitrate();
  }

  private async applyBitrate(): Promise<void> {
    const sender = this.transceiver('video')?.sender;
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
      if ('renegotiate' in signal) {
        if (this.offerer) await this.offer();
      } else if ('description' in signal) {
        const desc = signal.description;
        // an offer to the offerer, or an answer to the answerer, is out of turn
        if ((desc.type === 'offer') === this.offerer) return console.warn('rtc: description out of turn', desc.type);
        if (desc.type === 'answer' && this.pc.signalingState !== 'have-local-offer') return;
        await this.pc.setRemoteDescription(desc);
        await this.addEarly();
        if (desc.type === 'offer' && !this.closed) {
          // the offer brings this side's transceivers: put on them what it means to send
          for (const kind of KINDS) await this.apply(kind);
          await this.pc.setLocalDescription();
          this.sendDescription();
          await this.applyBitrate();
        } else if (this.offerAgain) {
          await this.offer();
        }
      } else if (!this.pc.remoteDescription) {
        this.early.push(signal.candidate);
      } else {
        await this.pc.addIceCandidate(signal.candidate ?? undefined);
      }
    } catch (e) {
      if (!this.closed) console.warn('rtc: negotiation step failed', (e as Error).message);
    }
  }

  private async addEarly(): Promise<void> {
    for (const c of this.early.splice(0)) {
      await this.pc.addIceCandidate(c ?? undefined).catch((e: Error) => console.warn('rtc: candidate not taken', e.message));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc.onnegotiationneeded = this.pc.onicecandidate = this.pc.ontrack = this.pc.onconnectionstatechange = null;
    for (const t of this.watched) t.onmute = t.onunmute = t.onended = null;
    this.watched.clear();
    this.live.clear();
    this.early = [];
    this.pc.close();
  }

  /** the offerer's only way of offering: one offer at a time, another after its answer if asked */
  private async offer(): Promise<void> {
    if (this.closed) return;
    if (this.makingOffer || this.pc.signalingState !== 'stable') {
      this.offerAgain = true;
      return;
    }
    this.offerAgain = false;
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

function candidateInit(c: RTCIceCandidate): CandidateInit {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex, usernameFragment: c.usernameFragment };
}
