// Sign-in by QR code: a ticket drawn as a level-H code on the `qrcode` canvas, and a poll
// every 3000 ms until the phone confirms it. The poll stops once any sign-in has stored a
// token, also while another screen lies over this one, and starts again with a fresh ticket
// only when the member comes back to this screen.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { useIntervalFn } from '@vueuse/core';
import { scuuid, smcx } from '@/api/login';
import { bus } from '@/platform/bus';
import { dialog } from '@/platform/dialog';
import { pollOutcome } from './rules';
import { onTokenStored, storeSessionToken, tokensStored } from './session';
import type { SigninScreen } from './useSignin';

export const POLL_MS = 3000;

// the QR library is needed only once a ticket has come: it loads after the first frame
const qrDrawing = () => import('./qr');

export function useQrSignin(s: SigninScreen, canvas: Ref<HTMLCanvasElement | null>, size: number) {
  const uuid = ref('');
  /** the last poll answer's type: 1 means the ticket has expired */
  const type = ref(0);
  let started = false;
  let ticketAsk = 0;

  const poll = useIntervalFn(getsmcx, POLL_MS, { immediate: false });
  onScopeDispose(onTokenStored(() => poll.pause()));

  async function draw(): Promise<void> {
    if (!canvas.value || !uuid.value) return;
    let qr: Awaited<ReturnType<typeof qrDrawing>>;
    try {
      qr = await qrDrawing();
    } catch (e) {
      console.warn('sign-in ticket cannot be drawn:', (e as Error).message);
      return;
    }
    const { drawQr, qrMatrix, QR_LOOK } = qr;
    // the canvas and the ticket as they are now, once the library is there
    const el = canvas.value;
    if (!el || !uuid.value || !s.alive()) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    let matrix;
    try {
      matrix = qrMatrix(uuid.value);
    } catch (e) {
      console.warn('sign-in ticket cannot be drawn:', (e as Error).message);
      return;
    }
    // drawn in the canvas's own pixels, so that cell edges fall on whole pixels
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    drawQr(ctx, matrix, { ...QR_LOOK, size }, el.width / size);
  }
  watch(canvas, () => void draw());

  /** ask for a ticket and draw it (also the refresh icon) */
  function getscuuid(): void {
    const ask = ++ticketAsk;
    scuuid()
      .then((r) => {
        // only the latest ask counts
        if (ask !== ticketAsk || s.finished() || !s.alive()) return;
        if (typeof r.uuid !== 'string' || r.uuid === '') return;
        uuid.value = r.uuid;
        void draw();
      })
      .catch(() => {
        /* the request layer has said why; the last drawing and ticket stay */
      });
  }

  function getsmcx(): void {
    if (s.finished()) {
      poll.pause();
      return;
    }
    const asked = uuid.value;
    const sentAt = tokensStored();
    smcx({ uuid: asked, ...s.device() })
      .then((r) => {
        // a token stored since this poll left makes its answer void
        if (s.finished() || !s.alive() || tokensStored() !== sentAt) return;
        const outcome = pollOutcome(r);
        if (outcome.kind === 'confirmed') {
          // a ticket scanned just before a refresh still signs the member in
          poll.pause();
          type.value = Number(r.type) || 0;
          storeSessionToken(outcome.token);
          dialog.success('扫码成功');
          void s.finish(2000, 2000);
          return;
        }
        // an answer about a ticket that was replaced meanwhile says nothing about the new one
        if (asked !== uuid.value) return;
        type.value = Number(r.type) || 0;
      })
      .catch(() => {
        /* the next poll comes 3000 ms later */
      });
  }

  /** on load with consent, or once consent is given */
  function start(): void {
    if (started || s.finished()) return;
    started = true;
    getscuuid();
    bus.emit('setclosetime', '');
    s.device();
    poll.resume();
  }

  // back on this screen after a sign-in elsewhere: a fresh ticket and the poll again
  s.onReopen(() => {
    if (!started) return;
    getscuuid();
    poll.resume();
  });

  return { uuid, type, start, refresh: getscuuid, polling: poll.isActive };
}
