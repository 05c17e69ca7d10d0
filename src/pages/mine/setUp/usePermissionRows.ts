// The permission panel's rows: each reads its state (looked at without asking the member) when
// the panel opens and again after a tap, and a tap checks, says granted or offers the settings
// that change it.
import { ref, watch, type Ref } from 'vue';
import { showModal } from '@/platform/dialog';
import { permission } from '@/platform/permission';
import type { PermissionRow } from './settings';

export function usePermissionRows(rows: readonly PermissionRow[], open: Ref<boolean>) {
  /** a check's last code by label */
  const codes = ref<Record<string, number>>({});

  async function refresh(): Promise<void> {
    const got = await Promise.all(rows.map(async (r) => [r.label, r.check ? (await permission.peek(r.check)).code : -1] as const));
    codes.value = Object.fromEntries(got);
  }

  const openSettings = (r: PermissionRow) => (r.opens === 'notifications' ? permission.goToNotiSet() : permission.goSettingPage());

  async function tap(r: PermissionRow): Promise<void> {
    try {
      if (!r.check) {
        await permission.goToNotiSet();
        return;
      }
      const got = await permission[r.check]();
      if (got.code === 1) {
        await showModal({ title: '', content: r.granted, showCancel: false });
        return;
      }
      const { confirm } = await showModal({ title: '提示', content: r.question, showCancel: false });
      if (confirm) await openSettings(r);
    } finally {
      await refresh();
    }
  }

  watch(open, (shown) => {
    if (shown) void refresh();
  });

  return { codes, tap };
}
