// RtcRoom over WebRTC, negotiated through the chat relay. The relay tells who is in the room
// and who sends there (both members of a call; in a live class the coach and the members he
// granted). The room keeps one connection to each member its media path connects to (between
// browsers, meshPath.ts; through the media server, serverPath.ts, when the relay says
// `media: 'server'`), plays only what senders send, and sends the member's own camera and
// microphone (localMedia.ts) only while he is a sender and his role is 0. The views are
// elements in the room's own layer (roomViews.ts), which the view component puts in the page.
import type { ChatResult } from '@shared/chat/types';
import { Peer, type MediaKind } from './peer';
import { RTC_EVENT, RTC_OPS, type RtcPush, type RtcSignal } from '@shared/rtc/protocol';
import { LocalMedia } from './localMedia';
import { play, release, RoomViews } from './roomViews';
import type { MediaPath, PathHost } from './mediaPath';
import { meshPath } from './meshPath';
import { serverPath } from './serverPath';
import { RtcCode, type RtcEvent, type RtcListener, type RtcNotice, type RtcResult, type RtcRole, type RtcRoom, type RtcStatus } from './types';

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

export function createWebRtcRoom(opts: WebRtcRoomOptions): WebRtcRoom {
  const link = opts.link;
  const local = new LocalMedia(opts.media ?? globalThis.navigator?.mediaDevices);
  const views = new RoomViews();
  const config: RTCConfiguration = { iceServers: opts.iceServers ?? [] };
  const exitTimeoutMs = opts.exitTimeoutMs ?? 3000;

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
  const connects = (userId: string) => room !== null && userId !== room.userId && path.connects(userId);
  let remoteMuted = false;
  let maxBitrateKbps = 0;

  const emit = (ev: RtcEvent) => {
    try {
      listener?.(ev);
    } catch (e) {
      console.error('rtc: listener failed', (e as Error).message);
    }
  };
  const videoGone = (userId: string, r: RemoteState | undefined) => {
    if (r?.videoAvailable) emit({ eventType: 'onUserVideoAvailable', userId, available: false });
  };

  const refreshView = (userId: string) => {
    views.showRemote(userId, sends(userId) ? (remotes.get(userId)?.peer.videoTrack() ?? null) : null);
  };

  const refreshAudio = (userId: string) => {
    const r = remotes.get(userId);
    if (!r) return;
    const tracks = sends(userId) ? r.peer.audioTracks() : [];
    if (!r.audio && tracks.length) r.audio = views.audioPlayer();
    if (r.audio) {
      r.audio.muted = remoteMuted;
      play(r.audio, tracks);
    }
  };

  const sendingNow = () => role === 0 && room !== null && sends(room.userId);

  const sendSignal = async (roomId: string, to: string, signal: RtcSignal): Promise<boolean> => {
    const r = await link.request(RTC_OPS.signal, { roomId, to, signal });
    return r.code !== RELAY_NOT_MEMBER;
  };

  const dropRemote = (userId: string): RemoteState | undefined => {
    const r = remotes.get(userId);
    if (!r) return undefined;
    remotes.delete(userId);
    r.peer.close();
    if (r.audio) release(r.audio);
    refreshView(userId);
    return r;
  };

  /** the member left the room (or cannot be reached through it any more) */
  const remoteLeft = (userId: string) => {
    const r = dropRemote(userId);
    if (!r) return;
    videoGone(userId, r);
    emit({ eventType: 'onRemoteUserLeaveRoom', userId });
  };

  const addRemote = (userId: string): RemoteState => {
    const existing = remotes.get(userId);
    if (existing) return existing;
    const inRoom = room as { roomId: string; userId: string };
    const state: RemoteState = { peer: undefined as unknown as Peer, videoAvailable: false, audio: null };
    state.peer = new Peer(
      userId,
      inRoom.userId,
      config,
      {
        send: host.signalTo(userId),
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
      path.viaServer,
    );
    remotes.set(userId, state);
    if (maxBitrateKbps) void state.peer.setMaxBitrate(maxBitrateKbps);
    path.opened(state.peer);
    return state;
  };

  const host: PathHost = {
    me: () => (room as { userId: string }).userId,
    sends,
    sendingNow,
    local,
    config,
    maxBitrateKbps: () => maxBitrateKbps,
    makePeerConnection: opts.makePeerConnection,
    signalTo(userId) {
      const roomId = (room as { roomId: string }).roomId;
      return (signal) => sendSignal(roomId, userId, signal);
    },
    connects,
    peer: (userId) => remotes.get(userId)?.peer,
    peers: () => [...remotes.values()].map((r) => r.peer),
    connect: (userId) => addRemote(userId).peer,
    reconnect(userId) {
      videoGone(userId, dropRemote(userId));
      addRemote(userId);
    },
    disconnectAll() {
      for (const userId of [...remotes.keys()]) videoGone(userId, dropRemote(userId));
    },
    connectPresent() {
      for (const userId of present) if (connects(userId)) addRemote(userId);
    },
  };
  const mesh = meshPath(host);
  let path: MediaPath = mesh;

  /** connect to whom the senders now call for, and let go of the rest */
  const applySenders = (list: string[]) => {
    for (const fn of [...senderHooks]) fn([...list]);
    senders = new Set(list);
    for (const userId of [...remotes.keys()]) if (!connects(userId)) videoGone(userId, dropRemote(userId));
    host.connectPresent();
    path.publish();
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

  /** everything ends here, whatever the relay can be told */
  const teardown = () => {
    generation++;
    path.close();
    host.disconnectAll();
    path = mesh;
    config.iceServers = opts.iceServers ?? [];
    room = null;
    present.clear();
    senders = new Set();
    local.reset();
    views.clear();
    // the next call starts afresh: remote audio on, front camera
    remoteMuted = false;
  };

  const onPush = (data: unknown) => {
    const p = data as RtcPush;
    if (!room || !p || typeof p !== 'object' || p.roomId !== room.roomId) return;
    switch (p.type) {
      case 'joined':
        // the same member again (from a new connection): start afresh with him
        videoGone(p.userId, dropRemote(p.userId));
        present.add(p.userId);
        if (connects(p.userId)) addRemote(p.userId);
        break;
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
        path.signal(p.from, p.signal);
        break;
      case 'media':
        if (!path.viaServer) break;
        path.serverChanged(p.up);
        for (const fn of [...connectionHooks]) fn(p.up);
        break;
    }
  };

  const setVideo = (t: MediaStreamTrack | null) => {
    local.setVideo(t);
    views.showPreview(t, local.front);
    path.publish();
  };

  const api: WebRtcRoom = {
    element: views.layer,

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
      path = r.media === 'server' ? serverPath(host) : mesh;
      if (!opts.iceServers && Array.isArray(r.iceServers)) config.iceServers = r.iceServers as RTCIceServer[];
      for (const m of ids(r.members)) if (m !== userId) present.add(m);
      applySenders(ids(r.senders));
      return ok();
    },

    async setVideoEncoderParam({ videoResolution, videoBitrate }) {
      maxBitrateKbps = Number.isFinite(videoBitrate) && videoBitrate > 0 ? videoBitrate : 0;
      await local.setResolution(videoResolution);
      for (const r of remotes.values()) void r.peer.setMaxBitrate(maxBitrateKbps);
      path.setMaxBitrate(maxBitrateKbps);
      return ok();
    },

    async startLocalAudio() {
      if (local.audio) return ok();
      if (!local.usable) return fail(RtcCode.DeviceFailed, 'no media devices');
      const gen = generation;
      const t = await local.openMicrophone();
      if (!t) return fail(RtcCode.DeviceFailed, 'microphone not opened');
      if (gen !== generation || local.audio) {
        t.stop();
        return gen !== generation ? fail(RtcCode.Cancelled, 'left meanwhile') : ok();
      }
      local.audio = t;
      path.publish();
      return ok();
    },

    async stopLocalAudio() {
      local.stop('audio');
      path.publish();
      return status(true);
    },

    async startLocalPreview({ rect, isFront }) {
      views.placePreview(rect, isFront);
      if (local.video && local.front === isFront) return ok();
      local.front = isFront;
      const gen = generation;
      const t = await local.openCamera(isFront);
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
      views.removePreview();
      return status(true);
    },

    async startRemoteView({ rect, userId }) {
      views.placeRemote(userId, rect);
      refreshView(userId);
      return ok();
    },

    async stopRemoteView({ userId }) {
      views.removeRemote(userId);
      return ok();
    },

    async stopAllRemoteView() {
      for (const userId of views.remoteUsers()) await api.stopRemoteView({ userId, streamType: 0 });
      return ok();
    },

    async switchRole({ role: r }) {
      if (!room) return status(false, RtcCode.NotInRoom, 'not in a room');
      role = r === 1 ? 1 : 0;
      path.publish();
      return status(true);
    },

    async muteAllRemoteAudio({ isMute }) {
      remoteMuted = Boolean(isMute);
      for (const r of remotes.values()) if (r.audio) r.audio.muted = remoteMuted;
      return ok();
    },

    async switchCamera({ isFront }) {
      const target = !isFront;
      if (!local.video) {
        local.front = target;
        return ok();
      }
      const gen = generation;
      const was = local.front;
      // some devices open one camera at a time: let go of the current one first, but keep its
      // place in the connections so the others see a pause, not the video going away
      local.video.stop();
      local.front = target;
      let t = await local.openCamera(target);
      if (!t && gen === generation) {
        local.front = was;
        t = await local.openCamera(was);
      }
      if (gen !== generation) {
        t?.stop();
        return fail(RtcCode.Cancelled, 'left meanwhile');
      }
      setVideo(t);
      return t && local.front === target ? ok() : fail(RtcCode.DeviceFailed, 'camera not switched');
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
      views.layer.remove();
    },
  };
  return api;
}
