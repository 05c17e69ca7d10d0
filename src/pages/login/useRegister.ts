// Registration: the SMS code with its 60-second countdown, and the account that signs the
// member in at once.
import { computed, onScopeDispose, ref } from 'vue';
import { useIntervalFn } from '@vueuse/core';
import { getZcCode, register } from '@/api/login';
import { dialog } from '@/platform/dialog';
import { isHandledFailure } from '@/utils/request';
import { codeButtonText, registerFormError } from './rules';
import { failureText, storeSessionToken } from './session';
import type { SigninScreen } from './useSignin';

export const CODE_WAIT_S = 60;

/**
 * A start sets the seconds and runs a one-second timer, which pauses itself on reaching 0. The
 * button text is computed from the same ref, so it follows each tick.
 */
export function useCodeCountdown() {
  const second = ref(0);
  const timer = useIntervalFn(
    () => {
      second.value -= 1;
      if (second.value <= 0) {
        second.value = 0;
        timer.pause();
      }
    },
    1000,
    { immediate: false },
  );
  // Disposal of the owning scope stops the ticking, so no timer outlives the screen.
  onScopeDispose(() => {
    timer.pause();
    second.value = 0;
  });
  return {
    second,
    text: computed(() => codeButtonText(second.value)),
    start(n = CODE_WAIT_S): void {
      second.value = n;
      timer.resume();
    },
  };
}

/**
 * Two flags guard submission: `sending` covers the request in flight, `isRotate` the lock after a
 * refusal or a success.
 */
export function useRegister(s: SigninScreen) {
  const phoneData = ref('');
  const password = ref('');
  const verCode = ref('');
  const agreement = ref(false);
  const showPassword = ref(false);
  const isRotate = ref(false);
  const countdown = useCodeCountdown();
  let sending = false;

  function getcode(): void {
    // Spreading counts code points rather than UTF-16 units, as the form rules do.
    if ([...phoneData.value].length !== 11) {
      dialog.message('手机号不正确');
      return;
    }
    // While seconds remain, another press sends nothing, so a countdown covers one SMS request.
    if (countdown.second.value > 0) return;
    countdown.start();
    // the countdown runs whatever the answer; a refusal is shown by the request layer
    getZcCode({ mobile: phoneData.value }).catch(() => {});
  }

  async function refuse(msg: string): Promise<void> {
    dialog.error(msg);
    isRotate.value = true;
    // The lock and the loading display last 3 seconds beyond the refusal; if the wait reports
    // false, neither is touched.
    if (!(await s.wait(3000))) return;
    dialog.loading.close();
    isRotate.value = false;
  }

  async function bindLogin(): Promise<void> {
    if (isRotate.value || sending) return;
    const problem = registerFormError({ agreement: agreement.value, phone: phoneData.value, password: password.value, code: verCode.value });
    if (problem) {
      dialog.message(problem);
      return;
    }
    if (s.finished()) return;
    sending = true;
    dialog.loading.open('加载中...');
    let token = '';
    try {
      const r = await register({ mobile: phoneData.value, password: password.value, code: verCode.value, ...s.device() });
      // A missing or non-string token becomes '', which is refused below like an empty one.
      token = typeof r.token === 'string' ? r.token : '';
    } catch (e) {
      sending = false;
      // A failure gets its own message here only if the screen is alive, the request layer has not
      // handled it and no sign-in has finished.
      if (!s.alive() || isHandledFailure(e) || s.finished()) return;
      return refuse(failureText(e));
    }
    sending = false;
    // This must precede storing: a late answer would otherwise replace the token of a sign-in that
    // finished first.
    if (!s.alive() || s.finished()) return;
    if (!token) return refuse('注册失败');
    storeSessionToken(token);
    dialog.success('注册成功');
    // Nothing here unlocks it after a success, so the form cannot register twice.
    isRotate.value = true;
    await s.finish(0, 2000);
  }

  function toggleAgreement(): void {
    agreement.value = !agreement.value;
  }

  return { phoneData, password, verCode, agreement, showPassword, isRotate, codeText: countdown.text, second: countdown.second, getcode, bindLogin, toggleAgreement };
}
