// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * The mock factories below are moved above the imports by vitest, so the functions they hand out
 * must be created inside vi.hoisted; a plain const would not be initialised yet when a factory
 * reads it.
 */
const api = vi.hoisted(() => ({
  kcxl: vi.fn(),
  kclx: vi.fn(),
  sbxlks: vi.fn(),
  sbjlcz: vi.fn(),
  kcpj: vi.fn(),
  tckcxl: vi.fn(),
  toast: vi.fn(),
  showModal: vi.fn(),
}));
vi.mock('@/api/course', () => ({ kcxl: api.kcxl, kclx: api.kclx, sbxlks: api.sbxlks, sbjlcz: api.sbjlcz, kcpj: api.kcpj, tckcxl: api.tckcxl }));
vi.mock('@/platform/dialog', () => ({
  toast: api.toast,
  showModal: api.showModal,
  dialog: { message: vi.fn(), success: vi.fn(), error: vi.fn(), loading: { open: vi.fn(), close: vi.fn() } },
}));

import { bus } from '@/platform/bus';
import { PAGE_KEY, pages, resetStack } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { createFakePlayer, type FakePlayer } from '@/platform/player/fake';
import { createFakeChat, fakeMessage, type FakeChat } from '@/platform/chat/fake';
import { setChatService } from '@/platform/chat';
import { createFakeSerial, type FakeSerial } from '@/platform/serial/fake';
import { setSerialPlugin } from '@/platform/serial';
import { createFakeCentral, type FakeCentral, type FakeDevice } from '@/platform/ble/fake';
import { setBleCentral } from '@/platform/ble';
import { fakeSystem, useSystem } from '@/platform/system';
import { saveUserInfo, type UserInfo } from '@/utils/userInfo';
import Screen from '../coursevideoinfo.vue';

const ROUTE = '/pages/course/coursevideoinfo';
/**
 * The first id is a number and the others are strings, while the route carries strings, so the
 * screen has to match a type across both forms.
 */
const TYPES = [
  { courseTypeId: 1, courseTypeName: '动感单车' },
  { courseTypeId: '2', courseTypeName: '跑步机' },
  { courseTypeId: '3', courseTypeName: '瑜伽' },
];
/**
 * Holds the awkward values on purpose of the profile test: a province with the text 'null' and an
 * empty city and area, none of which may show up in the chat name.
 */
const user = { userId: '1', username: '小李', sex: 1, province: 'null', city: '', area: '', headPortrait: '/a.png', userSig: 'sig' } as unknown as UserInfo;
/**
 * The cadence sits at index 5 and the level at index 6. The tests read both back from the panel,
 * so bikeFrame(60, 3) must show '60' and '3'.
 */
const bikeFrame = (rpm: number, level: number) => [0xa5, 0x5a, 0x0a, 0x01, 0, rpm, level, 0, 0, 0];

let player: FakePlayer;
let chat: FakeChat;
let serial: FakeSerial;
let central: FakeCentral;
let system: ReturnType<typeof fakeSystem>;
let wrapper: VueWrapper | null = null;

function query(extra: Record<string, string> = {}) {
  // The video and cover addresses are JSON text, quotes included, so the screen has to parse them
  // before use. Entries in extra come last and replace the defaults.
  return { videourl: '"/static/video/course1.mp4"', id: '101', classname: '燃脂骑行', courseCover: '"/static/c.jpg"', courseTypeId: '1', ...extra };
}

/** open the screen on the stack and mount it as the stack would */
async function open(q: Record<string, string> = query()) {
  // The page must be on the stack before the mount, because the screen receives it through
  // PAGE_KEY. It is started after the mount, and the flush then lets the mocked course calls
  // answer before a test goes on.
  pages.open(ROUTE, q);
  const page = pages.current()!;
  wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { OxeVideo: player.component } } });
  page.start();
  await flushPromises();
  return page;
}

