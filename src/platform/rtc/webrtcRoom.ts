// RtcRoom over WebRTC between the members' browsers, negotiated through the chat relay.
// The relay tells who sends in the room (both members of a call; in a live class the coach
// and the members he granted). A member keeps one peer connection to each other member of whom
// one of the two sends, plays only what senders send, and sends his own camera and microphone
// only while he is a sender and his role is 0. The views are <video> elements placed in the
// room's own layer element, which the view component puts in the page.
//
// A live class's room (the relay says `media: 'server'`) goes through the media server
// instead: one sending connection while the member sends (publisher.ts) and one receiving
// connection per sender, whatever the size of the class.
import type { ChatResult } from '../chat/types';
import { Peer, type MediaKind } from './peer';
import { ServerPublisher } from './publisher';
import { RTC_EVENT, RTC_OPS, type RtcPush, type RtcSignal } from './protocol';
import { rectStyle, videoSize, type VideoSize } from './layout';
import { RtcCode, type RtcEvent, type RtcListener, type RtcNotice, type RtcRect, type RtcResult, type RtcRole, type RtcRoom, type RtcStatus } from './types';

/** what the room needs of the chat connection */
export interface SignalLink {
  request(op: string, args: Record<string, unknown>): Promise<ChatResult & Record<string, unknown>>;
  onPush(event: string, fn: (data: unknown) => void): () => void;
  login(args: { sdkAppID: number; userId: string; userSig: string }): Promise<ChatResult>;
}

export interface WebRtcRoomOptions {
  link: SignalLink;
  /** default: navigator.mediaDevices */
  media?: Pick<MediaDevices, 'getUserMedia'>;
  /** default none: host candidates only */
  iceServers?: RTCIceServer[];
  /** how long exitRoom waits for the relay's confirmation (ms) */
  exitTimeoutMs?: number;
  makePeerConnection?: (c: RTCConfiguration) => RTCPeerConnection;
}

export interface WebRtcRoom extends RtcRoom {
  /** the layer the views are drawn in; fills its parent */
  readonly element: HTMLElement;
  /** leave and end everything (the view component's unmount) */
  dispose(): void;
  onConnectionChange(fn: (up: boolean) => void): () => void;
  onNotice(fn: (n: RtcNotice) => void): () => void;
  /** whether the member is in the room now, as the relay told */
  has(userId: string): boolean;
  /** who sends in the room, each time the relay tells it anew (the coach's co-host list) */
  onSenders(fn: (senders: string[]) => void): () => void;
}

/** relay codes this room reads */
const RELAY_NOT_SIGNED_IN = 2;
const RELAY_NOT_MEMBER = 4;
const RELAY_UNREACHABLE = -1;
const RELAY_MEDIA_UNAVAILABLE = 10;

const ok = (): RtcResult => ({ code: RtcCode.Ok });
const fail = (code: number, desc: string): RtcResult => ({ code, desc });
const status = (s: boolean, code: number = RtcCode.Ok, desc?: string): RtcStatus => (desc ? { status: s, code, desc } : { status: s, code });

interface RemoteState {
  peer: Peer;
  videoAvailable: boolean;
  audio: HTMLAudioElement | null;
}

interface View {
  el: HTMLVideoElement;
  rect: RtcRect;
}

