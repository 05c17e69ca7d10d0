// Audio/video rooms between real browser pages: WebRTC over loopback, negotiated through the
// stand-in's relay. The room module is loaded from a Vite dev server (proxied to the stand-in)
// into an empty page, since the built app has no page that holds a room on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { enterRoom, openRoomPage, startRtcPages, userSigFrom, type RtcPages, type RtcPageWindow as W } from './rtcPage';
import { TurnClient } from './turnClient';
import type { RtcEvent, RtcRect } from '../src/platform/rtc/types';

const W = 1280;
const H = 800;
const PREVIEW: RtcRect = { x: 0.78 * W, y: 0, w: 0.22 * W, h: 0.45 * H };
const PARTNER: RtcRect = { x: 0.78 * W, y: 0.45 * H, w: 0.22 * W, h: 0.45 * H };

let h: Harness;
let pages: RtcPages;
let nextRoom = 1700000000000;

beforeAll(async () => {
  h = await startHarness({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  pages = await startRtcPages(h.url);
});

afterAll(async () => {
  await h?.close();
  await pages?.close();
});

/** a page with a room, its relay connection signed in as the member */
async function member(userId: string, signIn = true, relayOnly = false): Promise<Page> {
  const page = await h.newPage();
  expect(await openRoomPage(page, pages.url, userId, { signIn, relayOnly })).toBe(0);
  return page;
}

/** enter as the training screen does: audio, then the own preview at the top right */
const enterCall = (page: Page, userId: string, roomId: number, role?: 0 | 1) => enterRoom(page, userId, roomId, role, PREVIEW);

function heard(page: Page, ev: RtcEvent): Promise<unknown> {
  return page.waitForFunction(
    (want) => (window as unknown as W).rtc.state.events.some((e) => JSON.stringify(e) === JSON.stringify(want)),
    ev,
    { timeout: 20_000 },
  );
}

const events = (page: Page) => page.evaluate(() => (window as unknown as W).rtc.state.events);

/** for ten frames running, none of the page's connections carries a track of its own: what it
 *  would send (a track put on a connection is there within a frame or two) */
const sendsNothing = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const quiet = () => (window as unknown as W).pcs.every((pc) => pc.getSenders().every((s) => !s.track));
        let frames = 0;
        const look = () => (!quiet() ? resolve(false) : ++frames >= 10 ? resolve(true) : requestAnimationFrame(look));
        requestAnimationFrame(look);
      }),
  );

/** show the partner where the training screen does, and wait until his picture moves */
async function seesPlaying(page: Page, userId: string): Promise<void> {
  await page.evaluate((a) => (window as unknown as W).rtc.room.startRemoteView({ rect: a.rect, userId: a.userId, streamType: 0 }), { rect: PARTNER, userId });
  await page.waitForFunction(
    (u) => {
      const v = document.querySelector<HTMLVideoElement>(`video[data-rtc-user="${u}"]`);
      return !!v && v.videoWidth > 0 && !v.paused && v.currentTime > 0;
    },
    userId,
    { timeout: 20_000 },
  );
  await placedAt(page, `video[data-rtc-user="${userId}"]`, PARTNER);
}

/** layout rounds to fractions of a pixel */
async function placedAt(page: Page, selector: string, r: RtcRect): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  const got = [box?.x, box?.y, box?.width, box?.height].map((v) => Math.round(v ?? -1));
  expect(got).toEqual([r.x, r.y, r.w, r.h].map(Math.round));
}

/** the room's own elements and tracks are all gone */
async function endedHere(page: Page): Promise<void> {
  const left = await page.evaluate(() => ({
    media: document.querySelectorAll('[data-rtc-layer] video, [data-rtc-layer] audio').length,
  }));
  expect(left.media).toBe(0);
}