/**
 * Clearing the wrapper makes a second call harmless: tests that close the screen themselves are
 * followed by the close in afterEach.
 */
function close() {
  wrapper?.unmount();
  wrapper = null;
}

const calls = (m: string) => player.calls.filter((c) => c.method === m);
/**
 * Gives every text in the box in drawing order, so for the panel values and labels alternate. A
 * box the player has not been given yields an empty list.
 */
const texts = (code: number) => player.box(code)?.texts?.map((t) => t.text) ?? [];
/**
 * Plays the part of the player's position report; the position is in milliseconds.
 */
const progress = (position: number) => player.fire({ code: 1, position });
const ops = () => chat.calls.map((c) => c.op);

beforeEach(() => {
  // Fake time has to be in place before the screen mounts, or its delays and intervals would run
  // on the real clock and the tests could not step them.
  vi.useFakeTimers();
  // mockReset also drops answers queued with the Once variants, so a leftover from one test cannot
  // reach the next. It removes the default answers too, which is why they are set again right
  // after.
  for (const f of Object.values(api)) f.mockReset();
  api.kcxl.mockResolvedValue({ code: 0, colList: [{ sort: 5, cal: 50 }, { sort: 10, cal: 120 }], list: [{ fdsj: 5 }, { fdsj: 10 }] });
  api.kclx.mockResolvedValue({ code: 0, list: TYPES });
  api.sbxlks.mockResolvedValue({ code: 0, jlId: 'r7' });
  api.sbjlcz.mockResolvedValue({ code: 0 });
  api.kcpj.mockResolvedValue({ code: 0 });
  api.tckcxl.mockResolvedValue({ code: 0 });
  api.showModal.mockResolvedValue({ confirm: true });
  storage.clear();
  // a member signed in: the screen reports to the server only then
  storage.set('login_status', 'tok');
  saveUserInfo(user);
  // The video lasts 600,000 ms, the length that the fill and end-of-video tests calculate with.
  player = createFakePlayer(600_000);
  chat = createFakeChat();
  serial = createFakeSerial();
  system = fakeSystem({ windowWidth: 1000, windowHeight: 600 });
  // The fakes are installed before any test opens the screen, so that the screen finds them
  // instead of the real chat, serial, Bluetooth and system services.
  setChatService(chat);
  setSerialPlugin(serial);
  central = createFakeCentral();
  setBleCentral(central);
  useSystem(system);
  resetStack();
  // Puts a page beneath the training screen, so that leaving it has somewhere to go and
  // pages.current() changes.
  pages.relaunch('/pages/index/index');
});

afterEach(() => {
  // The screen is unmounted while fake timers are still on, so that its cleanup clears the same
  // timers it started.
  close();
  resetStack();
  vi.useRealTimers();
});

