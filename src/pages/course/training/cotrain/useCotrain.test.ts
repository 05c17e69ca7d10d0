/*
 * Runs useCotrain as a whole against the fakes from mountCotrain: chat messages, player codes and
 * refresh ticks go in, and the player's boxes and recorded calls are checked. Member loading,
 * comments and the box layout are covered, with calls started just far enough to switch the
 * layout. Each test gets a fresh screen. Loads are not awaited by useCotrain's callers, so a test
 * has to settle before it looks at their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMember } from '@/platform/chat';
import { mountCotrain, settle, type Screen } from './cotrain.testing';
import { coTrainerEntries } from './useCoTrainers';

// The modal confirms at once, so a flow that asks the member goes on without a dialog on screen.
vi.mock('@/platform/dialog', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  dialog: { loading: { open: vi.fn(), close: vi.fn() } },
}));
vi.mock('@/api/course', () => ({ userSfzx: vi.fn() }));
vi.mock('@/api/user', () => ({ qxgz: vi.fn() }));

/**
 * Ids count from 1, so the first entry has the signed-in member's own id; he is listed and counted
 * like the others. The names carry extra parts after a comma, which the list must cut off.
 */
const members = (n: number): ChatMember[] => Array.from({ length: n }, (_, i) => ({ userId: String(i + 1), userName: `m${i + 1},男,北京市`, userAvatar: `/a/${i + 1}.png` }));
const badge = (s: Screen) => s.player.box(1314)?.texts?.[0]?.text;
const listed = (s: Screen) => vi.mocked(s.player.updateUsers).mock.calls.at(-1)?.[0].users.map((u) => u.userId);

let s: Screen;
beforeEach(() => {
  s = mountCotrain();
});
afterEach(() => s.unmount());

describe('co-trainers', () => {
  it('builds entries from the part of the name before the first comma', () => {
    expect(
      coTrainerEntries([
        { userId: '4', userName: '小张,男, ', userAvatar: '/a.png' },
        { userId: '5', userName: '', userAvatar: '' },
      ]),
    ).toEqual([
      { userId: '4', userName: '小张', userAvatar: '/a.png', comment: 0 },
      { userId: '5', userName: '', userAvatar: '', comment: 0 },
    ]);
  });

  it('reloads the first page while fewer than 25 are held and stops from 25 on; the badge counts the held members', async () => {
    // The answer is a function that reads `n` at each request, so raising it changes what the next
    // reload brings.
    let n = 3;
    s.chat.answer('getGroupMemberList', () => ({ members: members(n) }));
    s.ct.onJoined();
    await settle();
    expect(s.chat.callsOf('getGroupMemberList')).toEqual([{ groupId: '9', filter: 4, nextSeq: 0 }]);
    expect(badge(s)).toBe('3人在跟练');
    expect(listed(s)).toEqual(['1', '2', '3']);

    n = 30;
    s.ct.refresh();
    await settle();
    expect(badge(s)).toBe('30人在跟练');
    s.ct.refresh();
    await settle();
    // The first load held 3 and the second 30. From 25 on, refresh sends no request but still
    // shows the held members again, hence two requests after three rounds.
    expect(s.chat.callsOf('getGroupMemberList')).toHaveLength(2);
    expect(listed(s)).toHaveLength(30);
    expect(vi.mocked(s.player.updateUsers).mock.calls.at(-1)?.[0].pm).toEqual([]);
  });

  it('keeps "0人正在跟练" while nobody is held, and the held members when a load fails', async () => {
    s.ct.refresh();
    await settle();
    // With nobody held the badge is not written at all, so the screen's own starting text stays,
    // while the player still gets an empty list.
    expect(badge(s)).toBe('0人正在跟练');
    expect(listed(s)).toEqual([]);

    s.chat.answer('getGroupMemberList', { members: members(2) });
    s.ct.refresh();
    await settle();
    // A load replaces the held members only on code 0 with an array, so the two from before are
    // shown again.
    s.chat.down = true;
    s.ct.refresh();
    await settle();
    expect(listed(s)).toEqual(['1', '2']);
    expect(badge(s)).toBe('2人在跟练');
  });

  it('drops an answer that comes after a newer one', async () => {
    const waiting: ((m: ChatMember[]) => void)[] = [];
    // Each request is left open and its resolver kept, so the test decides the order of the
    // answers.
    s.chat.getGroupMemberList = () => new Promise((r) => waiting.push((m) => r({ code: 0, members: m, nextSeq: 0 })));
    s.ct.refresh();
    s.ct.refresh();
    waiting[1]!(members(4));
    await settle();
    // The first request's answer comes last. Its generation is 1 while the current one is 2, so
    // its single member must not replace the four.
    waiting[0]!(members(1));
    await settle();
    expect(badge(s)).toBe('4人在跟练');
  });

  it('the badge opens the list; a badge update during a call keeps it hidden', async () => {
    s.ct.onPlayerCode({ code: 1314 });
    expect(s.player.showUserLabel).toHaveBeenCalledTimes(1);
    s.ct.onPlayerCode({ code: 21, userId: '4' });
    await settle();
    // The number in the acceptance is the fake clock's time, the moment at which the call was
    // asked for.
    s.receive('4', '同意通话,1700000000123');
    expect(s.ct.active.value).toBe(true);
    s.chat.answer('getGroupMemberList', { members: members(2) });
    s.ct.refresh();
    await settle();
    // The new text is put on the stored full-window badge, which is not hidden; passing it through
    // `place` hides it again for the call.
    expect(s.player.box(1314)).toMatchObject({ hidden: true, texts: [{ text: '2人在跟练' }] });
  });
});

