/*
 * Drives the video call logic through a mounted screen, with the dialog and request modules
 * replaced and the clock faked. Player taps and chat texts go in through the screen; toasts,
 * modals, sent texts, room calls and player boxes come out and are compared. A test usually
 * arranges an answer, taps or receives a text, settles the pending promises and then advances the
 * timers. Arranged answers must be in place before the step that asks for them, and the room must
 * be placed before the entry delay runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountCotrain, settle, type Screen } from './cotrain.testing';

/**
 * `vi.mock` factories are lifted above the imports, so the state they close over has to be lifted
 * with them; a plain `const` would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  /** answers of the next modals, in order; confirm when none is queued */
  modalAnswers: [] as boolean[],
  modals: [] as string[],
  loading: [] as string[],
}));
// Closing a modal is logged as 'closed' in the same list as the questions, so one comparison
// covers both what was asked and what was withdrawn.
vi.mock('@/platform/dialog', () => ({
  toast: ui.toast,
  showModal: vi.fn(async (m: { content: string }) => {
    ui.modals.push(m.content);
    return { confirm: ui.modalAnswers.length ? ui.modalAnswers.shift()! : true };
  }),
  closeModal: vi.fn(() => void ui.modals.push('closed')),
  dialog: { loading: { open: (t: string) => void ui.loading.push(`open ${t}`), close: () => void ui.loading.push('close') } },
}));
vi.mock('@/api/course', () => ({ userSfzx: vi.fn() }));
vi.mock('@/api/user', () => ({ qxgz: vi.fn() }));

const toasts = () => ui.toast.mock.calls.map((c) => (c[0] as { title: string }).title);
/**
 * The caller takes the room number from this clock: `ROOM` is its text as sent in the invitation,
 * and `NOW` is the number the room is entered with.
 */
const NOW = 1_700_000_000_123;
const ROOM = String(NOW);

let s: Screen;
beforeEach(() => {
  vi.useFakeTimers();
  // The mocks live as long as the module, so calls of an earlier test would otherwise show up in
  // `toasts()`.
  ui.toast.mockClear();
  ui.modalAnswers = [];
  ui.modals = [];
  ui.loading = [];
  s = mountCotrain({ now: NOW });
});
afterEach(() => {
  // Some tests unmount the screen themselves, so `unmount` has to stand a second call.
  s.unmount();
  vi.useRealTimers();
});

async function tap(userId: string) {
  // Player code 21 ends in `ask`, whose checks and send are awaited one after the other; `settle`
  // lets them finish before anything is compared.
  s.ct.onPlayerCode({ code: 21, userId });
  await settle();
}

