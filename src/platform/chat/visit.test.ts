// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { createFakeChat, fakeMessage, type FakeChat } from './fake';
import { createChatVisit, type ChatVisitOptions } from './visit';
import type { ChatMessageEvent } from '@shared/chat/types';

/**
 * The profile expected in the first case follows from these fields: sex 1 becomes 女 and gender 2,
 * and the province, which is the text 'null' and not a null, leaves the last part of the name
 * blank.
 */
const user = { userId: 1, userSig: 'sig-1', username: '小李', sex: 1, province: 'null', city: '', area: '', headPortrait: '/static/a.png' };
let fake: FakeChat;
let clock: number;
let handled: string[];
let seen: ChatMessageEvent[];

/**
 * Overrides are spread last, so a case can replace any default. The two callbacks fill separate
 * lists: seen takes the raw events, handled the texts that passed the filter. The clock is read at
 * each call, so a case moves time by adding to it.
 */
function visit(o: Partial<ChatVisitOptions> = {}) {
  return createChatVisit({
    chat: fake,
    sdkAppID: 1400000000,
    groupId: '88',
    user,
    rule: 'training',
    allowType: 0,
    onEvent: (ev) => seen.push(ev),
    onMessage: (ev) => handled.push(ev.msg.textElem.msg),
    now: () => clock,
    ...o,
  });
}

beforeEach(() => {
  fake = createFakeChat();
  clock = 1_800_000_000_000;
  handled = [];
  seen = [];
  // Storage outlives a single case; a group id left by an earlier one would break the check that a
  // failed sign-in stores none.
  storage.clear();
});

describe('chat visit', () => {
  it('signs in, sets the profile and joins the course group; signing in again adds no second handler', async () => {
    const v = visit();
    expect((await v.signIn()).code).toBe(0);
    await v.signIn();
    expect(fake.callsOf('login')[0]).toEqual({ sdkAppID: 1400000000, userId: '1', userSig: 'sig-1', expireTime: 604800, filePath: '_doc' });
    expect(fake.callsOf('setSelfProfile')[0]).toEqual({ userName: '小李,女, ', userAvatar: '/static/a.png', gender: 2, allowType: 0 });
    expect(fake.callsOf('joinGroup')[0]).toEqual({ groupId: '88' });
    expect(storage.get('qunid')).toBe('88');
    // Two sign-ins have run by now, so a count of 1 shows that the handler was not added twice.
    expect(fake.listenerCount()).toBe(1);
    v.dispose();
    expect(fake.listenerCount()).toBe(0);
  });

  it('with the relay down the sign-in answers a failure, stores no group, and still hears later messages', async () => {
    fake.down = true;
    const v = visit();
    expect((await v.signIn()).code).not.toBe(0);
    expect(storage.has('qunid')).toBe(false);
    // The handler is in place although the sign-in failed, so messages can arrive once the relay
    // is back.
    expect(fake.listenerCount()).toBe(1);
  });

  it('passes every event to onEvent and only filtered messages to onMessage', async () => {
    const v = visit();
    await v.signIn();
    const t = Math.floor(clock / 1000);
    fake.receive(fakeMessage({ text: 'stored while away', from: '2', time: t - 60 }));
    fake.receive(fakeMessage({ text: 'hi', from: '2', time: t }));
    clock += 1000;
    fake.receive(fakeMessage({ text: 'hi', from: '2', time: t + 1 }));
    clock += 3000;
    fake.receive(fakeMessage({ text: 'hi', from: '2', time: t + 4 }));
    expect(seen).toHaveLength(4);
    // The first message is stamped 60 s before the visit and is old. 'hi' is handled at t, dropped
    // 1 s later as a repeat, and handled again at t + 4, past the 3 s memory.
    expect(handled).toEqual(['hi', 'hi']);
  });

  it('leaves the group and the service once, the group first', async () => {
    const v = visit();
    await v.signIn();
    await v.leave();
    await v.leave();
    // Taken after the second leave, so a repeated logout would show here as well as a wrong order.
    expect(fake.calls.map((c) => c.op).slice(-2)).toEqual(['quitGroup', 'logout']);
    expect(fake.callsOf('quitGroup')).toHaveLength(1);
  });

  it('clears the one-to-one history with a member and every conversation', async () => {
    fake.answer('getC2CHistoryMessageList', { msgs: [fakeMessage({ text: 'a', from: '2', msgId: 'm1' }).msg, fakeMessage({ text: 'b', from: '2', msgId: 'm2' }).msg] });
    fake.answer('getConversationList', { conversationList: [{ conversationId: 'c2c_2' }, { conversationId: 'group_88' }] });
    const v = visit();
    await v.clearHistoryWith('2');
    await v.clearConversations();
    expect(fake.callsOf('getC2CHistoryMessageList')).toEqual([{ userId: '2', count: 30, msgId: '' }]);
    // All message ids go in one call, whereas each conversation is deleted by a call of its own.
    expect(fake.callsOf('deleteMessages')).toEqual([{ msgIdList: ['m1', 'm2'] }]);
    expect(fake.callsOf('getConversationList')).toEqual([{ nextSeq: 0, count: 100 }]);
    expect(fake.callsOf('deleteConversation')).toEqual([{ conversationId: 'c2c_2' }, { conversationId: 'group_88' }]);
    // nothing to delete: no delete call
    fake.answer('getC2CHistoryMessageList', { msgs: [] });
    await v.clearHistoryWith('3');
    // The one call counted here is the deletion for member 2 above; the empty history added none.
    expect(fake.callsOf('deleteMessages')).toHaveLength(1);
  });
});
