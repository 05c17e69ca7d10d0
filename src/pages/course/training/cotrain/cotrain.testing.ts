// What the co-training tests share (test code, kept beside them): a training screen's worth
// of fakes around useCotrain.
import { effectScope } from 'vue';
import { vi } from 'vitest';
import { createFakeChat, fakeMessage, type FakeChat } from '@/platform/chat/fake';
import { createFakePermission, type FakePermission } from '@/platform/permission/fake';
import { createFakeRtcRoom, type FakeRtcRoom } from '@/platform/rtc/fake';
import { upsertBox } from '@/platform/player/helpers';
import type { OverlayBox, OxeVideoApi } from '@/platform/player';
import { useCotrain, type Cotrain } from './useCotrain';

/**
 * With this window the call layout has b = 780 and v = 540, the figures the tests' expected
 * positions come from.
 */
export const AREA = { W: 1000, H: 600 };
export const ME = '1';

/**
 * A player that remembers what it was sent: `boxes` is what it shows now, and `log` gives the
 * order of box, comment and label calls.
 */
export interface PlayerLog extends OxeVideoApi {
  boxes: OverlayBox[];
  box(code: number): OverlayBox | undefined;
  log: string[];
}

export function fakePlayer(initial: OverlayBox[] = []): PlayerLog {
  const p: PlayerLog = {
    boxes: [...initial],
    log: [],
    // Looks the box up through `p` on each call, because `p.boxes` is replaced by a new value on
    // updates. Codes are compared as numbers, as a box may carry its code as a string.
    box: (code) => p.boxes.find((b) => Number(b.code) === code),
    updateComponent: vi.fn((b: OverlayBox) => {
      p.boxes = upsertBox(p.boxes, b);
      p.log.push(`box ${b.code}`);
    }),
    duration: vi.fn(),
    updateTime: vi.fn(),
    openDanmaku: vi.fn(() => void p.log.push('openDanmaku')),
    closeDanmaku: vi.fn(() => void p.log.push('closeDanmaku')),
    addDanmaku: vi.fn(),
    updateUsers: vi.fn(),
    showUserLabel: vi.fn(() => void p.log.push('showUserLabel')),
    hideUserLabel: vi.fn(() => void p.log.push('hideUserLabel')),
    setMuted: vi.fn(),
  };
  return p;
}

const b = (code: number, extra: Partial<OverlayBox> = {}): OverlayBox => ({ code, x: 0, y: 0, w: 10, h: 10, hidden: false, ...extra });

/** the full-window boxes as the screen builds them, in short */
export function screenBoxes(): OverlayBox[] {
  // The fill's 355 is half of the track's 710, so its share can be followed into the call layout.
  // The badge starts with its zero text, which stays until a member is held.
  return [
    b(1314, { x: 806, y: 512, w: 177, h: 35, texts: [{ code: 1314, x: 10, y: 0, w: 142, h: 35, text: '0人正在跟练', textSize: 12 }] }),
    b(88, { hidden: false, texts: [{ code: 88, x: 0, y: 10, w: 100, h: 35, text: '5', textSize: 24 }] }),
    b(99, { x: 50, w: 400 }),
    b(100, { x: 120, w: 710 }),
    b(101, { x: 120, w: 355 }),
    b(111, { x: 956 }),
    switchBox(true),
  ];
}

export function switchBox(on: boolean): OverlayBox {
  // The picture's path is how a test reads off the switch's state.
  return b(222, { pics: [{ path: on ? 'on.svg' : 'off.svg', x: 0, y: 0, w: 40, h: 40 }] });
}

export interface Screen {
  ct: Cotrain;
  chat: FakeChat;
  room: FakeRtcRoom;
  perms: FakePermission;
  player: PlayerLog;
  api: { userSfzx: ReturnType<typeof vi.fn>; qxgz: ReturnType<typeof vi.fn> };
  /** a one-to-one text to the member */
  receive(from: string, text: string, o?: { name?: string; groupId?: string }): boolean;
  /** the texts the member sent one to one, as "to: text" */
  sent(): string[];
  /** the room view was placed (what CallView does while the call is on) */
  placeRoom(): void;
  unmount(): void;
}

/**
 * Builds useCotrain around fakes and returns both, so that a test can push messages or player
 * codes in and read the calls that come out. `o.now` is read each time the clock is asked, with a
 * fixed default that the tests repeat in their acceptance texts.
 */
export function mountCotrain(o: { now?: number } = {}): Screen {
  const chat = createFakeChat();
  const room = createFakeRtcRoom();
  const perms = createFakePermission();
  const player = fakePlayer();
  const api = { userSfzx: vi.fn(async () => ({ code: 0, sfzx: 1 })), qxgz: vi.fn(async () => ({ code: 0 })) };
  // Echoes each asked id with the same relation type, so a test can call any member without
  // setting up a friend list first.
  chat.answer('checkFriend', ({ userIdList }) => ({ list: userIdList.map((userId) => ({ userId, relationType: 3 as const })) }));
  const scope = effectScope();
  // The scope stands in for a component's setup: useCoTrainers registers its clean-up only when a
  // scope is current. Without it, `unmount` would not make late member answers be dropped.
  const ct = scope.run(() =>
    useCotrain({
      area: AREA,
      courseId: '9',
      user: { userId: ME, userSig: 'sig-1' },
      player: () => player,
      commentSwitch: switchBox,
      chat: () => chat,
      api,
      permissions: () => perms,
      sdkAppId: 77,
      now: () => o.now ?? 1_700_000_000_123,
    }),
  )!;
  // The boxes must pass through `place`, which stores them by code. Otherwise a badge text would
  // find no badge to write to, and a starting call would have no boxes to lay out. Assigning them
  // directly keeps this first drawing out of `log` and the updateComponent calls.
  player.boxes = screenBoxes().map(ct.place);
  return {
    ct,
    chat,
    room,
    perms,
    player,
    api,
    receive(from, text, m = {}) {
      // Goes straight to onMessage and returns its answer. Without a groupId a call text counts as
      // sent one to one.
      return ct.onMessage(fakeMessage({ text, from, userName: m.name ?? '', groupId: m.groupId }));
    },
    sent: () => chat.callsOf('sendC2CTextMessage').map((c) => `${c.userId}: ${c.textMsg}`),
    placeRoom: () => ct.call.setRoom(room),
    unmount: () => scope.stop(),
  };
}

/** let pending promise chains run */
export async function settle(): Promise<void> {
  // Each turn lets one round of microtasks run. Work that waits for a timer, or a chain longer
  // than 30 turns, is not finished afterwards.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
