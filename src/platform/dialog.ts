// The dialog service and the platform's toasts and modals, drawn with vant.
//
// The kit is loaded once the first screen is up (or at the first call before that), not with
// the entry: a slow tablet paints its first screen sooner. Calls made before it is there wait
// in order and run as soon as it is, so a toast or a loading indicator opened and closed at
// once still ends closed.
type Kit = typeof import('./dialogKit');
let kit: Kit | undefined;
let waiting: ((k: Kit) => void)[] = [];
let loadingKit: Promise<void> | undefined;

function loadKit(): Promise<void> {
  loadingKit ??= import('./dialogKit').then((k) => {
    kit = k;
    const calls = waiting;
    waiting = [];
    for (const c of calls) c(k);
  });
  return loadingKit;
}

/** run with the kit: at once when it is there, else in order once it is */
function withKit(fn: (k: Kit) => void): void {
  if (kit) return fn(kit);
  waiting.push(fn);
  void loadKit();
}

/** fetch the kit ahead of its first use (the main entry calls it once the first screen is up) */
export function preloadDialogs(): Promise<void> {
  return loadKit();
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  position?: 'top' | 'center' | 'bottom';
  duration?: number;
}

export function toast(o: ToastOptions): void {
  const position = o.position === 'center' ? 'middle' : (o.position ?? 'middle');
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
  withKit((k) => k.showToast({ message: o.title, type, position, duration: o.duration ?? 1500, forbidClick: o.icon === 'loading' }));
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// The one question on screen and how to settle it. vant's dialog settles its promise only
// through its buttons and keys; every other way it can go (a close from here, a newer question
// in its place) is settled here, as a cancel, so that no caller waits for ever.
let openQuestion: ((confirm: boolean) => void) | null = null;

export function showModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  // one dialog at a time: a question that gives way to a newer one was not confirmed
  openQuestion?.(false);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (confirm: boolean): void => {
      if (settled) return;
      settled = true;
      if (openQuestion === settle) openQuestion = null;
      resolve({ confirm });
    };
    openQuestion = settle;
    const base = {
      title: o.title ?? '提示',
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      // the page stack owns the history: a back gesture is the page's to answer, and the
      // dialog stays until it is answered
      closeOnPopstate: false,
      closeOnClickOverlay: false,
    };
    withKit((k) => {
      // a question closed or replaced before the kit came is not shown at all
      if (settled) return;
      const shown = o.showCancel === false ? k.showDialog(base) : k.showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消' });
      shown.then(
        () => settle(true),
        () => settle(false),
      );
    });
  });
}

/** close an open modal (a screen that goes takes its question with it): it counts as a cancel */
export function closeModal(): void {
  // without the kit no dialog is on screen (a question waiting for it is dropped as it settles)
  kit?.closeDialog();
  openQuestion?.(false);
}

let loadingOpen = false;

export const dialog = {
  message(text: string): void {
    withKit((k) => k.showToast({ message: text, type: 'text' }));
  },
  success(text: string): void {
    withKit((k) => k.showToast({ message: text, type: 'success' }));
  },
  error(text: string): void {
    withKit((k) => k.showToast({ message: text, type: 'fail' }));
  },
  loading: {
    /** `mask` false lets taps through to the screen beneath */
    open(text = '加载中...', o: { mask?: boolean } = {}): void {
      loadingOpen = true;
      withKit((k) => k.showLoadingToast({ message: text, forbidClick: o.mask ?? true, duration: 0 }));
    },
    close(): void {
      if (!loadingOpen) return;
      loadingOpen = false;
      withKit((k) => k.closeToast());
    },
  },
  confirm(o: { mes: string; title?: string }, onConfirm: () => void): void {
    void showModal({ title: o.title ?? '提示', content: o.mes }).then((r) => {
      if (r.confirm) onConfirm();
    });
  },
};

/** the platform's own loading indicator (closed by every request reply) */
export function showLoading(title = '加载中'): void {
  dialog.loading.open(title);
}
export function hideLoading(): void {
  dialog.loading.close();
}
