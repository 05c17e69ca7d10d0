// A popup that opens only once its load has answered has no place to say that the load
// failed. The request layer shows the server's own refusals; a load that failed without a
// word (no network, a time-out, an answer other than 200) is said here, so a tap is never
// met with nothing.
import { toast } from '@/platform/dialog';
import { isHandledFailure } from './request';

export const LOAD_FAILED_TOAST = '网络异常，请稍后重试';

/** whether the request layer has already shown this failure (or it needs no word) */
export function failureShown(e: unknown): boolean {
  if (isHandledFailure(e)) return true;
  const res = typeof e === 'object' && e !== null ? (e as { res?: unknown }).res : undefined;
  return typeof Response !== 'undefined' && res instanceof Response && res.status === 200;
}

export function sayLoadFailed(e: unknown): void {
  if (!failureShown(e)) toast({ title: LOAD_FAILED_TOAST, icon: 'none' });
}
