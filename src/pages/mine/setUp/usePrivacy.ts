// The member's record and the four privacy switches. A switch is locked while its change is
// out; a failure puts it back where it stood before the tap; a success reloads the record
// 700 ms later, so every switch shows the server's state.
import { computed, reactive, ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { userInfo } from '@/api/login';
import { yssz } from '@/api/user';
import { dialog } from '@/platform/dialog';
import { failureText } from '@/pages/login/session';
import { isHandledFailure } from '@/utils/request';
import { latestGuard } from '@/utils/latest';
import { failedPhase, loadView, type LoadPhase } from '@/utils/loadState';
import { prepareUserInfo, readUserInfo, saveUserInfo, type UserInfo } from '@/utils/userInfo';
import { maskPhone, SWITCHES, switchOn, type SwitchRow, type SwitchType } from './settings';

export const RELOAD_AFTER_MS = 700;

export function usePrivacy() {
  const userinfo = shallowRef<UserInfo | null>(null);
  const mobile = ref('');
  const phone = ref('');
  /** what each switch shows: the record's state, or the member's tap while it is out */
  const on = reactive<Record<SwitchType, boolean>>({ '1': false, '2': false, '3': false, '4': false });
  const busy = reactive<Record<SwitchType, boolean>>({ '1': false, '2': false, '3': false, '4': false });
  const guard = latestGuard();

  function show(user: UserInfo): void {
    userinfo.value = user;
    mobile.value = typeof user.mobile === 'string' ? user.mobile : '';
    phone.value = maskPhone(mobile.value);
    for (const s of SWITCHES) if (!busy[s.type]) on[s.type] = switchOn(user, s.field);
  }

  // the stored record until the server's answer, so the switches are the ones last seen
  const phase = ref<LoadPhase>('idle');
  const stored = readUserInfo();
  if (stored) show(stored);
  /** what the switches show: the record's, the stored one as not current, or the failure */
  const view = computed(() => loadView(phase.value, userinfo.value !== null));

  async function getUser(): Promise<void> {
    const ticket = guard.next();
    phase.value = 'loading';
    try {
      const r = await userInfo();
      if (!guard.current(ticket) || !r.user || typeof r.user !== 'object') return;
      phase.value = 'done';
      show(prepareUserInfo(r.user));
      saveUserInfo(r.user);
    } catch (e) {
      // the request layer has shown it; the switches stay as they were
      if (guard.current(ticket)) phase.value = failedPhase(e, 'loading');
    }
  }

  const reload = useTimeoutFn(() => void getUser(), RELOAD_AFTER_MS, { immediate: false });

  async function toggle(s: SwitchRow): Promise<void> {
    if (busy[s.type]) return;
    const before = on[s.type];
    busy[s.type] = true;
    on[s.type] = !before;
    try {
      await yssz({ type: s.type });
      busy[s.type] = false;
      dialog.success('设置成功');
      reload.start();
    } catch (e) {
      busy[s.type] = false;
      on[s.type] = before;
      if (!isHandledFailure(e)) dialog.error(failureText(e));
    }
  }

  return { userinfo, mobile, phone, on, busy, view, getUser, toggle };
}
