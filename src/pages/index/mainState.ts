// The main screen's frame state: which tab is mounted, the drawer and its pane, and the two
// boxes over the tab bar (message popup, to-do banner).
import { ref } from 'vue';

export const TABS = ['home', 'course', 'live', 'plan', 'activity'] as const;
export type TabValue = (typeof TABS)[number];
export const PANES = ['personal', 'coach', 'friend', 'record', 'historicalRecords', 'badge', 'setUp', 'help', 'member'] as const;
export type PaneName = (typeof PANES)[number];
export type BoxName = '' | 'message' | 'daiban';

export const isTab = (v: unknown): v is TabValue => (TABS as readonly unknown[]).includes(v);
export const isPane = (v: unknown): v is PaneName => (PANES as readonly unknown[]).includes(v);

/** the to-do record "classinfo" left by the training screen */
export interface TodoRecord {
  classid: string | number;
  userId?: string | number;
  /** the course's name, for the banner to say which video */
  classname?: string;
}

export function asTodo(v: unknown): TodoRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (r.classid === undefined || r.classid === null || r.classid === '') return null;
  return r as unknown as TodoRecord;
}

export interface FrameDeps {
  readTodo(): TodoRecord | null;
  removeTodo(): void;
  notify(text: string): void;
  scrollTop(): void;
}

export function createFrame(deps: FrameDeps) {
  /** the mounted tab; empty while the drawer is open or after it was closed by its mask */
  const PageCur = ref<TabValue | ''>('home');
  const mineCur = ref<PaneName>('record');
  const drawerOpen = ref(false);
  const showMsg = ref(false);
  const tab = ref<BoxName>('');
  const classid = ref<string | number>('');
  const classname = ref('');

  function openDrawer(): void {
    PageCur.value = '';
    drawerOpen.value = true;
  }

  return {
    PageCur,
    mineCur,
    drawerOpen,
    showMsg,
    tab,
    classid,
    classname,

    /** a tap in the tab bar: a tab value, or "mine" for the member block */
    NavChange(value: TabValue | 'mine'): void {
      showMsg.value = false;
      if (value === 'mine') {
        openDrawer();
        return;
      }
      if (!isTab(value)) return;
      deps.scrollTop();
      drawerOpen.value = false;
      PageCur.value = value;
    },
    /** "openMember", "checkpage", "pageckek": the drawer on a given pane */
    openDrawerOn(pane: PaneName): void {
      mineCur.value = pane;
      showMsg.value = false;
      openDrawer();
    },
    /** the mask closes the drawer; no tab comes back until one is tapped */
    closeDrawer(): void {
      drawerOpen.value = false;
    },
    switchTab(value: unknown): void {
      if (isTab(value)) PageCur.value = value;
    },
    mineAction(value: unknown): void {
      if (isPane(value)) mineCur.value = value;
    },

    /** the message icon; `empty` whether no message is loaded */
    messageAction(empty: boolean): void {
      if (empty) deps.notify('暂无消息');
      if (tab.value === 'message') showMsg.value = !showMsg.value;
      else {
        showMsg.value = true;
        tab.value = 'message';
      }
    },
    closeMask(): void {
      showMsg.value = false;
    },
    /** a course opened from the popup or the banner: both boxes close */
    courseOpened(): void {
      showMsg.value = false;
      tab.value = '';
    },

    /** the to-do icon: toggles the banner for any stored record, whoever left it */
    todoAction(): void {
      const rec = deps.readTodo();
      if (!rec) {
        deps.notify('暂无代办事项');
        return;
      }
      classid.value = rec.classid;
      classname.value = typeof rec.classname === 'string' ? rec.classname : '';
      tab.value = tab.value === 'daiban' ? '' : 'daiban';
    },
    /** on show: the banner opens by itself for a record this member left */
    checkTodo(userId: string | number | undefined): void {
      const rec = deps.readTodo();
      if (!rec || userId === undefined || userId === null || userId === '') return;
      if (String(rec.userId) !== String(userId)) return;
      classid.value = rec.classid;
      classname.value = typeof rec.classname === 'string' ? rec.classname : '';
      tab.value = 'daiban';
    },
    clearTodo(): void {
      deps.removeTodo();
      tab.value = '';
    },
  };
}

export type Frame = ReturnType<typeof createFrame>;