export function createWebRtcRoom(opts: WebRtcRoomOptions): WebRtcRoom {
  const link = opts.link;
  const media = opts.media ?? globalThis.navigator?.mediaDevices;
  const config: RTCConfiguration = { iceServers: opts.iceServers ?? [] };
  /** the room goes through the media server (a live class) */
  let viaServer = false;
  let publisher: ServerPublisher | null = null;
  const exitTimeoutMs = opts.exitTimeoutMs ?? 3000;

  const layer = document.createElement('div');
  layer.dataset.rtcLayer = '';
  Object.assign(layer.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden', pointerEvents: 'none' });

  let listener: RtcListener | null = null;
  const connectionHooks = new Set<(up: boolean) => void>();
  const noticeHooks = new Set<(n: RtcNotice) => void>();
  const senderHooks = new Set<(senders: string[]) => void>();
  const notice = (n: RtcNotice) => {
    for (const fn of [...noticeHooks]) fn(n);
  };
  /** the room being entered or in; null outside */
  let room: { roomId: string; userId: string } | null = null;
  /** bumped by every exit: work started before it is void */
  let generation = 0;
  let role: RtcRole = 0;
  let offPush: (() => void) | null = null;
  const remotes = new Map<string, RemoteState>();
  /** the other members in the room, and who sends there, as the relay told */
  const present = new Set<string>();
  let senders = new Set<string>();
  const sends = (userId: string) => senders.has(userId);
  /** a pair is connected when one of the two sends; through the media server, only to senders */
  const connects = (userId: string) => room !== null && userId !== room.userId && (sends(userId) || (!viaServer && sends(room.userId)));
  const views = new Map<string, View>();
  let remoteMuted = false;
  let encoder: VideoSize = videoSize(-1);
  let maxBitrateKbps = 0;

  // local media
  let audioTrack: MediaStreamTrack | null = null;
  let videoTrack: MediaStreamTrack | null = null;
  let front = true;
  let preview: HTMLVideoElement | null = null;

  const emit = (ev: RtcEvent) => {
    try {
      listener?.(ev);
    } catch (e) {
      console.error('rtc: listener failed', (e as Error).message);
    }
  };

  const videoEl = (rect: RtcRect, mirrored: boolean): HTMLVideoElement => {
    const el = document.createElement('video');
    el.autoplay = true;
    el.muted = true;
    el.playsInline = true;
    Object.assign(el.style, { position: 'absolute', objectFit: 'cover', background: '#000', ...rectStyle(rect) });
    if (mirrored) el.style.transform = 'scaleX(-1)';
    layer.appendChild(el);
    return el;
  };

  const play = (el: HTMLMediaElement, tracks: MediaStreamTrack[]) => {
    const current = el.srcObject instanceof MediaStream ? el.srcObject.getTracks() : [];
    if (current.length === tracks.length && current.every((t, i) => t === tracks[i])) return;
    el.srcObject = tracks.length ? new MediaStream(tracks) : null;
    if (tracks.length) el.play().catch(() => {});
  };

  const refreshView = (userId: string) => {
    const v = views.get(userId);
    if (!v) return;
    const t = sends(userId) ? remotes.get(userId)?.peer.videoTrack() : null;
    play(v.el, t ? [t] : []);
  };

  const refreshAudio = (userId: string) => {
    const r = remotes.get(userId);
    if (!r) return;
    const tracks = sends(userId) ? r.peer.audioTracks() : [];
    if (!r.audio && tracks.length) {
      r.audio = document.createElement('audio');
      r.audio.autoplay = true;
      r.audio.style.display = 'none';
      layer.appendChild(r.audio);
    }
    if (r.audio) {
      r.audio.muted = remoteMuted;
      play(r.audio, tracks);
    }
  };

  const sendingNow = () => role === 0 && room !== null && sends(room.userId);
  const publishTo = (peer: Peer) => {
    if (viaServer) return;
    const sending = sendingNow();
    void peer.publish('audio', sending ? audioTrack : null);
    void peer.publish('video', sending ? videoTrack : null);
  };
  /** through the media server: one sending connection while there is something to send */
  const syncPublisher = () => {
    const want = viaServer && sendingNow() && (audioTrack !== null || videoTrack !== null);
    if (!want) {
      publisher?.close();
      publisher = null;
      return;
    }
    if (publisher) return publisher.setTracks(audioTrack, videoTrack);
    const inRoom = room as { roomId: string; userId: string };
    publisher = new ServerPublisher(config, { audio: audioTrack, video: videoTrack }, maxBitrateKbps, (signal) => void sendSignal(inRoom.roomId, inRoom.userId, signal), opts.makePeerConnection);
  };
  const publishAll = () => {
    for (const r of remotes.values()) publishTo(r.peer);
    syncPublisher();
  };

  const sendSignal = async (roomId: string, to: string, signal: RtcSignal): Promise<boolean> => {
    const r = await link.request(RTC_OPS.signal, { roomId, to, signal });
    return r.code !== RELAY_NOT_MEMBER;
  };

  const dropRemote = (userId: string): RemoteState | undefined => {
    const r = remotes.get(userId);
    if (!r) return undefined;
    remotes.delete(userId);
    r.peer.close();
    if (r.audio) {
      r.audio.srcObject = null;
      r.audio.remove();
    }
    refreshView(userId);
    return r;
  };

  /** the member left the room (or cannot be reached through it any more) */
  const remoteLeft = (userId: string) => {
    const r = dropRemote(userId);
    if (!r) return;
    if (r.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId, available: false });
    emit({ eventType: 'onRemoteUserLeaveRoom', userId });
  };

  const addRemote = (userId: string): RemoteState => {
    const existing = remotes.get(userId);
    if (existing) return existing;
    const inRoom = room as { roomId: string; userId: string };
    const roomId = inRoom.roomId;
    const state: RemoteState = { peer: undefined as unknown as Peer, videoAvailable: false, audio: null };
    state.peer = new Peer(
      userId,
      inRoom.userId,
      config,
      {
        send: (signal) => sendSignal(roomId, userId, signal),
        media: (kind: MediaKind) => {
          if (remotes.get(userId) !== state) return;
          if (kind === 'audio') return refreshAudio(userId);
          refreshView(userId);
          const available = sends(userId) && state.peer.videoTrack() !== null;
          if (available !== state.videoAvailable) {
            state.videoAvailable = available;
            emit({ eventType: 'onUserVideoAvailable', userId, available });
          }
        },
        gone: () => {
          if (remotes.get(userId) === state) remoteLeft(userId);
        },
      },
      opts.makePeerConnection,
      viaServer,
    );
    remotes.set(userId, state);
    if (maxBitrateKbps) void state.peer.setMaxBitrate(maxBitrateKbps);
    publishTo(state.peer);
    return state;
  };

  const stopLocal = (kind: MediaKind) => {
    const t = kind === 'audio' ? audioTrack : videoTrack;
    if (!t) return;
    t.stop();
    if (kind === 'audio') audioTrack = null;
    else videoTrack = null;
  };

  /** connect to whom the senders now call for, and let go of the rest */
  const applySenders = (list: string[]) => {
    for (const fn of [...senderHooks]) fn([...list]);
    const me = room?.userId;
    const wasSending = me !== undefined && sends(me);
    senders = new Set(list);
    for (const [userId, r] of [...remotes]) {
      if (connects(userId)) continue;
      dropRemote(userId);
      if (r.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId, available: false });
    }
    for (const userId of present) if (connects(userId)) addRemote(userId);
    if (me !== undefined && sends(me) !== wasSending) publishAll();
    else syncPublisher();
    for (const [userId, r] of remotes) {
      // a member who stopped or started sending: what he sends is played or dropped
      refreshAudio(userId);
      refreshView(userId);
      const available = sends(userId) && r.peer.videoTrack() !== null;
      if (available !== r.videoAvailable) {
        r.videoAvailable = available;
        emit({ eventType: 'onUserVideoAvailable', userId, available });
      }
    }
  };

  /** the media server's connections go (it went away, or asks to start over) */
  const dropServerPeers = () => {
    publisher?.close();
    publisher = null;
    for (const [userId, r] of [...remotes]) {
      dropRemote(userId);
      if (r.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId, available: false });
    }
  };

  /** everything ends here, whatever the relay can be told */
  const teardown = () => {
    generation++;
    dropServerPeers();
    viaServer = false;
    config.iceServers = opts.iceServers ?? [];
    room = null;
    present.clear();
    senders = new Set();
    for (const id of [...remotes.keys()]) dropRemote(id);
    stopLocal('audio');
    stopLocal('video');
    if (preview) {
      preview.srcObject = null;
      preview.remove();
      preview = null;
    }
    for (const v of views.values()) {
      v.el.srcObject = null;
      v.el.remove();
    }
    views.clear();
    // the next call starts afresh: remote audio on, front camera
    remoteMuted = false;
    front = true;
  };

  const onPush = (data: unknown) => {
    const p = data as RtcPush;
    if (!room || !p || typeof p !== 'object' || p.roomId !== room.roomId) return;
    switch (p.type) {
      case 'joined': {
        // the same member again (from a new connection): start afresh with him
        const before = dropRemote(p.userId);
        if (before?.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId: p.userId, available: false });
        present.add(p.userId);
        if (connects(p.userId)) addRemote(p.userId);
        break;
      }
      case 'left':
        present.delete(p.userId);
        if (remotes.has(p.userId)) remoteLeft(p.userId);
        else emit({ eventType: 'onRemoteUserLeaveRoom', userId: p.userId });
        break;
      case 'senders':
        // connections made from now on use credentials that last the class as it stands now
        if (!opts.iceServers && Array.isArray(p.iceServers)) config.iceServers = p.iceServers as RTCIceServer[];
        if (Array.isArray(p.senders)) applySenders(p.senders.filter((u): u is string => typeof u === 'string'));
        break;
      case 'kicked':
        teardown();
        notice({ type: 'kicked' });
        break;
      case 'coHostFull':
        if (typeof p.userId === 'string') notice({ type: 'coHostFull', userId: p.userId });
        break;
      case 'signal':
        if (viaServer) serverSignal(p.from, p.signal);
        else if (p.from !== room.userId && connects(p.from)) void addRemote(p.from).peer.handle(p.signal);
        break;
      case 'media':
        if (!viaServer) break;
        dropServerPeers();
        if (p.up) {
          for (const userId of present) if (connects(userId)) addRemote(userId);
          syncPublisher();
        }
        for (const fn of [...connectionHooks]) fn(p.up);
        break;
    }
  };

  /** from himself: his sending connection; from a sender: the subscription to him; a
   *  { renegotiate } starts that connection over */
  const serverSignal = (from: string, signal: RtcSignal) => {
    if (!room) return;
    if (from === room.userId) {
      if (!('renegotiate' in signal)) return void publisher?.handle(signal);
      publisher?.close();
      publisher = null;
      return syncPublisher();
    }
    if (!connects(from)) return;
    if ('renegotiate' in signal) {
      const before = dropRemote(from);
      if (before?.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId: from, available: false });
      addRemote(from);
      return;
    }
    void remotes.get(from)?.peer.handle(signal);
  };

  const camera = async (isFront: boolean): Promise<MediaStreamTrack | null> => {
    if (!media) return null;
    try {
      const s = await media.getUserMedia({
        video: { facingMode: { ideal: isFront ? 'user' : 'environment' }, width: { ideal: encoder.width }, height: { ideal: encoder.height } },
      });
      return s.getVideoTracks()[0] ?? null;
    } catch (e) {
      console.warn('rtc: camera not opened', (e as Error).name);
      return null;
    }
  };

  const setVideo = (t: MediaStreamTrack | null) => {
    videoTrack?.stop();
    videoTrack = t;
    if (preview) {
      play(preview, t ? [t] : []);
      preview.style.transform = front ? 'scaleX(-1)' : '';
    }
    publishAll();
  };

  const api: WebRtcRoom = {
    element: layer,

    async init() {
      return ok();
    },

    setTrtcListener(_args, handler) {
      listener = handler;
    },

    removeTrtcListener() {
      listener = null;
    },

    async enterRoom({ params }) {
      const { roomId, userId, userSig, sdkAppId } = params;
      if (!Number.isSafeInteger(roomId) || roomId < 0) return fail(RtcCode.BadArgs, 'roomId must be a whole number');
      if (typeof userId !== 'string' || !userId || typeof userSig !== 'string') return fail(RtcCode.BadArgs, 'userId or userSig missing');
      const id = String(roomId);
      if (room && room.roomId === id && room.userId === userId) return ok();
      if (room) await api.exitRoom();
      const gen = generation;
      room = { roomId: id, userId };
      role = params.role === 1 ? 1 : 0;
      if (!offPush) offPush = link.onPush(RTC_EVENT, onPush);

      const enter = () => link.request(RTC_OPS.enter, { roomId: id, userId, userSig });
      let r = await enter();
      if (r.code === RELAY_NOT_SIGNED_IN && gen === generation) {
        // the room can be entered before the chat sign-in: sign the connection in first
        const l = await link.login({ sdkAppID: sdkAppId, userId, userSig });
        if (l.code === 0 && gen === generation) r = await enter();
      }
      if (gen !== generation) {
        // left while entering: make sure the relay does not keep us in the room
        if (r.code === 0) void link.request(RTC_OPS.leave, { roomId: id });
        return fail(RtcCode.Cancelled, 'left before the room was entered');
      }
      if (r.code !== 0) {
        room = null;
        const code = r.code === RELAY_UNREACHABLE ? RtcCode.Unreachable : r.code === RELAY_MEDIA_UNAVAILABLE ? RtcCode.MediaUnavailable : RtcCode.Refused;
        return fail(code, r.desc ?? 'room not entered');
      }
      const ids = (v: unknown) => (Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : []);
      viaServer = r.media === 'server';
      if (!opts.iceServers && Array.isArray(r.iceServers)) config.iceServers = r.iceServers as RTCIceServer[];
      for (const m of ids(r.members)) if (m !== userId) present.add(m);
      applySenders(ids(r.senders));
      return ok();
    },

    async setVideoEncoderParam({ videoResolution, videoBitrate }) {
      encoder = videoSize(videoResolution);
      maxBitrateKbps = Number.isFinite(videoBitrate) && videoBitrate > 0 ? videoBitrate : 0;
      if (videoTrack) await videoTrack.applyConstraints({ width: { ideal: encoder.width }, height: { ideal: encoder.height } }).catch(() => {});
      for (const r of remotes.values()) void r.peer.setMaxBitrate(maxBitrateKbps);
      void publisher?.setMaxBitrate(maxBitrateKbps);
      return ok();
    },

    async startLocalAudio() {
      if (audioTrack) return ok();
      if (!media) return fail(RtcCode.DeviceFailed, 'no media devices');
      const gen = generation;
      let t: MediaStreamTrack | null = null;
      try {
        const s = await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
        t = s.getAudioTracks()[0] ?? null;
      } catch (e) {
        console.warn('rtc: microphone not opened', (e as Error).name);
      }
      if (!t) return fail(RtcCode.DeviceFailed, 'microphone not opened');
      if (gen !== generation || audioTrack) {
        t.stop();
        return gen !== generation ? fail(RtcCode.Cancelled, 'left meanwhile') : ok();
      }
      audioTrack = t;
      publishAll();
      return ok();
    },

    async stopLocalAudio() {
      stopLocal('audio');
      publishAll();
      return status(true);
    },

    async startLocalPreview({ rect, isFront }) {
      if (preview) Object.assign(preview.style, rectStyle(rect));
      else {
        preview = videoEl(rect, isFront);
        preview.dataset.rtcPreview = '';
      }
      if (videoTrack && front === isFront) return ok();
      front = isFront;
      const gen = generation;
      const t = await camera(isFront);
      if (gen !== generation) {
        t?.stop();
        return fail(RtcCode.Cancelled, 'left meanwhile');
      }
      if (!t) return fail(RtcCode.DeviceFailed, 'camera not opened');
      setVideo(t);
      return ok();
    },

    async stopLocalPreview() {
      setVideo(null);
      if (preview) {
        preview.srcObject = null;
        preview.remove();
        preview = null;
      }
      return status(true);
    },

    async startRemoteView({ rect, userId }) {
      const v = views.get(userId);
      if (v) {
        v.rect = rect;
        Object.assign(v.el.style, rectStyle(rect));
      } else {
        const el = videoEl(rect, false);
        el.dataset.rtcUser = userId;
        views.set(userId, { el, rect });
      }
      refreshView(userId);
      return ok();
    },

    async stopRemoteView({ userId }) {
      const v = views.get(userId);
      if (v) {
        v.el.srcObject = null;
        v.el.remove();
        views.delete(userId);
      }
      return ok();
    },

    async stopAllRemoteView() {
      for (const userId of [...views.keys()]) await api.stopRemoteView({ userId, streamType: 0 });
      return ok();
    },

    async switchRole({ role: r }) {
      if (!room) return status(false, RtcCode.NotInRoom, 'not in a room');
      role = r === 1 ? 1 : 0;
      publishAll();
      return status(true);
    },

    async muteAllRemoteAudio({ isMute }) {
      remoteMuted = Boolean(isMute);
      for (const r of remotes.values()) if (r.audio) r.audio.muted = remoteMuted;
      return ok();
    },

    async switchCamera({ isFront }) {
      const target = !isFront;
      if (!videoTrack) {
        front = target;
        return ok();
      }
      const gen = generation;
      const was = front;
      // some devices open one camera at a time: let go of the current one first, but keep its
      // place in the connections so the others see a pause, not the video going away
      videoTrack.stop();
      front = target;
      let t = await camera(target);
      if (!t && gen === generation) {
        front = was;
        t = await camera(was);
      }
      if (gen !== generation) {
        t?.stop();
        return fail(RtcCode.Cancelled, 'left meanwhile');
      }
      setVideo(t);
      return t && front === target ? ok() : fail(RtcCode.DeviceFailed, 'camera not switched');
    },

    async exitRoom() {
      const was = room;
      teardown();
      if (!was) return status(true);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<ChatResult>((resolve) => {
        timer = setTimeout(() => resolve({ code: RELAY_UNREACHABLE, desc: 'relay did not answer' }), exitTimeoutMs);
      });
      const r = await Promise.race([link.request(RTC_OPS.leave, { roomId: was.roomId }), timeout]);
      clearTimeout(timer);
      // "not in the room": the relay has already let us go (a dropped connection)
      if (r.code === 0 || r.code === RELAY_NOT_MEMBER) return status(true);
      return status(false, RtcCode.Unreachable, r.desc ?? 'relay did not confirm');
    },

    onConnectionChange(fn) {
      connectionHooks.add(fn);
      return () => connectionHooks.delete(fn);
    },

    onNotice(fn) {
      noticeHooks.add(fn);
      return () => noticeHooks.delete(fn);
    },

    has: (userId) => present.has(userId),

    onSenders(fn) {
      senderHooks.add(fn);
      return () => senderHooks.delete(fn);
    },

    dispose() {
      connectionHooks.clear();
      noticeHooks.clear();
      senderHooks.clear();
      void api.exitRoom();
      offPush?.();
      offPush = null;
      listener = null;
      layer.remove();
    },
  };
  return api;
}