describe('training screen: start', () => {
  it('gives the player the video, the cover and the starting boxes, full screen and kept on', async () => {
    await open();
    // The clock's code 99 is missing here: the player is not given that box at the start, and the
    // tests look for it after a position report.
    expect(player.boxes().map((b) => b.code)).toEqual([1314, 88, 100, 101, 111, 222, 456]);
    const w = wrapper!.find('[data-test="fake-player"]');
    expect(w.attributes('style')).toContain('width: 1000px');
    expect(calls('openDanmaku')).toHaveLength(1);
    expect(system.calls).toEqual(expect.arrayContaining([['setFullScreen', true], ['keepScreenOn', true]]));
    expect(api.kcxl).toHaveBeenCalledWith({ id: '101' });
  });

  // A baud of null stands for no serial link at all. Type '9' is absent from TYPES, whereas '3' is
  // listed but is neither a bike nor a treadmill.
  it.each([
    { what: 'a bike course opens the bike link', typeId: '1', baud: 9600 },
    { what: 'a treadmill course opens the treadmill link', typeId: '2', baud: 19200 },
    { what: 'another course type opens none', typeId: '3', baud: null },
    { what: 'a type that is not listed opens none', typeId: '9', baud: null },
  ])('$what 500 ms after the first show, with the chat sign-in', async ({ typeId, baud }) => {
    await open(query({ courseTypeId: typeId }));
    // Stopping at 499 ms and then stepping 1 ms pins the delay exactly; a shorter or a longer one
    // fails.
    await vi.advanceTimersByTimeAsync(499);
    expect(serial.opens).toHaveLength(0);
    expect(ops()).not.toContain('login');
    await vi.advanceTimersByTimeAsync(1);
    expect(serial.opens.map((o) => o.options.baudRate)).toEqual(baud === null ? [] : [baud]);
    // Filtering keeps other chat calls out of the comparison while still checking the order: sign
    // in, then set the profile, then join the group.
    expect(ops().filter((o) => ['login', 'setSelfProfile', 'joinGroup'].includes(o))).toEqual(['login', 'setSelfProfile', 'joinGroup']);
    // Sex 1 in the user record becomes 女 in the name and gender 2 in the profile. The 'null'
    // province adds no text after the last comma, just a space.
    expect(chat.callsOf('setSelfProfile')[0]).toMatchObject({ userName: '小李,女, ', gender: 2, allowType: 0 });
    expect(chat.callsOf('joinGroup')).toEqual([{ groupId: '101' }]);
  });

  it('opens the link when the course types answer after the 500 ms, and only once', async () => {
    // The promise is resolved by hand, which lets the type list arrive at 2000 ms, long after the
    // 500 ms delay has run out.
    let answer!: (v: unknown) => void;
    api.kclx.mockReturnValue(new Promise((r) => (answer = r)));
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(serial.opens).toHaveLength(0);
    answer({ code: 0, list: TYPES });
    await flushPromises();
    expect(serial.opens).toHaveLength(1);
    // A second show must not repeat the start: the link and the chat sign-in both stay at one.
    pages.current()!.hide();
    pages.current()!.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(serial.opens).toHaveLength(1);
    expect(chat.callsOf('login')).toHaveLength(1);
  });

  it('shows the Bluetooth button when the console cannot be used; a failed course type list opens nothing', async () => {
    api.kclx.mockRejectedValue({ msg: '请求失败' });
    await open();
    await vi.advanceTimersByTimeAsync(500);
    expect(serial.opens).toHaveLength(0);
    expect(player.box(456)!.hidden).toBe(true);
    // The bus event is what reveals the button here. The failed type list has opened no link, and
    // by itself it leaves the button hidden.
    bus.emit('lyoff', true);
    expect(player.box(456)!.hidden).toBe(false);
  });
});