/** the partner's sound is arriving here */
function hearsSound(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLAudioElement>('[data-rtc-layer] audio');
      const tracks = el?.srcObject instanceof MediaStream ? el.srcObject.getAudioTracks() : [];
      return !!el && !el.paused && tracks.some((t) => t.readyState === 'live' && !t.muted);
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** the relay carries the invitation of `from` and the acceptance of `to`, as the call screens send them */
async function agree(from: string, to: string, roomId: number): Promise<void> {
  expect(await h.control('chatSend', { from, to, text: `视频通话,${roomId}` })).toMatchObject({ code: 0 });
  expect(await h.control('chatSend', { from: to, to: from, text: `同意通话,${roomId}` })).toMatchObject({ code: 0 });
}

const exit = (page: Page) => page.evaluate(() => (window as unknown as W).rtc.room.exitRoom().then((r) => r.status));

describe('audio/video room between two pages', () => {
  // '1' makes the offers between the two, '4' asks for them; either may be in the room first,
  // or both enter at once as the two sides of a call do
  it.each([
    ['the offering member enters first', (a: () => Promise<number>, b: () => Promise<number>) => a().then(async (x) => [x, await b()])],
    ['the answering member enters first', (a: () => Promise<number>, b: () => Promise<number>) => b().then(async (y) => [await a(), y])],
    ['both enter at once', (a: () => Promise<number>, b: () => Promise<number>) => Promise.all([a(), b()])],
  ])('each member sees and hears the other when %s, time after time', async (_n, enterBoth) => {
    const a = await member('1');
    const b = await member('4');
    for (let round = 0; round < 3; round++) {
      const roomId = nextRoom++;
      await a.evaluate(() => ((window as unknown as W).rtc.state.events.length = 0));
      await b.evaluate(() => ((window as unknown as W).rtc.state.events.length = 0));
      await agree('1', '4', roomId);
      expect(await enterBoth(() => enterCall(a, '1', roomId), () => enterCall(b, '4', roomId))).toEqual([0, 0]);
      await Promise.all([
        heard(a, { eventType: 'onUserVideoAvailable', userId: '4', available: true }),
        heard(b, { eventType: 'onUserVideoAvailable', userId: '1', available: true }),
      ]);
      await Promise.all([seesPlaying(a, '4'), seesPlaying(b, '1'), hearsSound(a), hearsSound(b)]);
      expect(await exit(a)).toBe(true);
      await heard(b, { eventType: 'onRemoteUserLeaveRoom', userId: '1' });
      expect(await exit(b)).toBe(true);
      for (const p of [a, b]) await endedHere(p);
    }
    await a.close();
    await b.close();
  });

  it('each member sees the other, and leaving tells the other once', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1');
    const b = await member('4');
    expect(await enterCall(a, '1', roomId)).toBe(0);
    expect(await enterCall(b, '4', roomId)).toBe(0);

    await heard(a, { eventType: 'onUserVideoAvailable', userId: '4', available: true });
    await heard(b, { eventType: 'onUserVideoAvailable', userId: '1', available: true });
    await seesPlaying(a, '4');
    await seesPlaying(b, '1');
    // the own preview plays, mirrored, at its place
    await placedAt(a, 'video[data-rtc-preview]', PREVIEW);
    expect(await a.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-rtc-preview]')?.videoWidth)).toBeGreaterThan(0);

    // the camera can be switched without a new negotiation: the partner keeps seeing a picture
    expect(await a.evaluate(() => (window as unknown as W).rtc.room.switchCamera({ isFront: true }).then((r) => r.code))).toBe(0);
    await seesPlaying(b, '1');
    expect((await events(b)).filter((e) => e.eventType === 'onUserVideoAvailable' && !e.available)).toEqual([]);

    const tracks = a.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-rtc-preview]');
      const t = (v?.srcObject as MediaStream).getTracks()[0] as MediaStreamTrack;
      return (window as unknown as W).rtc.room.exitRoom().then((r) => ({ status: r.status, track: t.readyState }));
    });
    expect(await tracks).toEqual({ status: true, track: 'ended' });
    await endedHere(a);
    await heard(b, { eventType: 'onUserVideoAvailable', userId: '1', available: false });
    await heard(b, { eventType: 'onRemoteUserLeaveRoom', userId: '1' });
    expect((await events(b)).filter((e) => e.eventType === 'onRemoteUserLeaveRoom')).toHaveLength(1);
    // the partner's view stays where the screen put it, without a picture, until the screen stops it
    expect(await b.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-rtc-user="1"]')?.srcObject ?? null)).toBeNull();
    await a.close();
    await b.close();
  });

  it('a page that closes leaves the room; an exit the relay cannot confirm still ends everything here', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1');
    const b = await member('4');
    await enterCall(a, '1', roomId);
    await enterCall(b, '4', roomId);
    await heard(b, { eventType: 'onUserVideoAvailable', userId: '1', available: true });
    await heard(a, { eventType: 'onUserVideoAvailable', userId: '4', available: true });

    // the relay goes silent for b: his exit reports no confirmation but nothing is left running
    const r = await b.evaluate(() => {
      const { rtc } = window as unknown as W;
      rtc.state.down = true;
      return rtc.room.exitRoom();
    });
    expect(r.status).toBe(false);
    await endedHere(b);

    await b.close();
    await heard(a, { eventType: 'onRemoteUserLeaveRoom', userId: '4' });
    await a.close();
  });

  it('the members of one room cannot be reached from outside it', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1');
    const b = await member('4');
    const outsider = await member('3');
    await enterCall(a, '1', roomId);
    await enterCall(b, '4', roomId);
    await heard(a, { eventType: 'onUserVideoAvailable', userId: '4', available: true });

    const tries = await outsider.evaluate(
      async ({ roomId, forged, own }) => {
        const { relayChat } = (window as unknown as W).rtc;
        const offer = { description: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n' } };
        const inject = (await relayChat.request('rtcSignal', { roomId: String(roomId), to: '1', signal: offer })).code;
        const answer = (await relayChat.request('rtcSignal', { roomId: String(roomId), to: '1', signal: { description: { ...offer.description, type: 'answer' } } })).code;
        // entering as a member of the room with his id but the outsider's own connection
        const asOther = (await relayChat.request('rtcEnter', { roomId: String(roomId), userId: '1', userSig: forged })).code;
        // from a room of his own
        await relayChat.request('rtcEnter', { roomId: String(roomId + 1000), userId: '3', userSig: forged });
        const fromElsewhere = (await relayChat.request('rtcSignal', { roomId: String(roomId + 1000), to: '1', signal: offer })).code;
        // entering the running call with his own ticket, and trying the ids around it
        const near = [];
        for (let r = roomId - 2; r <= roomId + 2; r++) near.push((await relayChat.request('rtcEnter', { roomId: String(r), userId: '3', userSig: own })).code);
        return { inject, answer, asOther, fromElsewhere, near };
      },
      { roomId, forged: await userSigFrom(h.url, '1'), own: await userSigFrom(h.url, '3') },
    );
    expect(tries).toEqual({ inject: 4, answer: 4, asOther: 3, fromElsewhere: 4, near: [7, 7, 7, 7, 7] });
    expect((await events(a)).filter((e) => e.userId === '3')).toEqual([]);
    await seesPlaying(a, '4');
    for (const p of [a, b, outsider]) await p.close();
  });

  it('an audience member sends nothing until his role is 0, and stops sending at role 1', async () => {
    const roomId = nextRoom++;
    await agree('2', '1', roomId);
    const coach = await member('2');
    const viewer = await member('1');
    await enterCall(coach, '2', roomId);
    expect(await enterCall(viewer, '1', roomId, 1)).toBe(0);
    // camera and microphone open as audience: seen here only
    await viewer.evaluate(async (rect) => {
      const { room } = (window as unknown as W).rtc;
      await room.startLocalAudio({ quality: 0 });
      await room.startLocalPreview({ rect, isFront: true });
    }, PREVIEW);
    await heard(viewer, { eventType: 'onUserVideoAvailable', userId: '2', available: true });
    await seesPlaying(viewer, '2');
    expect(await sendsNothing(viewer)).toBe(true);
    expect((await events(coach)).filter((e) => e.userId === '1')).toEqual([]);

    expect(await viewer.evaluate(() => (window as unknown as W).rtc.room.switchRole({ role: 0 }).then((r) => r.status))).toBe(true);
    await heard(coach, { eventType: 'onUserVideoAvailable', userId: '1', available: true });
    await seesPlaying(coach, '1');

    await viewer.evaluate(() => (window as unknown as W).rtc.room.switchRole({ role: 1 }));
    await heard(coach, { eventType: 'onUserVideoAvailable', userId: '1', available: false });
    // the coach's picture goes on meanwhile
    await seesPlaying(viewer, '2');
    await coach.close();
    await heard(viewer, { eventType: 'onRemoteUserLeaveRoom', userId: '2' });
    await viewer.close();
  });

  it('a live class: members see the coach; a member sends to the others only once the coach granted his request', async () => {
    const coach = await member('2');
    const m1 = await member('1');
    const m4 = await member('4');
    expect(await enterCall(coach, '2', 201)).toBe(0);
    expect(await enterCall(m1, '1', 201, 1)).toBe(0);
    expect(await enterCall(m4, '4', 201, 1)).toBe(0);
    for (const m of [m1, m4]) {
      await heard(m, { eventType: 'onUserVideoAvailable', userId: '2', available: true });
      await seesPlaying(m, '2');
    }
    // the member turns his camera on and his role to 0 without the coach's agreement: no
    // sending connection is made (it would be at once), and he receives only the coach
    const connections = () => m1.evaluate(() => (window as unknown as W).pcs.length);
    const before = await connections();
    await m1.evaluate(async (rect) => {
      const { room } = (window as unknown as W).rtc;
      await room.startLocalAudio({ quality: 0 });
      await room.startLocalPreview({ rect, isFront: true });
      await room.switchRole({ role: 0 });
    }, PREVIEW);
    expect(await connections()).toBe(before);
    expect(await sendsNothing(m1)).toBe(true);
    for (const p of [coach, m4]) expect((await events(p)).filter((e) => e.userId === '1')).toEqual([]);
    const peers = () => m4.evaluate(() => document.querySelectorAll('[data-rtc-layer] audio').length);
    expect(await peers()).toBe(1);

    await h.control('chatSend', { from: '1', to: '2', text: '邀请连麦' });
    await h.control('chatSend', { from: '2', to: '1', text: '同意连麦' });
    await heard(coach, { eventType: 'onUserVideoAvailable', userId: '1', available: true });
    await heard(m4, { eventType: 'onUserVideoAvailable', userId: '1', available: true });
    await seesPlaying(coach, '1');
    await seesPlaying(m4, '1');

    await h.control('chatSend', { from: '2', to: '1', text: '挂断连麦' });
    await heard(m4, { eventType: 'onUserVideoAvailable', userId: '1', available: false });
    await heard(coach, { eventType: 'onUserVideoAvailable', userId: '1', available: false });
    await seesPlaying(m4, '2');
    for (const p of [coach, m1, m4]) await p.close();
  });

  it('a room entered before the chat sign-in signs the connection in itself; a forged ticket is refused', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1');
    const b = await member('4', false);
    await enterCall(a, '1', roomId);
    const forged = await b.evaluate(
      (roomId) => (window as unknown as W).rtc.room.enterRoom({ scene: 2, params: { sdkAppId: 1, userId: '4', userSig: 'forged', roomId, streamId: 'user_stream_001' } }),
      roomId,
    );
    expect(forged.code).toBe(-6);
    expect(await enterCall(b, '4', roomId)).toBe(0);
    await heard(a, { eventType: 'onUserVideoAvailable', userId: '4', available: true });
    await seesPlaying(a, '4');
    await a.close();
    await b.close();
  });

  it('leaving while the entry is under way cancels it', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1');
    const b = await member('4');
    await enterCall(b, '4', roomId);
    const got = await a.evaluate(
      async ({ roomId, userSig }) => {
        const { room, relayChat } = (window as unknown as W).rtc;
        const entering = room.enterRoom({ scene: 2, params: { sdkAppId: 1, userId: '1', userSig, roomId, streamId: 'user_stream_001' } });
        const exit = await room.exitRoom();
        const enter = await entering;
        // the relay no longer counts this member in the room
        const signal = await relayChat.request('rtcSignal', { roomId: String(roomId), to: '4', signal: { candidate: null } });
        return { enter: enter.code, exit: exit.status, signal: signal.code };
      },
      { roomId, userSig: await userSigFrom(h.url, '1') },
    );
    expect(got).toEqual({ enter: -2, exit: true, signal: 4 });
    await endedHere(a);
    await a.close();
    await b.close();
  });
});

