// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakeChat, fakeMessage, type FakeChat } from '@/platform/chat/fake';
import type { UserInfo } from '@/utils/userInfo';
import { JOINED_DELAY_MS, MEMBER_REFRESH_MS, useLiveChat } from './useLiveChat';

vi.mock('@/platform/dialog', () => ({ dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));

let chat: FakeChat;
const user = { userId: '1', userSig: 'sig', username: '演示会员' } as unknown as UserInfo;
/**
 * Ids start at 10, clear of the member (1), the coach (2) and the other senders (4 and 5).
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: String(i + 10), userName: `m${i},男,`, userAvatar: '' }));

/**
 * The argument replaces the request down() makes for the group's user list. The chat is passed as
 * a getter, so a call reaches the fake created for the current test.
 */
function setup(groupUserList: () => Promise<{ list?: unknown[] }> = async () => ({ list: [] })) {
  const signals: string[] = [];
  const scope = effectScope();
  const c = scope.run(() =>
    useLiveChat({ groupId: '201', user: shallowRef(user), coachId: shallowRef('2'), onCoachSignal: (s) => signals.push(s), chat: () => chat, getGroupUserList: groupUserList as never }),
  )!;
  return { c, signals, scope };
}

beforeEach(() => {
  vi.useFakeTimers();
  chat = createFakeChat();
});
afterEach(() => vi.useRealTimers());

describe('live room chat', () => {
  it('clears and marks read the history of every sender; only the coach\'s one-to-one words act; repeats show once', async () => {
    const { c, signals } = setup();
    await c.signIn();
    // The right word one to one, but not from the coach's id, so coachSignal gives null and it
    // becomes a barrage line.
    chat.receive(fakeMessage({ text: '同意连麦', from: '4' }));
    // From the coach, but a groupId is set, so this one is a line too.
    chat.receive(fakeMessage({ text: '同意连麦', from: '2', groupId: '201' }));
    chat.receive(fakeMessage({ text: '<b>hi</b>', from: '5', groupId: '201' }));
    chat.receive(fakeMessage({ text: '<b>hi</b>', from: '5', groupId: '201' }));
    // The same text has come twice already; coachSignal recognises this one, which exempts it from
    // the repeat rule and makes it the only signal.
    chat.receive(fakeMessage({ text: '同意连麦', from: '2' }));
    await flushPromises();
    expect(signals).toEqual(['agree']);
    // each line shows its real sender's name
    expect(c.yohulist.value.map((l) => l.text)).toEqual(['4：同意连麦', '2：同意连麦', '5：<b>hi</b>']);
    // onEvent also runs for the repeat and for the signal, so five messages are marked read
    // although only three became lines.
    expect(chat.callsOf('markC2CMessageAsRead').map((a) => a.userId)).toEqual(['4', '2', '5', '5', '2']);
    // the coach's history after signing in, then each sender's
    expect(chat.callsOf('getC2CHistoryMessageList')[0]).toMatchObject({ userId: '2', count: 30 });
  });

  it('the coach\'s co-host words are never dropped as repeats: a stray "同意连麦" lets the real one through', async () => {
    const { c, signals } = setup();
    await c.signIn();
    for (const text of ['同意连麦', '同意连麦', '挂断连麦', '挂断连麦']) chat.receive(fakeMessage({ text, from: '2' }));
    await flushPromises();
    expect(signals).toEqual(['agree', 'agree', 'hangUp', 'hangUp']);
    // onMessage returns once it has passed a signal on, so push is not reached.
    expect(c.yohulist.value).toEqual([]);
  });

  it('tells while the connection is lost; once it is back the media room is entered again; leaving stops hearing it', async () => {
    let back = 0;
    // Built by hand because setup() passes no onReconnected.
    const c = effectScope().run(() =>
      useLiveChat({ groupId: '201', user: shallowRef(user), coachId: shallowRef('2'), onCoachSignal: () => {}, onReconnected: () => back++, chat: () => chat }),
    )!;
    await c.signIn();
    chat.connection(false);
    expect([c.offline.value, back]).toEqual([true, 0]);
    // The callback needs joined to be true, which the sign-in above saw to; otherwise only offline
    // would change.
    chat.connection(true);
    expect([c.offline.value, back]).toEqual([false, 1]);
    // leave() removes the connection listener and resets offline, so the drop and return below
    // change neither value.
    await c.leave();
    chat.connection(false);
    chat.connection(true);
    expect([c.offline.value, back]).toEqual([false, 1]);
  });

  it('clears the coach\'s history once he is known, when he was not at the sign-in', async () => {
    const coachId = shallowRef<string | null>(null);
    const c = effectScope().run(() => useLiveChat({ groupId: '201', user: shallowRef(user), coachId, onCoachSignal: () => {}, chat: () => chat }))!;
    await c.signIn();
    // With no coach id clearCoachHistory returns before it sets coachCleared, which leaves the
    // clearing open for the watcher.
    expect(chat.callsOf('getC2CHistoryMessageList')).toEqual([]);
    coachId.value = '2';
    // The watcher runs in a later microtask, not at the assignment, so the request appears only
    // after this flush.
    await flushPromises();
    expect(chat.callsOf('getC2CHistoryMessageList')).toEqual([{ userId: '2', count: 30, msgId: '' }]);
  });

  it('loads members and count 500 ms after joining, sending no entry line of its own (the relay\'s is the one)', async () => {
    chat.answer('getGroupOnlineMemberCount', { count: 3 });
    const { c } = setup();
    expect(c.membernum.value).toBeNull();
    await c.signIn();
    vi.advanceTimersByTime(JOINED_DELAY_MS);
    // The count is requested only when the member list has answered, so both replies must settle
    // before membernum is set.
    await flushPromises();
    expect(chat.callsOf('sendGroupTextMessage')).toEqual([]);
    expect(c.membernum.value).toBe(3);
    // signed in already: a later show adds nothing
    await c.signIn();
    vi.advanceTimersByTime(JOINED_DELAY_MS);
    // signIn returns early once joined is true, so neither the join nor the delayed member load is
    // repeated.
    expect(chat.callsOf('joinGroup')).toHaveLength(1);
  });

  it('the count is loaded again with every reload of the members, so it matches the avatars', async () => {
    const { c } = setup();
    c.startTimers();
    await c.signIn();
    vi.advanceTimersByTime(JOINED_DELAY_MS);
    await flushPromises();
    const counts = chat.callsOf('getGroupOnlineMemberCount').length;
    chat.answer('getGroupOnlineMemberCount', { count: 2 });
    // Only the refresh ticks here, 6 s after startTimers; the 45 s count interval is not due yet,
    // so the one extra count request comes from the member reload.
    vi.advanceTimersByTime(MEMBER_REFRESH_MS);
    await flushPromises();
    expect(chat.callsOf('getGroupOnlineMemberCount').length).toBe(counts + 1);
    expect(c.membernum.value).toBe(2);
  });

  it('a join that failed is tried again at the next show', async () => {
    // A code other than 0 leaves joined false and the delayed load unstarted, which is why no
    // member list is requested below and the next signIn may join again.
    chat.answer('joinGroup', { code: 10010 });
    const { c } = setup();
    await c.signIn();
    vi.advanceTimersByTime(JOINED_DELAY_MS);
    expect(chat.callsOf('getGroupMemberList')).toHaveLength(0);
    chat.answer('joinGroup', { code: 0 });
    await c.signIn();
    vi.advanceTimersByTime(JOINED_DELAY_MS);
    expect(chat.callsOf('joinGroup')).toHaveLength(2);
    expect(chat.callsOf('getGroupMemberList')).toHaveLength(1);
  });

  it('refreshes members every 6 s while fewer than 25 are held; the full list needs 25 and survives a reply without `list`', async () => {
    chat.answer('getGroupMemberList', { members: members(25) });
    // One reply for each down(): the first has no list, the second names two users.
    const replies: { list?: unknown[] }[] = [{}, { list: ['10', '11'] }];
    const { c } = setup(async () => replies.shift() ?? {});
    // The timers work without a sign-in, as the member load checks only whether the visit is over.
    c.startTimers();
    vi.advanceTimersByTime(MEMBER_REFRESH_MS);
    await flushPromises();
    expect(c.members.value).toHaveLength(25);
    // These three ticks pass without a request, since 25 held members already reach FULL_LIST.
    vi.advanceTimersByTime(3 * MEMBER_REFRESH_MS);
    expect(chat.callsOf('getGroupMemberList')).toHaveLength(1);

    // Exactly 25 members are enough for down() to ask. The reply without a list ends before
    // getUsersInfo, so the held members stay.
    c.down();
    await flushPromises();
    expect(c.members.value).toHaveLength(25);
    chat.answer('getUsersInfo', { members: members(2) });
    c.down();
    await flushPromises();
    // One call only, from the second down().
    expect(chat.callsOf('getUsersInfo')).toEqual([{ userIdList: ['10', '11'] }]);
    expect(c.members.value).toHaveLength(2);
    // fewer than 25 again: the refresh runs by itself
    vi.advanceTimersByTime(MEMBER_REFRESH_MS);
    // With 2 members held, the next tick of the interval, which was never paused, loads the list
    // again.
    expect(chat.callsOf('getGroupMemberList')).toHaveLength(2);
  });

  it('cheers another member by his shown name, never himself; leaving stops the timers and logs out once', async () => {
    const { c } = setup();
    // The id equals the user's own, so nothing is sent; the single message below belongs to the
    // next call.
    c.sendRoomCustomMsg({ userId: '1', userName: '演示会员,男,', userAvatar: '' });
    c.sendRoomCustomMsg({ userId: '4', userName: '跑友小张,男,广东省', userAvatar: '' });
    expect(chat.callsOf('sendC2CTextMessage')).toEqual([{ textMsg: '演示会员给跑友小张鼓励了一次', userId: '4' }]);
    await c.signIn();
    c.startTimers();
    await c.leave();
    // The first leave() has set gone, so this one returns before it touches the visit.
    await c.leave();
    // Covers ten refresh ticks and also the 500 ms load that the sign-in had started; leave()
    // stopped both.
    vi.advanceTimersByTime(10 * MEMBER_REFRESH_MS);
    expect(chat.callsOf('getGroupMemberList')).toHaveLength(0);
    expect(chat.callsOf('quitGroup')).toHaveLength(1);
    expect(chat.callsOf('logout')).toHaveLength(1);
  });
});
