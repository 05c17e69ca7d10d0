// The profile editor's state and its save: the form from the member's record, the checks,
// one multipart upload at a time ("保存" stays off until it ends and at least 5000 ms), and
// "sxuserinfo" once the reloaded record is stored, not before 1000 ms after the success.
import { onBeforeUnmount, reactive, ref } from 'vue';
import { userInfo } from '@/api/login';
import { bus } from '@/platform/bus';
import { dialog } from '@/platform/dialog';
import { isHandledFailure, upload, RequestTimeout } from '@/utils/request';
import { saveUserInfo } from '@/utils/userInfo';
import { bareBase64, checkProfile, emptyForm, fromRecord, profileFormData, type ProfileForm } from './profileForm';

export const SAVE_LOCK_MS = 5000;
export const REFRESH_DELAY_MS = 1000;
export const PROFILE_PATH = '/api/user/xgxx';

export interface ProfileApi {
  userInfo: typeof userInfo;
  upload: (form: FormData) => Promise<unknown>;
}

const defaultApi: ProfileApi = { userInfo, upload: (form) => upload(PROFILE_PATH, form) };

/** what to tell the member about a failed call; null when the request layer already did */
export function failureText(e: unknown): string | null {
  if (isHandledFailure(e)) return null;
  if (e instanceof RequestTimeout) return e.msg;
  const f = e as { msg?: unknown; res?: { status?: number }; toLogin?: boolean } | null;
  if (f?.toLogin) return '网络异常，请稍后重试';
  // a reply with a failing code was shown by the request layer
  if (f?.res?.status === 200) return null;
  return typeof f?.msg === 'string' && f.msg ? f.msg : '请求失败';
}

export function useProfile(api: ProfileApi = defaultApi) {
  const form = reactive<ProfileForm>(emptyForm());
  const off = ref(true);
  const getimgshow = ref(false);
  let alive = true;
  let pendingRefresh: ReturnType<typeof setTimeout> | undefined;
  let lockTimer: ReturnType<typeof setTimeout> | undefined;

  async function getuserInfo(): Promise<boolean> {
    try {
      const reply = await api.userInfo();
      const user = reply?.user;
      if (!user || typeof user !== 'object') return false;
      if (alive) Object.assign(form, fromRecord(user, { file: form.file }));
      saveUserInfo(user);
      return true;
    } catch (e) {
      const t = failureText(e);
      if (t && alive) dialog.error(t);
      return false;
    }
  }

  function setAvatar(dataUrl: string): void {
    form.userimg = dataUrl;
    form.file = bareBase64(dataUrl);
    getimgshow.value = false;
  }

  async function tijiao(): Promise<void> {
    if (!off.value) return;
    const problem = checkProfile(form);
    if (problem) return void dialog.message(problem);
    off.value = false;
    const lockUntil = Date.now() + SAVE_LOCK_MS;
    try {
      await api.upload(profileFormData(form));
      const savedAt = Date.now();
      dialog.success('修改成功');
      await getuserInfo();
      const rest = Math.max(0, savedAt + REFRESH_DELAY_MS - Date.now());
      pendingRefresh = setTimeout(refreshNow, rest);
    } catch (e) {
      const t = failureText(e);
      if (t) dialog.message(t);
    } finally {
      const rest = Math.max(0, lockUntil - Date.now());
      lockTimer = setTimeout(() => (off.value = true), rest);
    }
  }

  function refreshNow(): void {
    if (pendingRefresh === undefined) return;
    clearTimeout(pendingRefresh);
    pendingRefresh = undefined;
    bus.emit('sxuserinfo', '');
  }

  onBeforeUnmount(() => {
    alive = false;
    clearTimeout(lockTimer);
    // the record is stored already: the menu and tab bar hear of it now rather than never
    refreshNow();
  });

  return { form, off, getimgshow, getuserInfo, setAvatar, tijiao };
}