/** the kinds of local candidate each connected peer connection of the page is using */
const pathsUsed = (page: Page) =>
  page.evaluate(async () => {
    const kinds: string[] = [];
    for (const pc of (window as unknown as W).pcs) {
      if (pc.connectionState !== 'connected') continue;
      const stats = [...(await pc.getStats()).values()] as { type: string; id: string; state?: string; nominated?: boolean; localCandidateId?: string; candidateType?: string }[];
      const pair = stats.find((r) => r.type === 'candidate-pair' && r.state === 'succeeded' && r.nominated);
      kinds.push(stats.find((r) => r.id === pair?.localCandidateId)?.candidateType ?? 'none');
    }
    return kinds;
  });

const openConnections = (page: Page) => page.evaluate(() => (window as unknown as W).pcs.filter((pc) => pc.connectionState !== 'closed').length);

describe('a live class through the media server', () => {
  it('the coach sends on one connection however many watch; a co-host on one more', async () => {
    const coach = await member('2');
    const members = await Promise.all(['1', '4', '5'].map((id) => member(id)));
    expect(await enterCall(coach, '2', 201)).toBe(0);
    for (const [i, m] of members.entries()) expect(await enterCall(m, ['1', '4', '5'][i], 201, 1)).toBe(0);
    for (const m of members) await seesPlaying(m, '2');
    expect(await openConnections(coach)).toBe(1);
    // a script offering straight to the media server as a member who may not send, or asking
    // for the coach's media from outside the class, is refused by the relay
    const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };
    const outsider = await member('6');
    expect(await members[1].evaluate((signal) => (window as unknown as W).rtc.relayChat.request('rtcSignal', { roomId: '201', to: '4', signal }).then((r) => r.code), offer)).toBe(7);
    expect(await outsider.evaluate(() => (window as unknown as W).rtc.relayChat.request('rtcSignal', { roomId: '201', to: '2', signal: { renegotiate: true } }).then((r) => r.code))).toBe(4);
    await outsider.close();
    for (const m of members) expect(await openConnections(m)).toBe(1);

    // a granted member publishes once; the coach and the others each subscribe to him
    await members[0].evaluate(async (rect) => {
      const { room } = (window as unknown as W).rtc;
      await room.switchRole({ role: 0 });
      await room.startLocalAudio({ quality: 0 });
      await room.startLocalPreview({ rect, isFront: true });
    }, PREVIEW);
    await h.control('chatSend', { from: '1', to: '2', text: '邀请连麦' });
    await h.control('chatSend', { from: '2', to: '1', text: '同意连麦' });
    await seesPlaying(coach, '1');
    await seesPlaying(members[1], '1');
    expect(await openConnections(coach)).toBe(2);
    expect(await openConnections(members[0])).toBe(2);
    for (const p of [coach, ...members]) await p.close();
  });

  it('members see the lost connection when the media server stops, and the class resumes once it is back', async () => {
    const coach = await member('2');
    const m = await member('1');
    expect(await enterCall(coach, '2', 201)).toBe(0);
    expect(await enterCall(m, '1', 201, 1)).toBe(0);
    await seesPlaying(m, '2');
    await h.control('mediaServerKill');
    await m.waitForFunction(() => (window as unknown as W).rtc.state.media.includes(false), undefined, { timeout: 20_000 });
    await heard(m, { eventType: 'onUserVideoAvailable', userId: '2', available: false });
    await m.waitForFunction(() => (window as unknown as W).rtc.state.media.at(-1) === true, undefined, { timeout: 40_000 });
    // a new picture arrives on a new connection
    await m.evaluate(() => document.querySelector('video[data-rtc-user="2"]')?.remove());
    await m.evaluate(() => (window as unknown as W).rtc.room.stopRemoteView({ userId: '2', streamType: 0 }));
    await seesPlaying(m, '2');
    for (const p of [coach, m]) await p.close();
  });
});