/** invite member 4 and have him accept */
async function callFour() {
  await tap('4');
  s.receive('4', `同意通话,${ROOM}`);
  // `enterRoom` looks for the room when the 1 s delay ends and fails the call if there is none, so
  // it is placed before the clock moves.
  s.placeRoom();
  // Only 1 s of the 10 s request lock passes here, so a test that calls again has to wait out the
  // rest.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

describe('asking for a call', () => {
  // Every row changes at most one answer and leaves the others at their passing defaults, then
  // names the expected toasts, modals and sent texts. Codes 0 and -1 both count as a missing
  // permission. With a failing send the text is still recorded as handed to the chat, but no
  // success toast follows.
  it.each([
    ['offline', () => s.api.userSfzx.mockResolvedValueOnce({ code: 0, sfzx: 0 }), ['当前用户不在线'], [], []],
    ['not followed back', () => s.chat.answer('checkFriend', { list: [{ userId: '4', relationType: 1 }] }), ['对方未关注你!'], [], []],
    ['no camera', () => (s.perms.codes.camera = 0), [], ['你还没有开启摄像头权限，是否开启？'], []],
    ['no microphone', () => (s.perms.codes.microphone = -1), [], ['你还没有打开麦克风权限，是否开启？'], []],
    ['everything in order', () => {}, ['发送成功，等待对方接听!'], [], [`4: 视频通话,${ROOM}`]],
    ['the send fails', () => s.chat.answer('sendC2CTextMessage', { code: 6 }), [], [], [`4: 视频通话,${ROOM}`]],
  ])('%s', async (_name, arrange, wantToasts, wantModals, wantSent) => {
    arrange();
    await tap('4');
    expect(s.api.userSfzx).toHaveBeenCalledWith({ id: '4' });
    expect(toasts()).toEqual(wantToasts);
    expect(ui.modals).toEqual(wantModals);
    // The permission check stops at the first missing device, so one modal goes with one opening
    // of the settings.
    expect(s.perms.settingsOpened).toBe(wantModals.length);
    expect(s.sent()).toEqual(wantSent);
  });

  // Relations 0 and 2 both reach the friend question. Even a confirmed follow sends no invitation:
  // `ask` ends there, and the member has to tap again.
  it.each([
    [0, true, 1],
    [2, true, 1],
    [0, false, 0],
  ])('relation %i: asks to become friends; confirmed %s follows %i time(s)', async (relationType, confirm, follows) => {
    s.chat.answer('checkFriend', { list: [{ userId: '4', relationType: relationType as 0 | 2 }] });
    ui.modalAnswers = [confirm];
    await tap('4');
    expect(ui.modals).toEqual(['你们还不是好友，是否添加为好友？']);
    expect(s.api.qxgz).toHaveBeenCalledTimes(follows);
    if (follows) expect(s.api.qxgz).toHaveBeenCalledWith({ user_follow_b: '4' });
    expect(s.sent()).toEqual([]);
  });

  // The signed-in member is '1'. The indicator opens before the recipient is compared with him,
  // and `ask` returns before the lock or any request.
  it('tapping oneself shows only the 3 s loading indicator', async () => {
    await tap('1');
    expect(ui.loading).toEqual(['open 请求中...']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.loading).toEqual(['open 请求中...', 'close']);
    expect(s.api.userSfzx).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('holds the lock for 10 s after a request, also when the request failed', async () => {
    s.api.userSfzx.mockRejectedValueOnce({ msg: '服务器错误' });
    await tap('4');
    // The lock is taken before the online check and a failure does not release it. The tap at 9999
    // ms is turned away without restarting the lock, so 1 ms later the next one goes through.
    await vi.advanceTimersByTimeAsync(9999);
    await tap('5');
    expect(toasts()).toEqual(['请稍等...']);
    expect(s.api.userSfzx).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await tap('5');
    expect(s.api.userSfzx).toHaveBeenCalledTimes(2);
  });

  it('is refused during a call', async () => {
    await callFour();
    // The lock has run out by now, which leaves the running call as the only ground for refusal.
    await vi.advanceTimersByTimeAsync(10_000);
    ui.toast.mockClear();
    await tap('5');
    expect(toasts()).toEqual(['你正在视频通话中，不可进行此类操作']);
    expect(s.api.userSfzx).toHaveBeenCalledTimes(1);
  });
});

describe('acceptances', () => {
  // Each row is wrong in exactly one of the three conditions: the sender, the room, or being one
  // to one. None of them may use up the open invitation.
  it.each([
    ['from another member', '5', `同意通话,${ROOM}`, {}],
    ['for another room', '4', '同意通话,123', {}],
    ['in the course group', '4', `同意通话,${ROOM}`, { groupId: '9' }],
  ])('one %s starts nothing', async (_name, from, text, o) => {
    await tap('4');
    s.receive(from, text, o);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ct.active.value).toBe(false);
    expect(s.room.calls).toEqual([]);
    // the real one still does
    s.receive('4', `同意通话,${ROOM}`);
    expect(s.ct.active.value).toBe(true);
  });

  // A refusal or busy answer from the invitee closes the invitation, so even an acceptance with
  // the right sender and room comes too late.
  it.each([
    ['without an invitation', async () => {}],
    ['after the invitee refused', async () => void s.receive('4', '拒绝通话')],
    ['after the invitee was busy', async () => void s.receive('4', '忙线中')],
  ])('starts nothing %s', async (_name, before) => {
    if (_name !== 'without an invitation') await tap('4');
    await before();
    s.receive('4', `同意通话,${ROOM}`);
    expect(s.ct.active.value).toBe(false);
  });

  // Nobody was invited here: the toasts appear whoever sends the answer, and only the closing of
  // an invitation depends on the sender.
  it('shows the refusal and the busy answer', () => {
    s.receive('4', '拒绝通话');
    s.receive('5', '忙线中');
    expect(toasts()).toEqual(['对方拒绝通话', '对方忙线中！']);
  });
});

describe('a call', () => {
  it('shrinks the video, enters the room 1 s later and shows both cameras', async () => {
    await tap('4');
    s.receive('4', `同意通话,${ROOM}`);
    expect(s.ct.active.value).toBe(true);
    // The window is 1000 wide. The video keeps 780 and the cameras take the other 220, two tiles
    // of 270 stacked to the same 540 height: the member's own at y 0, the partner's at y 270.
    expect([s.ct.playerWidth.value, s.ct.playerHeight.value]).toEqual([780, 540]);
    expect([1314, 88, 111].map((c) => s.player.box(c)?.hidden)).toEqual([true, true, true]);
    expect(s.player.box(1314)).toMatchObject({ x: 560, y: 440 });
    expect(s.player.hideUserLabel).toHaveBeenCalled();

    s.placeRoom();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.room.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The listener is set before entering so that no early event is missed. The encoder settings
    // go out without waiting for the entry's answer, while microphone and camera wait for it and
    // open one after the other.
    expect(s.room.calls.map((c) => c.op)).toEqual(['init', 'setTrtcListener', 'enterRoom', 'setVideoEncoderParam', 'startLocalAudio', 'startLocalPreview']);
    expect(s.room.callsOf('init')[0]).toEqual({ isServerAuth: true, sdkAppId: 77, docPath: '_doc' });
    expect(s.room.callsOf('enterRoom')[0]).toEqual({ scene: 2, params: { sdkAppId: 77, userId: '1', userSig: 'sig-1', roomId: NOW, streamId: 'user_stream_001' } });
    expect(s.room.callsOf('setVideoEncoderParam')[0]).toEqual({ videoResolution: 10, videoBitrate: 900, minVideoBitrate: 300 });
    expect(s.room.callsOf('startLocalAudio')[0]).toEqual({ quality: 0 });
    expect(s.room.callsOf('startLocalPreview')[0]).toEqual({ rect: { x: 780, y: 0, w: 220, h: 270 }, isFront: true });

    // Only the third event draws a view: the first is not from the partner and the second reports
    // no picture.
    s.room.fire({ eventType: 'onUserVideoAvailable', userId: '5', available: true });
    s.room.fire({ eventType: 'onUserVideoAvailable', userId: '4', available: false });
    s.room.fire({ eventType: 'onUserVideoAvailable', userId: '4', available: true });
    expect(s.room.callsOf('startRemoteView')).toEqual([{ rect: { x: 780, y: 270, w: 220, h: 270 }, userId: '4', streamType: 0 }]);
  });

  it('ends when the partner leaves the room: the video fills the window again with badge and back button', async () => {
    await callFour();
    s.room.fire({ eventType: 'onRemoteUserLeaveRoom', userId: '5' });
    expect(s.ct.active.value).toBe(true);
    s.room.fire({ eventType: 'onRemoteUserLeaveRoom', userId: '4' });
    // `hangUp` waits for `exitRoom` before it restores the screen, so the call is still active
    // right after the event.
    await settle();
    expect(s.ct.active.value).toBe(false);
    expect(s.room.calls.map((c) => c.op).slice(-3)).toEqual(['exitRoom', 'removeTrtcListener', 'stopLocalAudio']);
    expect([s.ct.playerWidth.value, s.ct.playerHeight.value]).toEqual([1000, 600]);
    expect([1314, 88, 111].map((c) => s.player.box(c)?.hidden)).toEqual([false, false, false]);
    expect(s.player.box(1314)).toMatchObject({ x: 806, y: 512 });
    expect(s.player.setMuted).toHaveBeenLastCalledWith(false);
    expect(ui.loading.slice(-2)).toEqual(['open 挂断中...', 'close']);
  });

  it('a failed exit still restores the screen and closes "挂断中..."', async () => {
    await callFour();
    // `hangUp` does not look at the answer and swallows a rejection, so the member is never left
    // in the call layout by a failed exit.
    s.room.answer('exitRoom', { status: false, code: -1 });
    await s.ct.hangUp();
    expect(s.ct.active.value).toBe(false);
    expect(ui.loading.slice(-2)).toEqual(['open 挂断中...', 'close']);
    expect(s.player.box(111)?.hidden).toBe(false);
  });

  it('hanging up before the room is entered cancels the entry', async () => {
    await tap('4');
    s.receive('4', `同意通话,${ROOM}`);
    s.placeRoom();
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the entry timer is still pending. Stopping it leaves a room that was never
    // started, so not even `exitRoom` is called.
    await s.ct.hangUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.room.calls).toEqual([]);
    expect(s.ct.active.value).toBe(false);
  });

  it('hanging up while the room is being entered leaves it and ignores the late answers', async () => {
    // Held back by hand so that the entry answers only after the hang-up. By then the call number
    // has moved on, and the late success must not open the camera.
    let enter!: (v: { code: number }) => void;
    s.room.answer('enterRoom', () => new Promise((r) => (enter = r)));
    await tap('4');
    s.receive('4', `同意通话,${ROOM}`);
    s.placeRoom();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await s.ct.hangUp();
    enter({ code: 0 });
    await settle();
    expect(s.room.callsOf('startLocalPreview')).toEqual([]);
    expect(s.room.callsOf('exitRoom')).toHaveLength(1);
  });

  it('a room that cannot be entered ends the call with a message', async () => {
    s.room.answer('enterRoom', { code: -6 });
    await callFour();
    expect(s.ct.active.value).toBe(false);
    // The toast for the sent invitation comes first, hence `toContain` and not an exact list.
    expect(toasts()).toContain('通话连接失败');
  });

  it('mutes and unmutes video and partner together, switches the camera, and starts afresh with the next call', async () => {
    await callFour();
    s.ct.call.toggleMute();
    s.ct.call.toggleMute();
    s.ct.call.toggleMute();
    // `isMute` holds what the next tap will do and starts true, so three taps give true, false,
    // true and leave it false.
    expect(vi.mocked(s.player.setMuted).mock.calls.map((c) => c[0])).toEqual([true, false, true]);
    expect(s.room.callsOf('muteAllRemoteAudio')).toEqual([{ isMute: true }, { isMute: false }, { isMute: true }]);
    s.ct.call.switchCamera();
    s.ct.call.switchCamera();
    expect(s.room.callsOf('switchCamera')).toEqual([{ isFront: true }, { isFront: false }]);
    s.ct.call.switchCamera();
    await s.ct.hangUp();
    expect(s.ct.call.isMute.value).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    await callFour();
    // Three taps and three switches left both flags false; the new call sets them back to true.
    expect(s.ct.call.isMute.value).toBe(true);
    expect(s.room.callsOf('startLocalPreview').at(-1)).toMatchObject({ isFront: true });
  });

  it('leaving the screen during a call leaves the room', async () => {
    await callFour();
    s.unmount();
    await settle();
    expect(s.room.callsOf('exitRoom')).toHaveLength(1);
  });
});

describe('invitations', () => {
  it.each([
    ['小张,男,广东省', '小张邀请你通话'],
    ['', '你的好友请求通话'],
  ])('name %j asks %j; confirmed, accepts and enters the room', async (name, question) => {
    // The result comes back at once, before the member has answered the question.
    expect(s.receive('4', '视频通话,555', { name })).toBe(true);
    await settle();
    expect(ui.modals).toEqual([question]);
    expect(s.sent()).toEqual(['4: 同意通话,555']);
    expect(s.ct.active.value).toBe(true);
    s.placeRoom();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The callee enters the room named in the invitation, not one from his own clock.
    expect(s.room.callsOf('enterRoom')[0]).toMatchObject({ params: { roomId: 555 } });
  });

  it('refused, answers "拒绝通话"', async () => {
    ui.modalAnswers = [false];
    s.receive('4', '视频通话,555');
    await settle();
    expect(s.sent()).toEqual(['4: 拒绝通话']);
    expect(s.ct.active.value).toBe(false);
  });

  it('without a camera: sends the member to the settings and answers nothing', async () => {
    s.perms.codes.camera = 0;
    s.receive('4', '视频通话,555');
    await settle();
    expect(s.perms.settingsOpened).toBe(1);
    expect(s.sent()).toEqual([]);
    expect(s.ct.active.value).toBe(false);
  });

  it('a second invitation while the first waits is answered busy and does not replace it', async () => {
    let answer!: (v: boolean) => void;
    const { showModal } = await import('@/platform/dialog');
    vi.mocked(showModal).mockImplementationOnce(() => new Promise((r) => (answer = (c) => r({ confirm: c }))));
    s.receive('4', '视频通话,555');
    // No `settle` is needed in between: the first invitation is registered before its question is
    // awaited.
    expect(s.receive('5', '视频通话,777')).toBe(false);
    expect(s.sent()).toEqual(['5: 忙线中']);
    answer(true);
    await settle();
    expect(s.sent()).toEqual(['5: 忙线中', '4: 同意通话,555']);
    expect(s.ct.call.partner.value).toBe('4');
    expect(s.ct.call.roomId.value).toBe('555');
  });

  it('an invitation still asked when the screen goes is closed and refused', async () => {
    const { showModal } = await import('@/platform/dialog');
    vi.mocked(showModal).mockImplementationOnce(() => new Promise(() => {}));
    s.receive('4', '视频通话,555');
    await settle();
    s.unmount();
    await settle();
    // The replaced modal does not log its question, so the closing is the only entry.
    expect(ui.modals).toEqual(['closed']);
    expect(s.sent()).toEqual(['4: 拒绝通话']);
  });

  it('during a call is answered busy; the call and partner stay', async () => {
    await callFour();
    expect(s.receive('5', '视频通话,777')).toBe(false);
    await settle();
    expect(s.sent().at(-1)).toBe('5: 忙线中');
    expect(ui.modals).toEqual([]);
    expect(s.ct.call.partner.value).toBe('4');
    expect(s.room.callsOf('exitRoom')).toEqual([]);
  });

  // A room has to be 1 to 16 digits. None of these rows gets even a busy answer.
  it.each([
    ['from the member himself', '1', '视频通话,555', {}],
    ['without a room number', '4', '视频通话,<b>x</b>', {}],
    ['in the course group', '4', '视频通话,555', { groupId: '9' }],
  ])('%s is ignored and keeps the history', async (_name, from, text, o) => {
    expect(s.receive(from, text, o)).toBe(false);
    await settle();
    expect(ui.modals).toEqual([]);
    expect(s.sent()).toEqual([]);
  });
});
