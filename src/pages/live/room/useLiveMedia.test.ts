// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakeRtcRoom, type FakeRtcRoom } from '@/platform/rtc/fake';
import { RtcCode } from '@/platform/rtc/types';
import { createFakeChat, type FakeChat } from '@/platform/chat/fake';
import { createFakePermission, type FakePermission } from '@/platform/permission/fake';
import { useLiveMedia, CORNER_DELAY_MS, REQUEST_LOCK_MS } from './useLiveMedia';

/** the promised waits before a room whose media server is away is entered again: 2 s, doubling up to 30 s */
const RETRY_FIRST_MS = 2000;
const RETRY_MOST_MS = 30_000;

/**
 * The factory given to vi.mock is lifted above the imports, so the arrays it closes over are
 * created through vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
const modals = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/dialog', () => ({
  toast: (o: { title: string }) => toasts.push(o.title),
  // Every dialog is confirmed at once, so a missing permission leads straight on to the settings
  // page.
  showModal: async (o: { content: string }) => (modals.push(o.content), { confirm: true }),
}));

/**
 * The corner is worked out from the width alone: x = 0.75 * 1000 = 750, w = 250 and h = 0.3 * 1000
 * = 300. H matters just for the coach's full view.
 */
const W = 1000;
const H = 600;
let room: FakeRtcRoom;
let chat: FakeChat;
let perm: FakePermission;
let finished: number;
let closed: number;
let coachEvents: string[];

/**
 * The default applies to undefined, so setup(null) really means an unknown coach. The effect scope
 * stands in for a component, giving the composable's timers an owner to register their cleanup
 * with.
 */
function setup(coach: string | null = '2') {
  const coachId = shallowRef<string | null>(coach);
  const scope = effectScope();
  const media = scope.run(() =>
    useLiveMedia({
      W, H, roomId: 201, coachId,
      self: () => ({ userId: '1', userSig: 'sig' }),
      // Read anew at every use: a test that assigns another fake room must be done with the
      // earlier media object first, or that one would act on the new room too.
      room: () => room,
      closeMembers: () => closed++,
      onFinished: () => finished++,
      onCoachLeft: () => coachEvents.push('left'),
      onCoachBack: () => coachEvents.push('back'),
      chat: () => chat,
      permission: () => perm,
    }),
  )!;
  return { media, coachId, scope };
}

/**
 * Full-window and corner views land in the same list, in the order they were started.
 */
const views = () => room.callsOf('startRemoteView') as { userId: string; rect: { x: number; w: number } }[];
/**
 * Heard after enter() has set the listener; fired earlier, the event would not reach onEvent.
 */
const video = (userId: string, available: boolean) => room.fire({ eventType: 'onUserVideoAvailable', userId, available });

