// What a machine link shows the member while it connects: short toasts and a loading layer.
// Links take it as an option so tests can record what was shown.
import { dialog, toast } from '@/platform/dialog';

export interface LinkUi {
  /** a toast without an icon; at the bottom unless `where` is 'default' */
  toast(text: string, where?: 'bottom' | 'default'): void;
  loading(text: string): void;
  hideLoading(): void;
}

export const defaultLinkUi: LinkUi = {
  toast: (title, where = 'bottom') => toast(where === 'bottom' ? { title, icon: 'none', position: 'bottom' } : { title, icon: 'none' }),
  loading: (text) => dialog.loading.open(text),
  hideLoading: () => dialog.loading.close(),
};