describe('members behind routers', () => {
  it('see each other through the TURN server alone, in a call and in a live class', async () => {
    const roomId = nextRoom++;
    await agree('1', '4', roomId);
    const a = await member('1', true, true);
    const b = await member('4', true, true);
    expect(await Promise.all([enterCall(a, '1', roomId), enterCall(b, '4', roomId)])).toEqual([0, 0]);
    await Promise.all([seesPlaying(a, '4'), seesPlaying(b, '1')]);
    expect(await pathsUsed(a)).toEqual(['relay']);
    await a.close();
    await b.close();

    const started = (await h.control('liveStart', { courseId: '201' })) as { course: { zbTime: string; courseDuration: number } };
    const coach = await member('2', true, true);
    const m = await member('5', true, true);
    expect(await enterCall(coach, '2', 201)).toBe(0);
    expect(await enterCall(m, '5', 201, 1)).toBe(0);
    await seesPlaying(m, '2');
    expect(await pathsUsed(m)).toEqual(['relay']);
    expect(await pathsUsed(coach)).toEqual(['relay']);

    // the member's own TURN credential, as his room got it: it lasts the class, and its relay
    // reaches the media server but nothing on this machine or its networks
    const ice = await m.evaluate(
      (userSig) => (window as unknown as W).rtc.relayChat.request('rtcEnter', { roomId: '201', userId: '5', userSig }).then((r) => r.iceServers),
      await userSigFrom(h.url, '5'),
    ) as { urls: string[]; username?: string; credential?: string }[];
    const turn = ice.find((s) => s.username)!;
    const [, host, port] = /^turn:([^:]+):(\d+)/.exec(turn.urls[0]!)!;
    expect(host).toBe('127.0.0.1');
    const classEnd = new Date(started.course.zbTime.replace(/-/g, '/')).getTime() / 1000 + started.course.courseDuration * 60 + 30;
    expect(Math.abs(Number(turn.username!.split(':')[0]) - classEnd)).toBeLessThan(5);
    const client = new TurnClient(host!, Number(port), turn.username!, turn.credential!);
    try {
      expect(await client.allocate()).toBe(0);
      const refused = { loopback: await client.permit('127.0.0.1'), private: await client.permit('10.0.0.1'), metadata: await client.permit('169.254.169.254') };
      expect(refused).toEqual({ loopback: 403, private: 403, metadata: 403 });
      // the one address of this machine a relay reaches: the media server's
      const janusIp = await m.evaluate(async () => {
        for (const pc of (window as unknown as W).pcs) {
          const remote = [...(await pc.getStats()).values()].find((r: { type: string }) => r.type === 'remote-candidate') as { address?: string } | undefined;
          if (remote?.address) return remote.address;
        }
        return null;
      });
      expect(await client.permit(janusIp!)).toBe(0);
    } finally {
      client.close();
    }
    // the class still plays relay-only
    await seesPlaying(m, '2');
    await coach.close();
    await m.close();
  });
});