describe('training screen: figures and the workout record', () => {
  it('puts bike figures on the panel, opens the record at the first one and sends a sample every 30 s', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(500);
    serial.answerOpen(true);
    // The first frame does two things at once: it uncovers the panel, and it asks the server for a
    // record before any sample can be sent.
    serial.frame(bikeFrame(60, 3));
    expect(player.box(88)!.hidden).toBe(false);
    // Keeping code 88 and dropping the labels' 89 leaves the six values in column order, so index
    // 2 is the cadence, 3 the power and 5 the resistance.
    const values = () => player.box(88)!.texts!.filter((t) => t.code === 88).map((t) => t.text);
    expect(values()[2]).toBe('60');
    expect(values()[5]).toBe('3');
    expect(api.sbxlks).toHaveBeenCalledWith({ courseId: '101', type: 1 });
    // Lets the answer with id r7 arrive, since samples carry that id.
    await flushPromises();
    serial.frame(bikeFrame(80, 4));
    // The 30 s run from the first figures and not from the opening of the screen, which was
    // already 500 ms earlier.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.sbjlcz).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.sbjlcz).toHaveBeenCalledTimes(1);
    const s = api.sbjlcz.mock.calls[0]![0];
    // The sample holds the second frame, 80 and 4, not the one that opened the record: what counts
    // is the newest at the moment of sending.
    expect(s).toMatchObject({ jlId: 'r7', tp: 80, zlz: 4 });
    expect(s.gl).toBe(values()[3]);
    // the same record again when no newer one came; a failed sample does not stop the next
    api.sbjlcz.mockRejectedValueOnce({ msg: 'x' });
    // Two more intervals pass, at 60 s and 90 s, bringing the count from 1 to 3 even though the
    // first of them is rejected. The record itself is still opened once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.sbjlcz).toHaveBeenCalledTimes(3);
    expect(api.sbxlks).toHaveBeenCalledTimes(1);
  });

  it('maps a bike record as a bike whatever the course type says', async () => {
    await open(query({ courseTypeId: '2' }));
    // The event name decides the kind of machine, so a treadmill course still reports type 1.
    // Nearly every input value is distinct, which shows where each goes: kcal 30.00, for instance,
    // leaves as kll.
    bus.emit('getbluetoothdata', { minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.sbxlks).toHaveBeenCalledWith({ courseId: '101', type: 1 });
    expect(api.sbjlcz.mock.calls[0]![0]).toEqual({ jlId: 'r7', jl: '1.20', kll: '30.00', tp: 70, gl: 120, sd: '21.00', zlz: 5 });
  });

  it('shows treadmill figures with their own labels', async () => {
    await open(query({ courseTypeId: '2' }));
    bus.emit('getbluetoothdata1', { speed: '8.00', slope: '2.00', minextime: 125, minmileage: '0.30', heartRate: 120, kcals: '9.00' });
    // Values and labels alternate as panelBox pushes them. The time of 125 s is shown as 2 minutes
    // and 5 seconds, '02:05'.
    expect(texts(88)).toEqual(['0.30', '距离(km)', '9.00', '卡路里(kcal)', '02:05', '时间', '2.00', '坡度', '8.00', '速度(km/h)', '120', '心率']);
    expect(api.sbxlks).toHaveBeenCalledWith({ courseId: '101', type: 2 });
  });

  it('sends no samples when the record could not be opened', async () => {
    api.sbxlks.mockRejectedValue({ msg: '失败' });
    await open();
    bus.emit('getbluetoothdata', { minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    // A second record must not retry the failed opening. The 90 s that follow would hold three
    // samples if an interval were running.
    bus.emit('getbluetoothdata', { minsd: 71, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.sbxlks).toHaveBeenCalledTimes(1);
    expect(api.sbjlcz).not.toHaveBeenCalled();
  });
});

describe('training screen: Bluetooth', () => {
  const bikeDevice: FakeDevice = { deviceId: 'AA:01', name: 'DMRdd-7', services: [{ uuid: '0000b210-0000-1000-8000-00805f9b34fb', characteristics: ['0000b212-0000-1000-8000-00805f9b34fb'] }] };

  it('the Bluetooth button opens the list; a connected bike records like the serial one; closing blanks the panel and flips it a second later', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(500);
    // A refused serial link is the other way the Bluetooth button becomes visible, next to the
    // lyoff event.
    serial.answerOpen(false);
    expect(player.box(456)!.hidden).toBe(false);
    // The code arrives as text here and as a number in the tests of the back button, so the screen
    // must accept both.
    player.fire({ code: '456' });
    await vi.advanceTimersByTimeAsync(0);
    central.advertise(bikeDevice);
    await flushPromises();
    const row = () => wrapper!.find('.ble-panel .row');
    await row().trigger('click');
    await vi.advanceTimersByTimeAsync(3100);
    central.push('AA:01', [0, 0, 0, 0, 0, 60, 10]);
    // Even positions are the values. The pushed bytes at index 5 and 6 appear as cadence 60 and
    // resistance 10; power and speed are worked out, as the push does not hold 92 or 22.40.
    expect(texts(88).filter((_, i) => i % 2 === 0)).toEqual(['0.00', '0', '60', '92', '22.40', '10']);
    expect(api.sbxlks).toHaveBeenCalledWith({ courseId: '101', type: 1 });

    // The second tap on the same row closes the connection. The panel is emptied at once but stays
    // visible for another second, so both states are checked separately.
    await wrapper!.find('.ble-panel .row').trigger('click');
    await flushPromises();
    expect(texts(88).filter((_, i) => i % 2 === 0)).toEqual(['', '', '', '', '', '']);
    expect(player.box(88)!.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.box(88)!.hidden).toBe(true);
  });
});

describe('training screen: the video clock', () => {
  it('drives clock, fill, countdown and calorie band about once a second', async () => {
    await open();
    // A report is handled when it lies more than 1000 ms past the last handled one. From 0, the
    // report at 1000 is not enough and 1250 is; then 2250 is exactly 1000 later and is skipped, so
    // 2500 is next.
    for (let p = 250; p <= 3000; p += 250) progress(p);
    expect(calls('duration')).toHaveLength(2);
    // processed: 1250 and 2500
    expect(texts(99)).toEqual(['00:02', '燃脂骑行(50kcal)']);
    // 2500 of 600,000 ms on a 710 pixel track gives a fill of about 2.96 pixels.
    expect(player.box(101)!.w).toBeCloseTo((2500 / 600_000) * 710, 3);
    progress(301_000);
    // The fdsj entries are lengths in minutes that follow each other: 5, then 10. The second part
    // runs from 300 s to 900 s, so at 301 s there are 599 s left, shown as '09:59'. The calories
    // are still those of the first band.
    expect(calls('updateTime').at(-1)!.arg).toEqual({ time: '09:59', kll: '  (50kcal)' });
    progress(420_000);
    expect(texts(99)[1]).toBe('燃脂骑行(120kcal)');
    const sent = calls('updateTime').length;
    // 901 s lies past the 900 s that the two parts add up to, so no further countdown goes out.
    progress(901_000);
    expect(calls('updateTime')).toHaveLength(sent);
  });

  it('shows hours from one hour on', async () => {
    await open();
    // 3900 whole seconds are 1 hour and 5 minutes; the remaining 400 ms are dropped, not rounded.
    progress(3_900_400);
    expect(texts(99)[0]).toBe('1:05:00');
  });

  // With 800 ms left the video counts as finished, with 1100 ms left it does not. The last report
  // need not hit the exact end, so a small margin is accepted.
  it.each([
    [599_200, true],
    [598_900, false],
  ])('a report at %d ms of a 600,000 ms video finishes it: %s', async (p, done) => {
    await open();
    progress(p);
    await flushPromises();
    expect(wrapper!.find('[data-test="evaluation"]').exists()).toBe(done);
  });

  it('shows 0 kcal and sends no countdown when the course start failed', async () => {
    api.kcxl.mockRejectedValue({ msg: '失败' });
    await open();
    // Without the course data there is neither a calorie band nor a list of parts, yet the clock
    // box must still be drawn.
    progress(2000);
    expect(texts(99)[1]).toBe('燃脂骑行(0kcal)');
    expect(calls('updateTime')).toHaveLength(0);
  });
});

describe('training screen: leaving', () => {
  async function finish() {
    // 500 ms before the end is inside the margin that counts as finished.
    progress(599_500);
    await flushPromises();
  }

  it('asks before leaving early; cancelled, nothing happens; confirmed, the to-do record is kept and everything ends once', async () => {
    const page = await open();
    await vi.advanceTimersByTimeAsync(500);
    serial.answerOpen(true);
    await flushPromises();
    // Only the first question is answered with no. The second falls back to the default from
    // beforeEach, which confirms.
    api.showModal.mockResolvedValueOnce({ confirm: false });
    player.fire({ code: 111 });
    await flushPromises();
    expect(api.showModal).toHaveBeenCalledWith({ title: '提示', content: '你还未看完视频，是否直接退出' });
    expect(api.tckcxl).not.toHaveBeenCalled();
    // The conversation list is the first step of the chat cleanup, so its absence shows that
    // cancelling started none of it.
    expect(ops()).not.toContain('getConversationList');
    expect(pages.current()).toBe(page);

    player.fire({ code: 111 });
    await flushPromises();
    expect(storage.get('classinfo')).toEqual({ classid: '101', userId: '1', classname: '燃脂骑行' });
    expect(pages.current()).not.toBe(page);
    // Unmounting after the screen has left reaches the cleanup by a second path. The counts of one
    // below prove that it does not run twice.
    close();
    await flushPromises();
    expect(api.tckcxl).toHaveBeenCalledTimes(1);
    expect(api.tckcxl).toHaveBeenCalledWith({ id: '101' });
    // The order matters: the conversations are handled while still signed in, the group is left
    // next, and the sign-out comes last.
    expect(ops().filter((o) => ['getConversationList', 'quitGroup', 'logout'].includes(o))).toEqual(['getConversationList', 'quitGroup', 'logout']);
    expect(serial.closes).toHaveLength(1);
    expect(system.calls.at(-2)).toEqual(['setFullScreen', false]);
    expect(chat.listenerCount()).toBe(0);
    // Any interval or delay still running after the exit would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after the end, removes the course to-do record, ends everything and asks the main screen for the overview', async () => {
    // The record is removed because its classid matches the route id 101; the next test keeps one
    // with 555.
    storage.set('classinfo', { classid: '101', userId: '1' });
    const seen: unknown[] = [];
    // The listener has to be on the bus before the screen leaves, as the event is sent during the
    // exit.
    const off = bus.on('pageckek', (v) => seen.push(v));
    await open();
    await finish();
    player.fire({ code: 111 });
    await flushPromises();
    expect(api.showModal).not.toHaveBeenCalled();
    expect(storage.has('classinfo')).toBe(false);
    expect(seen).toEqual(['']);
    expect(api.tckcxl).toHaveBeenCalledTimes(1);
    off();
  });

  it('leaves another course to-do record alone', async () => {
    storage.set('classinfo', { classid: '555', userId: '1' });
    await open();
    await finish();
    player.fire({ code: 111 });
    await flushPromises();
    expect(storage.get('classinfo')).toEqual({ classid: '555', userId: '1' });
  });

  it('the player own back control leaves at once without touching the conversations, whatever the server says', async () => {
    // A rejected exit call must neither hold the screen open nor surface as an unhandled error.
    api.tckcxl.mockRejectedValue({ msg: '请求失败' });
    const page = await open();
    // Code 66 skips the question and the conversation list that code 111 brings, but the group and
    // the sign-in are still given up.
    player.fire({ code: 66 });
    await flushPromises();
    expect(pages.current()).not.toBe(page);
    expect(api.showModal).not.toHaveBeenCalled();
    expect(api.tckcxl).toHaveBeenCalledTimes(1);
    expect(ops()).toEqual(expect.arrayContaining(['quitGroup', 'logout']));
    expect(ops()).not.toContain('getConversationList');
    close();
    expect(api.tckcxl).toHaveBeenCalledTimes(1);
  });

  it('the system back opens the evaluation after the end and leaves (asking) before it', async () => {
    const page = await open();
    // Every question is answered with no, so the screen can be left by neither of the two back
    // presses.
    api.showModal.mockResolvedValue({ confirm: false });
    pages.back();
    await flushPromises();
    expect(api.showModal).toHaveBeenCalledTimes(1);
    expect(pages.current()).toBe(page);
    await finish();
    pages.back();
    await flushPromises();
    // The count stays at 1: after the end, the back press no longer asks, and the page remains
    // with the evaluation open.
    expect(api.showModal).toHaveBeenCalledTimes(1);
    expect(pages.current()).toBe(page);
    expect(wrapper!.find('[data-test="evaluation"]').exists()).toBe(true);
  });

  it('an unload runs the cleanup; a late record id gets only the last sample, delays that come later do nothing', async () => {
    let opened!: (v: unknown) => void;
    // The record's id is held back until after the unload, to see what happens to figures that had
    // no record to go to yet.
    api.sbxlks.mockReturnValue(new Promise((r) => (opened = r)));
    const page = await open();
    bus.emit('getbluetoothdata', { minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    // At 200 ms the 500 ms start delay is still pending, so the unload has to cancel it; otherwise
    // the link and the chat sign-in would start for a screen that is gone.
    await vi.advanceTimersByTimeAsync(200);
    page.unload();
    close();
    opened({ code: 0, jlId: 'late' });
    await vi.advanceTimersByTimeAsync(60_000);
    // the ride's figures still reach its record, once
    expect(api.sbjlcz.mock.calls).toEqual([[expect.objectContaining({ jlId: 'late', jl: '1.20', kll: '30.00', tp: 70 })]]);
    expect(serial.opens).toHaveLength(0);
    expect(ops()).not.toContain('login');
    expect(api.tckcxl).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Left-over listeners would keep a closed screen reacting to the machine, so all three must be
    // off the bus.
    expect(bus.count('getbluetoothdata') + bus.count('getbluetoothdata1') + bus.count('lyoff')).toBe(0);
  });
});

describe('training screen: evaluation', () => {
  it('the end of the video sends the ride\'s newest figures at once, and leaving sends no copy', async () => {
    await open();
    bus.emit('getbluetoothdata', { minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    await vi.advanceTimersByTimeAsync(30_000);
    // These newer figures arrive after the sample at 30 s. The next one would be due at 60 s, but
    // the video ends at 35 s, so the end itself must send them.
    bus.emit('getbluetoothdata', { minsd: 72, dw: 5, speed: '21.50', power: 125, mileage: '1.31', kcal: '32.40' });
    await vi.advanceTimersByTimeAsync(5_000);
    progress(599_500);
    await flushPromises();
    expect(api.sbjlcz.mock.calls.map(([x]) => (x as { jl: string }).jl)).toEqual(['1.20', '1.31']);
    await wrapper!.find('[data-test="like"]').trigger('click');
    await wrapper!.find('[data-test="pj-next"]').trigger('click');
    await wrapper!.find('[data-test="nd-7"]').trigger('click');
    await wrapper!.find('[data-test="pj-next"]').trigger('click');
    await flushPromises();
    // Still two: the newest figures went out when the video ended, so leaving through the
    // evaluation must not send them again.
    expect(api.sbjlcz).toHaveBeenCalledTimes(2);
  });

  it('asks for a like, then a difficulty; a failed evaluation stays for another try; the answer leaves', async () => {
    const page = await open();
    progress(599_500);
    await flushPromises();
    const click = (t: string) => wrapper!.find(`[data-test="${t}"]`).trigger('click');
    // Pressing next with nothing chosen keeps the box on its step and shows that step's question
    // as a toast.
    await click('pj-next');
    expect(api.toast).toHaveBeenLastCalledWith({ title: '你喜欢这门课程吗？', icon: 'none', duration: 2000 });
    await click('like');
    await click('pj-next');
    expect(api.toast).toHaveBeenLastCalledWith({ title: '这门课程有多难？', icon: 'none', duration: 2000 });
    await click('nd-7');
    expect(wrapper!.find('[data-test="nd-7"]').classes()).toContain('on');
    // Only this attempt fails. The page stays and the choices are kept, so the second press sends
    // the same evaluation without picking again.
    api.kcpj.mockRejectedValueOnce({ msg: '失败' });
    await click('pj-next');
    await flushPromises();
    expect(pages.current()).toBe(page);
    await click('pj-next');
    await flushPromises();
    expect(api.kcpj).toHaveBeenLastCalledWith({ id: '101', type: 0, nd: 7 });
    expect(pages.current()).not.toBe(page);
  });
});

describe('training screen: bad input', () => {
  // Text that does not parse is used as it stands, while JSON that parses to something other than
  // text gives an empty address. In each case the player is still mounted, since its back control
  // is a way off the screen.
  it.each([
    { what: 'an address that is not JSON', videourl: '/static/video/x.mp4', want: '/static/video/x.mp4' },
    { what: 'no video', videourl: '', want: '' },
    { what: 'JSON of no text', videourl: '{"a":1}', want: '' },
  ])('$what still gives a player and a way out', async ({ videourl, want }) => {
    const page = await open(query({ videourl }));
    const data = (wrapper!.findComponent(player.component).props('boxData') as { data: { url: string }[] }).data;
    expect(data[0]!.url).toBe(want);
    player.fire({ code: 661 });
    player.fire({ code: 66 });
    await flushPromises();
    expect(pages.current()).not.toBe(page);
  });

  it('with the chat relay down the screen trains and leaves as usual', async () => {
    // The relay is taken down before the screen opens, so the sign-in 500 ms later already meets
    // the failure.
    chat.down = true;
    const page = await open();
    await vi.advanceTimersByTimeAsync(500);
    bus.emit('getbluetoothdata', { minsd: 70, dw: 5, speed: '21.00', power: 120, mileage: '1.20', kcal: '30.00' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.sbjlcz).toHaveBeenCalledTimes(1);
    // A message that arrives although the relay is down must not disturb the exit that follows.
    chat.receive(fakeMessage({ text: 'hi', from: '2' }));
    player.fire({ code: 66 });
    await flushPromises();
    expect(pages.current()).not.toBe(page);
  });

  it('handles a chat text once within 3 s and clears its history with the sender', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(500);
    chat.receive(fakeMessage({ text: 'hi', from: '2' }));
    // The same text from the same sender comes again with no fake time in between, so it falls
    // inside the 3 s and is dropped; a single history request shows it was handled once.
    chat.receive(fakeMessage({ text: 'hi', from: '2' }));
    await flushPromises();
    expect(chat.callsOf('getC2CHistoryMessageList')).toEqual([{ userId: '2', count: 30, msgId: '' }]);
  });
});

describe('training screen: timers', () => {
  it('resets the idle countdown every 6 s from the first show, and stops when the screen goes', async () => {
    const seen: unknown[] = [];
    const off = bus.on('setclosetime', (v) => seen.push(v));
    const page = await open();
    await vi.advanceTimersByTimeAsync(12_000);
    // One event at 6 s and one at 12 s; the show itself sends none.
    expect(seen).toEqual(['', '']);
    page.unload();
    close();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(seen).toHaveLength(2);
    off();
  });
});

describe('still evaluation page', () => {
  it('shows the evaluation box with its fixed title, and nothing on it acts', async () => {
    // This page is loaded inside the test because no other test needs it.
    const Still = (await import('../pj.vue')).default;
    const w = mount(Still);
    expect(w.find('[data-test="pj-name"]').text()).toBe('徒手力量挑战者');
    expect(w.find('[data-test="pj-next"]').text()).toBe('返回');
    await w.find('[data-test="like"]').trigger('click');
    await w.find('[data-test="nd-3"]').trigger('click');
    await w.find('[data-test="pj-next"]').trigger('click');
    // The class on marks a chosen answer, as the evaluation test above shows for nd-7. Its
    // absence, with no emitted events, proves that the clicks had no effect.
    expect(w.find('.on').exists()).toBe(false);
    expect(w.findComponent({ name: 'EvaluationBox' }).emitted()).toEqual({});
    w.unmount();
  });
});