describe('comments', () => {
  it('runs other members\' texts over the video as plain text while the switch is on', () => {
    // The markup must reach the player character for character, as nothing on the way rewrites the
    // text.
    expect(s.receive('4', '<img src=x onerror=alert(1)>加油')).toBe(true);
    expect(s.player.addDanmaku).toHaveBeenCalledWith({ text: '<img src=x onerror=alert(1)>加油', isSelf: true });

    s.ct.onPlayerCode({ code: 222 });
    expect(s.player.closeDanmaku).toHaveBeenCalled();
    expect(s.player.box(222)?.pics?.[0]?.path).toBe('off.svg');
    s.receive('4', '看不见');
    expect(s.player.addDanmaku).toHaveBeenCalledTimes(1);

    // The code comes as a string this time; onPlayerCode turns it into a number before choosing.
    s.ct.onPlayerCode({ code: '222' });
    expect(s.player.openDanmaku).toHaveBeenCalled();
    expect(s.player.box(222)?.pics?.[0]?.path).toBe('on.svg');
    s.receive('5', '又看见了');
    expect(s.player.addDanmaku).toHaveBeenLastCalledWith({ text: '又看见了', isSelf: true });
  });

  it.each(['视频通话,1', '同意通话,1', '拒绝通话', '忙线中'])('%j is a call text, not a comment', (text) => {
    // Sent with a group id on purpose: call texts are recognised before the group is looked at, so
    // they don't run over the video from there either.
    s.receive('4', text, { groupId: '9' });
    expect(s.player.addDanmaku).not.toHaveBeenCalled();
  });
});

describe('the screen\'s boxes', () => {
  it('stand in the call layout while a call is on, also when the screen sends them then', async () => {
    expect(s.player.box(100)).toMatchObject({ x: 120, w: 710 });
    s.ct.onPlayerCode({ code: 21, userId: '4' });
    await settle();
    s.receive('4', '同意通话,1700000000123');
    // x is 0.12 × 780 = 93.6 and the width 0.8 × 780 − 90 = 534.
    expect(s.player.box(100)).toMatchObject({ x: 93.6, w: 534 });
    // A fill of 710 is the whole full-window track, so during the call it becomes the whole 534.
    s.player.updateComponent(s.ct.place({ code: 101, x: 120, y: 0, w: 710, h: 4 }));
    expect(s.player.box(101)).toMatchObject({ x: 93.6, w: 534 });
    // codes of the screen's own are left to it
    expect(s.ct.onPlayerCode({ code: 111 })).toBe(false);
  });
});
