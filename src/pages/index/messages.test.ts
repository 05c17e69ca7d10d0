/*
 * Checks the message rows and their actions against an in-memory server. The fake API pages
 * through a shared array and removes a message once it is marked read, so a reload shows the
 * effect of an action. Follow requests stay open until the test answers them, which makes the
 * locked state observable. Row mapping and list filtering come first, followed by the composable's
 * flows with their failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { rowAction, toMessages, useMessages, type Message, type MessageApi } from './messages';

const msg = (id: number, type: unknown, xgId = `x${id}`): Message => ({ id, type, title: `t${id}`, createDate: '2024-05-01', content: 'c', xgId });

function fakeApi(server: Message[]) {
  // Holds the resolver of the latest follow request; a second request would overwrite it, so
  // answerFollow settles just the newest one.
  let pending: (() => void) | null = null;
  // slice turns the 1-based page into a range: page 2 with limit 5 covers indexes 5 to 9.
  const api = {
    userMsg: vi.fn(async ({ page, limit }: { page: number; limit: number }) => ({ code: 0, list: server.slice((page - 1) * limit, page * limit) })),
    readMsg: vi.fn(async ({ id }: { id: string | number }) => {
      const i = server.findIndex((m) => m.id === id);
      if (i >= 0) server.splice(i, 1);
      return { code: 0 };
    }),
    qxgz: vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          pending = () => resolve({ code: 0 });
        }),
    ),
  } satisfies MessageApi;
  return { api, answerFollow: () => pending?.() };
}

describe('rows', () => {
  // The type goes through Number before the lookup: '2' finds entry 2, null becomes 0 and 'x'
  // becomes NaN, and neither of those has an entry.
  it.each([
    [1, '马上去学习'],
    [2, '我也去学习'],
    [3, '加为好友'],
    ['2', '我也去学习'],
    [4, null],
    [0, null],
    [null, null],
    ['x', null],
    [undefined, null],
  ])('type %j → %s', (type, label) => {
    expect(rowAction(msg(1, type))?.label ?? null).toBe(label);
  });

  it('drops entries that are not records', () => {
    // Filtering looks at the shape and not at the type, so message 2 with the unknown type 9 stays
    // in the list; it is rowAction that gives it no button.
    expect(toMessages([msg(1, 1), null, 3, 'x', [1], msg(2, 9)]).map((m) => m.id)).toEqual([1, 2]);
    expect(toMessages({ a: 1 })).toEqual([]);
  });
});

describe('useMessages', () => {
  it('opening a course closes the popup, raises it and marks the message read, then reloads from page 1', async () => {
    const server = [msg(1, 1, 'c101'), msg(2, 3, 'u4'), msg(3, 2, 'c102')];
    const { api } = fakeApi(server);
    const openCourse = vi.fn();
    const m = useMessages(api, { openCourse, success: vi.fn() });
    await m.reload();
    m.tapRow(m.list.items.value[0]!);
    expect(openCourse).toHaveBeenCalledWith('c101');
    // tapRow does not wait for the read call and the reload after it, so the test polls until
    // message 1 is gone.
    await vi.waitFor(() => expect(m.list.items.value.map((x) => x.id)).toEqual([2, 3]));
    expect(api.readMsg).toHaveBeenCalledWith({ id: 1 });
    expect(api.userMsg.mock.calls.map((c) => c[0].page)).toEqual([1, 1]);
  });

  it('the to-do banner opens a course without marking anything read', () => {
    const { api } = fakeApi([]);
    const openCourse = vi.fn();
    const m = useMessages(api, { openCourse, success: vi.fn() });
    // An empty message id skips markRead, so the banner can share this path with the course rows.
    m.goclassinfo('c9', '');
    expect(openCourse).toHaveBeenCalledWith('c9');
    expect(api.readMsg).not.toHaveBeenCalled();
  });

  it('"加为好友" is locked while its follow request is out, then notifies and marks read', async () => {
    const server = [msg(1, 3, 'u4'), msg(2, 3, 'u3')];
    const { api, answerFollow } = fakeApi(server);
    const success = vi.fn();
    const m = useMessages(api, { openCourse: vi.fn(), success });
    await m.reload();
    const first = m.list.items.value[0]!;
    m.tapRow(first);
    // The id enters the lock set before the first await, so a second tap in the same turn already
    // finds it and sends nothing.
    m.tapRow(first);
    expect(api.qxgz).toHaveBeenCalledTimes(1);
    expect(api.qxgz).toHaveBeenCalledWith({ user_follow_b: 'u4' });
    expect(m.isLocked(first)).toBe(true);
    expect(m.isLocked(m.list.items.value[1]!)).toBe(false);
    answerFollow();
    // The lock is released in the finally block, before success is called, so it is already off
    // once this wait ends.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('操作成功'));
    expect(m.isLocked(first)).toBe(false);
    await vi.waitFor(() => expect(m.list.items.value.map((x) => x.id)).toEqual([2]));
  });

  it('a failed follow unlocks the button and shows nothing more', async () => {
    const { api } = fakeApi([msg(1, 3)]);
    // A rejection leaves befriend through its catch, while finally still frees the lock; neither
    // the success text nor markRead is reached.
    api.qxgz.mockImplementationOnce(() => Promise.reject({ msg: '用户不存在' }));
    const success = vi.fn();
    const m = useMessages(api, { openCourse: vi.fn(), success });
    await m.reload();
    await m.befriend(m.list.items.value[0]!);
    expect(m.isLocked(m.list.items.value[0]!)).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(api.readMsg).not.toHaveBeenCalled();
  });

  it('an empty follow result counts as done; a failed read keeps the list', async () => {
    const { api } = fakeApi([msg(1, 3), msg(2, 1)]);
    api.qxgz.mockImplementationOnce(async () => undefined);
    api.readMsg.mockImplementationOnce(() => Promise.reject({ msg: 'x' }));
    const success = vi.fn();
    const m = useMessages(api, { openCourse: vi.fn(), success });
    await m.reload();
    await m.befriend(m.list.items.value[0]!);
    expect(success).toHaveBeenCalledWith('操作成功');
    expect(m.list.items.value).toHaveLength(2);
    // The single userMsg call is the first load: when readMsg fails, markRead returns before its
    // reload, so both messages remain.
    expect(api.userMsg).toHaveBeenCalledTimes(1);
  });

  it('an unknown type does nothing when tapped; answers without a list change nothing', async () => {
    const { api } = fakeApi([msg(1, 7), msg(2, 1)]);
    const openCourse = vi.fn();
    const m = useMessages(api, { openCourse, success: vi.fn() });
    await m.reload();
    m.tapRow(m.list.items.value[0]!);
    expect(openCourse).not.toHaveBeenCalled();
    expect(api.qxgz).not.toHaveBeenCalled();
    // This answer has no list, so fetch returns null rather than an empty array, and the two
    // loaded rows must survive the reload.
    api.userMsg.mockImplementationOnce(async () => ({ code: 0 }) as never);
    await m.reload();
    expect(m.list.items.value).toHaveLength(2);
  });
});