beforeEach(() => {
  // Has to come before any timer starts. Date is faked as well, which the retry schedule test
  // relies on to measure elapsed time.
  vi.useFakeTimers();
  room = createFakeRtcRoom();
  chat = createFakeChat();
  perm = createFakePermission();
  finished = 0;
  closed = 0;
  coachEvents = [];
  // Emptied in place, because the dialog mock keeps pushing to these same arrays.
  toasts.length = 0;
  modals.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('live room media', () => {
  it('enters as audience and shows the coach full window; a co-host reported twice within 400 ms gets one corner view', async () => {
    const { media } = setup();
    await media.enter();
    expect(room.callsOf('enterRoom')[0]).toMatchObject({ scene: 2, params: { roomId: 201, role: 1, streamId: 'user_stream_001' } });
    video('2', true);
    expect(views()).toEqual([{ rect: { x: 0, y: 0, w: W, h: H }, userId: '2', streamType: 0 }]);
    video('7', true);
    // The second report finds user 7 still pending and returns early, so the member panel closes
    // once and a single timer runs.
    video('7', true);
    expect(media.lmtype.value).toBe(2);
    expect(closed).toBe(1);
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(views().filter((v) => v.userId === '7')).toHaveLength(1);
    expect(views()[1]!.rect).toEqual({ x: 750, y: 0, w: 250, h: 300 });
  });

  it('a co-host\'s video going away cancels its pending view and resets lmtype only; the coach\'s going away changes nothing; his leaving is told, not a finish', async () => {
    const { media } = setup();
    await media.enter();
    video('2', true);
    video('7', true);
    video('7', false);
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(views().map((v) => v.userId)).toEqual(['2']);
    expect(media.lmtype.value).toBe(1);
    video('2', false);
    // Stopping is asked for user 7 although his view had not started yet; the coach's video going
    // off returns before that call.
    expect(room.callsOf('stopRemoteView')).toEqual([{ userId: '7', streamType: 0 }]);
    room.fire({ eventType: 'onRemoteUserLeaveRoom', userId: '7' });
    expect(finished).toBe(0);
    // The coach's leaving clears the mark that his view is shown. Without that, the next video-on
    // event would start no second view.
    room.fire({ eventType: 'onRemoteUserLeaveRoom', userId: '2' });
    expect([media.iswc.value, finished]).toEqual([1, 0]);
    // he comes back: told, and his view is started again
    video('2', true);
    expect(coachEvents).toEqual(['back', 'left', 'back']);
    expect(views().filter((v) => v.userId === '2')).toHaveLength(2);
    media.finish();
    // The second call returns because iswc is already 2, so onFinished is told once.
    media.finish();
    expect([media.iswc.value, finished]).toEqual([2, 1]);
    // a finished class hears no more of him
    room.fire({ eventType: 'onRemoteUserLeaveRoom', userId: '2' });
    expect(coachEvents).toHaveLength(3);
  });

  it('rejoins after a lost connection: out and in again as audience, the coach shown afresh', async () => {
    const { media } = setup();
    await media.enter();
    video('2', true);
    await media.liammai();
    media.onCoachSignal('agree');
    // Lets the awaited role switch settle, since the preview timer starts after it. Advancing the
    // clock sooner would find no timer to fire.
    await flushPromises();
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(media.lmstatu.value).toBe(2);
    // the media server's return was told while our chat was down
    room.connection(false);
    // Resets the lost flag itself and does not wait for a connection event, as the one announcing
    // the return may have been missed.
    await media.rejoin();
    expect(media.mediaLost.value).toBe(false);
    expect(room.callsOf('exitRoom')).toHaveLength(1);
    expect(room.callsOf('enterRoom')).toHaveLength(2);
    expect(room.callsOf('enterRoom')[1]).toMatchObject({ params: { roomId: 201, role: 1 } });
    expect(media.lmstatu.value).toBe(1);
    video('2', true);
    expect(views().filter((v) => v.userId === '2')).toHaveLength(2);
    // Proves that the second entry subscribed to connection changes again.
    room.connection(false);
    expect(media.mediaLost.value).toBe(true);
  });

  it('shows the coach once he is known, whatever the query said', async () => {
    const { media, coachId } = setup(null);
    await media.enter();
    video('2', true);
    expect(views()).toHaveLength(0);
    // Setting the id starts nothing by itself: user 2 was remembered as having video on, and
    // watchCoach() is what turns that into a view.
    coachId.value = '2';
    media.watchCoach();
    expect(views().map((v) => v.userId)).toEqual(['2']);
  });

  it('a request locks for 10 s without switching the role; the coach\'s agreement counts only while it is open', async () => {
    const { media } = setup();
    await media.enter();
    // an agreement with no request open
    media.onCoachSignal('agree');
    await flushPromises();
    expect(room.callsOf('switchRole')).toEqual([]);

    await media.liammai();
    expect(chat.callsOf('sendC2CTextMessage')).toEqual([{ textMsg: '邀请连麦', userId: '2' }]);
    expect(toasts).toEqual(['发送连麦请求成功']);
    expect(room.callsOf('switchRole')).toEqual([]);
    // Permissions are checked again, then the closed lock ends the call before a second message
    // goes out.
    await media.liammai();
    expect(toasts.at(-1)).toBe('请求连麦中请稍等...');
    expect(chat.callsOf('sendC2CTextMessage')).toHaveLength(1);

    media.onCoachSignal('agree');
    await flushPromises();
    expect(room.callsOf('switchRole')).toEqual([{ role: 0 }]);
    expect(room.callsOf('startLocalAudio')).toEqual([{ quality: 0 }]);
    // lmstatu turns 2 when the delayed preview starts, not at the moment the role is switched.
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(room.callsOf('startLocalPreview')).toEqual([{ rect: { x: 750, y: 0, w: 250, h: 300 }, isFront: true }]);
    expect(media.lmstatu.value).toBe(2);

    media.onCoachSignal('hangUp');
    await flushPromises();
    expect(toasts.at(-1)).toBe('挂断连麦');
    expect(media.lmstatu.value).toBe(1);
    expect(room.callsOf('stopLocalPreview')).toHaveLength(1);
    // Neither the agreement nor the hang-up opens the lock early; it opens when the timer started
    // by the request runs out.
    vi.advanceTimersByTime(REQUEST_LOCK_MS);
    expect(media.lmlock.value).toBe(true);
  });

  it('an agreement after the 10 s have run out starts nothing; a refusal only says so', async () => {
    const { media } = setup();
    await media.enter();
    await media.liammai();
    media.onCoachSignal('refuse');
    expect(toasts.at(-1)).toBe('主播拒绝连麦');
    // The refusal leaves the request open. The lock's timer is what closes it, which is why the
    // agreement below comes too late.
    vi.advanceTimersByTime(REQUEST_LOCK_MS);
    media.onCoachSignal('agree');
    await flushPromises();
    expect(room.callsOf('switchRole')).toEqual([]);
  });

  it('asks for the camera, then the microphone, and sends nothing without them', async () => {
    const { media } = setup();
    perm.codes.camera = 0;
    await media.liammai();
    perm.codes.camera = 1;
    perm.codes.microphone = 0;
    await media.liammai();
    expect(modals).toEqual(['你还没有开启摄像头权限，是否开启？', '你还没有打开麦克风权限，是否开启？']);
    expect(perm.settingsOpened).toBe(2);
    expect(chat.callsOf('sendC2CTextMessage')).toEqual([]);
    // Both attempts returned before the lock was taken, so the member can ask again right after
    // granting the permissions.
    expect(media.lmlock.value).toBe(true);
  });

  it('a hang-up or the class\'s end cancels the pending own preview; the end stops camera and microphone', async () => {
    const { media } = setup();
    await media.enter();
    await media.liammai();
    media.onCoachSignal('agree');
    await flushPromises();
    // Cancels the preview timer at once and sends the coach the hang-up text; the role goes back
    // to audience when his own signal arrives.
    media.stop();
    expect(chat.callsOf('sendC2CTextMessage').at(-1)).toEqual({ textMsg: '挂断连麦', userId: '2' });
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(room.callsOf('startLocalPreview')).toEqual([]);

    // A second media object on the same fake room, hence the check for no preview had to be made
    // above, before this one starts its own.
    const b = setup();
    await b.media.enter();
    await b.media.liammai();
    b.media.onCoachSignal('agree');
    await flushPromises();
    vi.advanceTimersByTime(CORNER_DELAY_MS);
    expect(b.media.lmstatu.value).toBe(2);
    // The camera and microphone are stopped because lmstatu is 2 by now; at 1, finish() would skip
    // those calls.
    b.media.finish();
    expect(b.media.lmstatu.value).toBe(1);
    expect(room.callsOf('stopLocalAudio').length).toBeGreaterThan(0);
    expect(room.callsOf('stopLocalPreview').length).toBeGreaterThan(0);
  });

  it('without a coach nothing that needs him runs, and leaving still works', async () => {
    const { media } = setup(null);
    await media.enter();
    await media.liammai();
    media.stop();
    expect(chat.callsOf('sendC2CTextMessage')).toEqual([]);
    await media.exit();
    expect(room.callsOf('exitRoom')).toHaveLength(1);
  });

  it('with the relay down the room stays dark, a later show tries again, and leaving still works', async () => {
    // A plain failure code arms no retry timer, unlike MediaUnavailable, so the next entry has to
    // come from an explicit enter().
    room.answer('enterRoom', { code: -1 });
    const { media } = setup();
    await media.enter();
    expect(media.entered.value).toBe(false);
    room.answer('enterRoom', { code: 0 });
    await media.enter();
    expect(media.entered.value).toBe(true);
    // Already entered, so this returns without a call and the count stays at the failed entry plus
    // the good one.
    await media.enter();
    expect(room.callsOf('enterRoom')).toHaveLength(2);
    await media.exit();
    expect(room.callsOf('exitRoom')).toHaveLength(1);
    expect(room.listening()).toBe(false);
  });

  it('shows the lost media connection until it is back, and no more once left; an unavailable media server is said', async () => {
    const { media } = setup();
    await media.enter();
    room.connection(false);
    expect(media.mediaLost.value).toBe(true);
    room.connection(true);
    expect(media.mediaLost.value).toBe(false);
    room.connection(false);
    await media.exit();
    expect(media.mediaLost.value).toBe(false);
    // exit() has dropped the subscription, so this loss goes unheard.
    room.connection(false);
    expect(media.mediaLost.value).toBe(false);

    room = createFakeRtcRoom();
    room.answer('enterRoom', { code: RtcCode.MediaUnavailable, desc: 'down' });
    const again = setup();
    await again.media.enter();
    expect(again.media.entered.value).toBe(false);
    expect(toasts).toEqual(['直播服务暂不可用，请稍后再试']);
  });

  it('enters by itself once an unavailable media server is back, saying so once; a room left asks no more', async () => {
    room.answer('enterRoom', { code: RtcCode.MediaUnavailable, desc: 'down' });
    const { media } = setup();
    await media.enter();
    // The async form lets the promises inside enter() settle between timers; otherwise the next
    // wait would not be armed in time.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(media.entered.value).toBe(false);
    expect(toasts).toEqual(['直播服务暂不可用，请稍后再试']);
    room.answer('enterRoom', { code: 0 });
    // The second failure doubled the wait, so the next try comes 4 s after the last one.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS);
    expect(media.entered.value).toBe(true);

    room = createFakeRtcRoom();
    room.answer('enterRoom', { code: RtcCode.MediaUnavailable, desc: 'down' });
    const left = setup();
    await left.media.enter();
    await left.media.exit();
    room.answer('enterRoom', { code: 0 });
    // Longer than the first 2 s wait, so a retry that exit() had failed to stop would have entered
    // by now.
    await vi.advanceTimersByTimeAsync(RETRY_MOST_MS);
    expect(left.media.entered.value).toBe(false);
  });

  it('asks again at 2, 4, 8 and 16 s, then every 30 s while the media server stays away', async () => {
    room.answer('enterRoom', { code: RtcCode.MediaUnavailable, desc: 'down' });
    const start = Date.now();
    const { media } = setup();
    await media.enter();
    const tries = () => room.callsOf('enterRoom').length;
    // entries at 0, 2, 6, 14, 30, 60 and 90 s
    for (const [at, want] of [[1_999, 1], [2_000, 2], [6_000, 3], [14_000, 4], [30_000, 5], [59_999, 5], [60_000, 6], [90_000, 7]] as const) {
      // Each row gives a time since the start, so the clock moves by what is left: from 2,000 to
      // 6,000 it advances 4,000. After 16 s the doubled wait of 32 s is capped at 30 s, which puts
      // the tries at 60 and 90 s.
      await vi.advanceTimersByTimeAsync(at - Date.now() + start);
      expect(tries(), `at ${at} ms`).toBe(want);
    }
  });
});
