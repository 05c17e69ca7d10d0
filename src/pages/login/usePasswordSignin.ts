// Sign-in with phone number and password. The number is remembered enciphered before the
// request goes; the password only ever goes to the browser's own password store.
import { ref } from 'vue';
import { login } from '@/api/login';
import { dialog } from '@/platform/dialog';
import { isHandledFailure } from '@/utils/request';
import { passwordStore } from './credentials';
import { passwordFormError } from './rules';
import { failureText, records, storeSessionToken } from './session';
import type { SigninScreen } from './useSignin';

export const LOGIN_DELAY_MS = 1000;
export const DONE_DELAY_MS = 2000;
export const RETRY_LOCK_MS = 3000;

export function usePasswordSignin(s: SigninScreen) {
  const phoneData = ref('');
  const password = ref('');
  const isRotate = ref(false);
  const loadModal = ref(false);
  let sending = false;

  async function refuse(msg: string): Promise<void> {
    // the refusal takes the place of "登录中...": the button stays locked a while longer
    loadModal.value = false;
    dialog.error(msg);
    isRotate.value = true;
    if (!(await s.wait(RETRY_LOCK_MS))) return;
    isRotate.value = false;
    dialog.loading.close();
  }

  function stand(): void {
    sending = false;
    loadModal.value = false;
  }

  async function startLogin(): Promise<void> {
    if (isRotate.value || sending) return;
    const problem = passwordFormError(phoneData.value, password.value);
    if (problem) {
      dialog.message(problem);
      return;
    }
    if (s.finished()) return;
    const mobile = phoneData.value;
    const pw = password.value;
    // remembered before the request goes (the cipher has long loaded by then)
    const remembered = records().then(
      (r) => void r.saveMobile(mobile),
      () => console.warn('the cipher did not load: the number is not remembered this time'),
    );
    sending = true;
    loadModal.value = true;
    if (!(await s.wait(LOGIN_DELAY_MS))) return;
    await remembered;
    if (s.finished()) return stand();

    let token = '';
    try {
      const r = await login({ mobile, password: pw, ...s.device() });
      token = typeof r.token === 'string' ? r.token : '';
    } catch (e) {
      if (!s.alive()) return;
      sending = false;
      // an ended sign-in is the request layer's to show; a sign-in that finished meanwhile wins
      if (isHandledFailure(e) || s.finished()) return stand();
      return refuse(failureText(e));
    }
    if (!s.alive()) return;
    sending = false;
    if (s.finished()) return stand();
    if (!token) return refuse('登录失败');

    storeSessionToken(token);
    isRotate.value = true;
    passwordStore()
      ?.save(mobile, pw)
      .catch(() => {
        /* the browser declined to keep it; nothing else is kept */
      });
    await s.finish(DONE_DELAY_MS, DONE_DELAY_MS, () => (loadModal.value = false));
  }

  /** fill the form from what is remembered: the number from storage, the password from the browser */
  function prefill(mobile: string): void {
    // the number arrives once the cipher has loaded: what the member typed meanwhile stays
    if (phoneData.value === '') phoneData.value = mobile;
    passwordStore()
      ?.load()
      .then((saved) => {
        if (!saved || !s.alive() || password.value !== '') return;
        if (phoneData.value !== '' && phoneData.value !== saved.id) return;
        phoneData.value = saved.id;
        password.value = saved.password;
      })
      .catch(() => {});
  }

  return { phoneData, password, isRotate, loadModal, startLogin, prefill };
}
