// Log-out and account deletion. Deletion asks for an SMS code once while the pane lives
// (the button only reopens the dialog after that); the dialog's "重新发送" asks for a new
// one and restarts its countdown only when it was sent. A code sent less than the resend gap
// ago is still valid after the pane was closed and opened again (the server refuses a new one
// then), so the button goes straight to the dialog for it.
import { ref } from 'vue';
import { getDelCode, logout, userDel } from '@/api/login';
import { dialog } from '@/platform/dialog';
import { pages } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { failureText } from '@/pages/login/session';
import { isHandledFailure } from '@/utils/request';
import { clearSession } from '@/utils/userInfo';
import { RESEND_SECONDS, type CodeChange } from './codeKeys';

export const SIGNIN = '/pages/login/login';
export const RELAUNCH_AFTER_DELETE_MS = 1500;

/** when the last deletion code was sent, across mounts of the pane */
let delCodeSentAt = Number.NEGATIVE_INFINITY;
const codeStillValid = () => Date.now() - delCodeSentAt < RESEND_SECONDS * 1000;

export function useAccount() {
  const showCodeDialog = ref(false);
  /** no deletion code has been asked for yet while the pane lives */
  const codetype = ref(!codeStillValid());
  const sending = ref(false);

  async function out(): Promise<void> {
    dialog.loading.open('正在退出...');
    try {
      await logout();
      dialog.loading.close();
    } catch (e) {
      dialog.loading.close();
      // an ended sign-in has already been cleared and sent to the sign-in screen
      if (isHandledFailure(e)) return;
      dialog.error(failureText(e));
    }
    clearSession();
    pages.relaunch(SIGNIN);
  }

  /** ask the server to send a code; true when it did */
  async function sendCode(): Promise<boolean> {
    if (sending.value) return false;
    sending.value = true;
    try {
      await getDelCode();
      delCodeSentAt = Date.now();
      codetype.value = false;
      return true;
    } catch {
      return false;
    } finally {
      sending.value = false;
    }
  }

  async function eliminate(): Promise<void> {
    if (sending.value) return;
    if (!codetype.value) {
      dialog.message('验证码已发送，请稍等...');
      showCodeDialog.value = true;
      return;
    }
    if (await sendCode()) showCodeDialog.value = true;
  }

  async function remove(code: string): Promise<void> {
    try {
      await userDel({ code });
    } catch {
      // the request layer's message stands; the button brings the dialog back
      return;
    }
    storage.clear();
    dialog.message('注销成功');
    // the account is gone: the sign-in screen comes whatever the drawer shows meanwhile
    setTimeout(() => pages.relaunch(SIGNIN), RELAUNCH_AFTER_DELETE_MS);
  }

  function change(e: CodeChange): void {
    if (e.type === 1) {
      showCodeDialog.value = false;
      void remove(e.code);
    } else if (e.type === -1) {
      showCodeDialog.value = false;
    } else {
      void sendCode().then((sent) => {
        if (sent) e.resendCall();
      });
    }
  }

  return { showCodeDialog, codetype, sending, out, eliminate, change };
}
