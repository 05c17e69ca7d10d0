// The dialog service and the platform's toasts and modals, drawn with vant.
import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  position?: 'top' | 'center' | 'bottom';
  duration?: number;
}

export function toast(o: ToastOptions): void {
  const position = o.position === 'center' ? 'middle' : (o.position ?? 'middle');
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
  showToast({ message: o.title, type, position, duration: o.duration ?? 1500, forbidClick: o.icon === 'loading' });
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
    const shown = o.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消' });
    shown.then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** close an open modal (a screen that goes takes its question with it): it counts as a cancel */
export function closeModal(): void {
  closeDialog();
  openQuestion?.(false);
}

let loadingOpen = false;

export const dialog = {
  message(text: string): void {
    showToast({ message: text, type: 'text' });
  },
  success(text: string): void {
    showToast({ message: text, type: 'success' });
  },
  error(text: string): void {
    showToast({ message: text, type: 'fail' });
  },
  loading: {
    /** `mask` false lets taps through to the screen beneath */
    open(text = '加载中...', o: { mask?: boolean } = {}): void {
      loadingOpen = true;
      showLoadingToast({ message: text, forbidClick: o.mask ?? true, duration: 0 });
    },
    close(): void {
      if (!loadingOpen) return;
      loadingOpen = false;
      closeToast();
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
