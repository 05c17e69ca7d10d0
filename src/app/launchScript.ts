// The page's own script, inlined into index.html by the build and run while the page is parsed,
// before the app's code has arrived. A member with a stored token skips the sign-in screen's
// drawn copy; once he has agreed to the terms, his record and the home figures are asked for
// and the main screen's files fetched at once, so the launch does not wait for the entry script
// to start them. The app decides as before: it takes these answers only for the same requests.
import { consentGiven } from '@/utils/consent';
import { getToken, KEY_PRIVACY } from '@/utils/token';
import { getStorageSync } from '@/platform/storage';
import { apiUrl, shapeRequest } from '@/utils/requestShape';
import { sendEarly } from '@/utils/earlyAnswers';
import type { OperationDef } from '@/api/operations';

/** what the build knows: the server's address and the main screen's files */
export interface LaunchPlan {
  apiBase: string;
  /** script files (module preloads) and style sheets, in the order to fetch them */
  files: { href: string; kind: 'module' | 'style' }[];
}

type LaunchRequest = Pick<OperationDef, 'method' | 'path' | 'type'>;

/** what the launch asks for first: the member's record (`userInfo`), then the home figures (`ljsj`) */
const LAUNCH_REQUESTS: readonly LaunchRequest[] = [
  { method: 'GET', path: '/api/user/userInfo', type: 'df' },
  { method: 'POST', path: '/api/pbxz/ljsj', type: 'df' },
];

export function runLaunchScript(plan: LaunchPlan, doc: Document = document, send = sendEarly): void {
  try {
    const token = getToken();
    if (!token) return;
    doc.documentElement.classList.add('signed-in');
    if (!consentGiven(getStorageSync(KEY_PRIVACY))) return;
    // the record first: the main screen waits for it, not for its files
    for (const r of LAUNCH_REQUESTS) send(shapeRequest(r.method, apiUrl(plan.apiBase, r.path), { type: r.type, token }));
    for (const f of plan.files) {
      const link = doc.createElement('link');
      if (f.kind === 'module') {
        link.rel = 'modulepreload';
      } else {
        link.rel = 'preload';
        link.as = 'style';
      }
      link.crossOrigin = '';
      link.href = f.href;
      doc.head.appendChild(link);
    }
  } catch {
    // a page that cannot read its storage launches as without a token
  }
}
