// The four agreement texts (`xtsz`), for the agreement screen and the settings pane alike:
// read once in a sign-in, they stay readable when a later load fails.
import { xtsz } from '@/api/user';
import { useLoad } from '@/utils/loadState';
import type { AgreementTexts } from './agreements';

export function useAgreements() {
  return useLoad<AgreementTexts>(
    async () => {
      const r = await xtsz();
      if (!r) return null;
      return (r.appSz && typeof r.appSz === 'object' ? r.appSz : {}) as AgreementTexts;
    },
    { key: 'xtsz' },
  );
}
