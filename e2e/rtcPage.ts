// An empty page holding one audio/video room on its own relay connection, for the browser
// tests and benchmarks of rooms: the room module is loaded from a Vite dev server (proxied to
// the stand-in), since the built app has no page that holds a room on its own.
import { createServer, type Plugin } from 'vite';
import type { Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { RelayChat } from '../src/platform/chat/relayChat';
import type { RtcEvent, RtcRect } from '../src/platform/rtc/types';
import type { WebRtcRoom } from '../src/platform/rtc/webrtcRoom';

/** what the empty page holds (set by its module script) */
export interface RtcPageWindow {
  rtc: { room: WebRtcRoom; relayChat: RelayChat; state: { down: boolean; events: RtcEvent[]; media: boolean[] } };
  /** every peer connection the page made */
  pcs: RTCPeerConnection[];
}

// the page's module script: one room on the page's relay connection, with a switch that makes
// the relay look unreachable to the room
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="stage" style="position:relative;width:1280px;height:800px;background:#333"></div>
<script type="module">
import { relayChat } from '/src/platform/chat/service.ts';
import { createWebRtcRoom } from '/src/platform/rtc/webrtcRoom.ts';
const state = { down: false, events: [], media: [] };
const link = {
  request: (op, args) => (state.down ? new Promise(() => {}) : relayChat.request(op, args)),
  onPush: (event, fn) => relayChat.onPush(event, fn),
  login: (args) => relayChat.login(args),
};
const room = createWebRtcRoom({ link, exitTimeoutMs: 500 });
document.getElementById('stage').appendChild(room.element);
room.setTrtcListener({}, (ev) => state.events.push(ev));
room.onConnectionChange((up) => state.media.push(up));
window.rtc = { room, relayChat, state };
</script></body></html>`;

// a page of many receiving members of one live class, each on a relay connection and a room of
// his own as each tablet has, with his own peer connections: members(userId) → { pcs, enteredAt }
const MEMBERS_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<script type="module">
import { createRelayChat } from '/src/platform/chat/relayChat.ts';
import { createWebRtcRoom } from '/src/platform/rtc/webrtcRoom.ts';
const members = new Map();
window.addMember = async (userId, userSig, roomId) => {
  const chat = createRelayChat();
  const pcs = [];
  const room = createWebRtcRoom({ link: chat, makePeerConnection: (c) => { const pc = new RTCPeerConnection(c); pcs.push(pc); return pc; } });
  document.body.appendChild(room.element);
  const l = await chat.login({ sdkAppID: 1, userId, userSig });
  if (l.code !== 0) return l.code;
  await room.init({ isServerAuth: true, sdkAppId: 1 });
  const enteredAt = performance.now();
  const r = await room.enterRoom({ scene: 2, params: { sdkAppId: 1, userId, userSig, roomId, streamId: 'user_stream_001', role: 1 } });
  members.set(userId, { pcs, enteredAt });
  return r.code;
};
const decoded = async (pcs) => {
  let frames = 0;
  for (const pc of pcs) for (const r of (await pc.getStats()).values()) if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
  return frames;
};
window.decodedOf = (userId) => decoded(members.get(userId).pcs);
window.firstFrameOf = (userId) => new Promise((resolve, reject) => {
  const m = members.get(userId);
  const until = performance.now() + 60000;
  const tick = async () => {
    if ((await decoded(m.pcs)) > 0) return resolve(performance.now() - m.enteredAt);
    if (performance.now() > until) return reject(new Error('no frame decoded in 60 s'));
    setTimeout(tick, 20);
  };
  tick();
});
window.ready = true;
</script></body></html>`;

const emptyPage: Plugin = {
  name: 'rtc-empty-page',
  configureServer(server) {
    server.middlewares.use('/__rtc_page', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(PAGE);
    });
    server.middlewares.use('/__rtc_members', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(MEMBERS_PAGE);
    });
  },
};

export interface RtcPages {
  /** the empty page's address */
  url: string;
  /** the address of a page of many receiving members (MEMBERS_PAGE) */
  membersUrl: string;
  close(): Promise<void>;
}

export async function startRtcPages(standinUrl: string): Promise<RtcPages> {
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    plugins: [emptyPage],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      proxy: { '/ws': { target: standinUrl.replace(/^http/, 'ws'), ws: true }, '/__test': { target: standinUrl } },
    },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  return { url: `${origin}/__rtc_page`, membersUrl: `${origin}/__rtc_members`, close: () => vite.close() };
}

/** keeps the page's peer connections; with `relayOnly` each may use TURN relay candidates only */
export function watchPeerConnections(relayOnly: boolean): void {
  const Native = window.RTCPeerConnection;
  const pcs: RTCPeerConnection[] = [];
  (window as unknown as { pcs: RTCPeerConnection[] }).pcs = pcs;
  const Watched = function (this: unknown, c?: RTCConfiguration) {
    const pc = new Native(relayOnly ? { ...c, iceTransportPolicy: 'relay' } : c);
    pcs.push(pc);
    return pc;
  } as unknown as typeof RTCPeerConnection;
  Watched.prototype = Native.prototype;
  window.RTCPeerConnection = Watched;
}


/** a chat ticket for a member from the stand-in at `url`'s origin (or the pages, which pass the
 *  test controls on to it) */
export async function userSigFrom(url: string, userId: string, ttl = 600): Promise<string> {
  const r = await fetch(new URL('/__test/userSig', url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId, ttl }) });
  return ((await r.json()) as { userSig: string }).userSig;
}

/** the empty page, its relay connection signed in as the member (unless `signIn` is false);
 *  answers the sign-in's code */
export async function openRoomPage(page: Page, url: string, userId: string, o: { signIn?: boolean; relayOnly?: boolean } = {}): Promise<number> {
  await page.addInitScript(watchPeerConnections, o.relayOnly ?? false);
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.warn(`[page of ${userId}]`, m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => 'rtc' in window);
  if (o.signIn === false) return 0;
  return page.evaluate(
    ({ userId, userSig }) => (window as unknown as RtcPageWindow).rtc.relayChat.login({ sdkAppID: 1, userId, userSig }).then((r) => r.code),
    { userId, userSig: await userSigFrom(url, userId) },
  );
}

/** enter the room; a sender (no role, or 0) then starts his microphone and camera, previewed at `rect` */
export async function enterRoom(page: Page, userId: string, roomId: number, role: 0 | 1 | undefined, rect: RtcRect): Promise<number> {
  const userSig = await userSigFrom(page.url(), userId);
  return page.evaluate(
    async ({ userId, userSig, roomId, role, rect }) => {
      const { room } = (window as unknown as RtcPageWindow).rtc;
      await room.init({ isServerAuth: true, sdkAppId: 1 });
      const params = { sdkAppId: 1, userId, userSig, roomId, streamId: 'user_stream_001', ...(role === undefined ? {} : { role }) };
      const r = await room.enterRoom({ scene: 2, params });
      await room.setVideoEncoderParam({ videoResolution: 10, videoBitrate: 900, minVideoBitrate: 300 });
      if (r.code === 0 && role !== 1) {
        await room.startLocalAudio({ quality: 0 });
        await room.startLocalPreview({ rect, isFront: true });
      }
      return r.code;
    },
    { userId, userSig, roomId, role, rect },
  );
}
