/*
 * Drives the main screen's frame state without mounting a component: taps are replayed as calls on
 * the state object and its refs are read back. The frame helper builds a fresh state over fake
 * deps for each call, and snap flattens five refs into plain values to compare. The stored to-do
 * lives in the fakes, so reading and removing act on the same record, and a removal shows in later
 * calls. No state passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { asTodo, createFrame, type TodoRecord } from './mainState';

function frame(todo: TodoRecord | null = null) {
  const deps = {
    todo,
    readTodo: vi.fn(() => deps.todo),
    removeTodo: vi.fn(() => {
      deps.todo = null;
    }),
    notify: vi.fn(),
    scrollTop: vi.fn(),
  };
  return { f: createFrame(deps), deps };
}

const snap = (f: ReturnType<typeof createFrame>) => ({
  PageCur: f.PageCur.value,
  mineCur: f.mineCur.value,
  drawer: f.drawerOpen.value,
  showMsg: f.showMsg.value,
  tab: f.tab.value,
});

describe('tabs and drawer', () => {
  it('starts on home with the drawer closed on the training-data pane', () => {
    expect(snap(frame().f)).toEqual({ PageCur: 'home', mineCur: 'record', drawer: false, showMsg: false, tab: '' });
  });

  // mineAction picks the pane without opening the drawer; "mine" then opens it on that pane.
  // scrollTop counts 1 because the "mine" branch returns before the scroll, and the tap on "plan"
  // reaches it.
  it('the member block empties the tab and opens the drawer on the last pane; a tab closes it again', () => {
    const { f, deps } = frame();
    f.mineAction('badge');
    f.NavChange('mine');
    expect(snap(f)).toMatchObject({ PageCur: '', mineCur: 'badge', drawer: true });
    f.NavChange('plan');
    expect(snap(f)).toMatchObject({ PageCur: 'plan', drawer: false });
    expect(deps.scrollTop).toHaveBeenCalledTimes(1);
  });

  it('closing the drawer by its mask leaves no tab', () => {
    const { f } = frame();
    f.NavChange('mine');
    f.closeDrawer();
    expect(snap(f)).toMatchObject({ PageCur: '', drawer: false });
  });

  it.each([
    ['openMember', 'member'],
    ['checkpage', 'coach'],
    ['pageckek', 'record'],
  ] as const)('%s: the tab goes, the drawer opens on %s, the message popup closes', (_event, pane) => {
    // The tab, pane and popup are first set to other values, so the expected state must come from
    // openDrawerOn. It hides the popup but leaves the box name, hence tab stays 'message'.
    const { f } = frame();
    f.NavChange('live');
    f.mineAction('help');
    f.messageAction(false);
    f.openDrawerOn(pane);
    expect(snap(f)).toEqual({ PageCur: '', mineCur: pane, drawer: true, showMsg: false, tab: 'message' });
  });

  it('ignores names that are no tab or pane', () => {
    const { f } = frame();
    // "mine" is an action of the tab bar and not a member of TABS, so switchTab drops it.
    f.switchTab('mine');
    f.switchTab('course');
    f.mineAction('nothing');
    expect(snap(f)).toMatchObject({ PageCur: 'course', mineCur: 'record' });
    f.NavChange('bogus' as never);
    expect(f.PageCur.value).toBe('course');
  });
});

describe('message popup and to-do banner', () => {
  it('the message icon with no messages says so and opens the popup anyway; a second tap closes it', () => {
    const { f, deps } = frame();
    f.messageAction(true);
    expect(deps.notify).toHaveBeenCalledWith('暂无消息');
    expect(snap(f)).toMatchObject({ showMsg: true, tab: 'message' });
    f.messageAction(false);
    expect(snap(f)).toMatchObject({ showMsg: false, tab: 'message' });
  });

  it('the mask closes the popup but keeps the box choice; a tab tap closes it too', () => {
    const { f } = frame();
    f.messageAction(false);
    // The box name survives the mask, so the next messageAction takes the toggle branch and turns
    // showMsg from false back to true.
    f.closeMask();
    expect(snap(f)).toMatchObject({ showMsg: false, tab: 'message' });
    f.messageAction(false);
    f.NavChange('home');
    expect(f.showMsg.value).toBe(false);
  });

  it('the to-do icon: a message without a record; with any member\'s record it toggles the banner', () => {
    const none = frame();
    none.f.todoAction();
    expect(none.deps.notify).toHaveBeenCalledWith('暂无代办事项');
    expect(none.f.tab.value).toBe('');

    const { f } = frame({ classid: 'c7', userId: 'someone-else' });
    f.todoAction();
    expect(snap(f)).toMatchObject({ tab: 'daiban' });
    expect(f.classid.value).toBe('c7');
    f.todoAction();
    expect(f.tab.value).toBe('');
  });

  // Ids are compared as text, so 1 and '1' match. The last row guards the early return: without
  // it, undefined on both sides would become equal strings and open the banner.
  it.each([
    // record's userId, the screen's userId, banner opens
    ['1', '1', true],
    [1, '1', true],
    ['4', '1', false],
    ['1', undefined, false], // the first show: no user record read yet
    [undefined, undefined, false],
  ])('on show a record of %j for member %j opens the banner: %s', (recUser, user, opens) => {
    const { f } = frame({ classid: 'c1', userId: recUser });
    f.checkTodo(user);
    expect(f.tab.value).toBe(opens ? 'daiban' : '');
  });

  it('box transitions: message ↔ daiban, "清除" removes the record, a course closes both', () => {
    const { f, deps } = frame({ classid: 'c1', userId: '1' });
    f.messageAction(false);
    f.closeMask();
    f.todoAction();
    expect(f.tab.value).toBe('daiban');
    // With 'daiban' as the current box, the message icon takes the else branch: it shows the popup
    // and replaces the banner, where a current 'message' would have been toggled.
    f.messageAction(false);
    expect(snap(f)).toMatchObject({ showMsg: true, tab: 'message' });
    f.courseOpened();
    expect(snap(f)).toMatchObject({ showMsg: false, tab: '' });
    f.todoAction();
    f.clearTodo();
    expect(deps.removeTodo).toHaveBeenCalled();
    expect(f.tab.value).toBe('');
    f.todoAction();
    expect(deps.notify).toHaveBeenLastCalledWith('暂无代办事项');
  });

  // classid alone decides: the number 5 passes without a userId, while an empty classid or a bare
  // string gives null.
  it.each([
    [{ classid: 'c1', userId: '1' }, true],
    [{ classid: 5 }, true],
    [{ classid: '' }, false],
    [{ userId: '1' }, false],
    ['c1', false],
    [null, false],
  ])('a stored to-do record %j counts: %s', (v, counts) => {
    expect(asTodo(v) !== null).toBe(counts);
  });
});
