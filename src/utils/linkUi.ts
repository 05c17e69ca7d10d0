// What a machine link shows the member while it connects: short toasts and a loading layer.
// Links take it as an option so tests can record what was shown.
import { dialog, toast } from '@/platform/dialog';

export interface LinkUi {
  /** a toast without an icon; at the bottom unless `where` is 'default' */
  toast(text: string, where?: 'bottom' | 'default'): void;
  /** `mask` false: the screen stays usable while the indicator shows */
  loading(text: string, mask?: boolean): void;
  hideLoading(): void;
}

export const defaultLinkUi: LinkUi = {
  toast: (title, where = 'bottom') => toast(where === 'bottom' ? { title, icon: 'none', position: 'bottom' } : { title, icon: 'none' }),
  loading: (text, mask = true) => dialog.loading.open(text, { mask }),
  hideLoading: () => dialog.loading.close(),
};
