// The training overview's three answers, asked together when the pane is created; each
// fills its own section. A failed section shows what it showed before in this sign-in,
// marked as not current, and otherwise says its load failed.
import { computed, shallowRef } from 'vue';
import { userJl } from '@/api/user';
import { wdcj, wdxlsj } from '@/api/course';
import type { OperationAnswers } from '@/api/types';
import { litRows, longestRun, type CalendarCell } from '@/components/monthCalendar';
import { useLoad } from '@/utils/loadState';
import { listOf } from './figures';

type Totals = NonNullable<OperationAnswers['wdxlsj']['map']>;
type Summary = OperationAnswers['userJl'];
type Bests = OperationAnswers['wdcj'];

export interface OverviewApi {
  userJl: typeof userJl;
  wdxlsj: typeof wdxlsj;
  wdcj: typeof wdcj;
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function useOverview(api: OverviewApi = { userJl, wdxlsj, wdcj }) {
  const summaryLoad = useLoad<Summary>(() => api.userJl(), { key: 'overview:userJl' });
  // An answer without a usable `map` becomes `{}`, no answer at all becomes null. `has` is false
  // for `{}`, so an empty set of totals does not count as figures to show.
  const totalsLoad = useLoad<Partial<Totals>>(async () => {
    const r = await api.wdxlsj();
    return r && isRecord(r.map) ? r.map : r ? {} : null;
  }, { key: 'overview:wdxlsj', has: (t) => Object.keys(t).length > 0 });
  const bestsLoad = useLoad<Bests>(() => api.wdcj(), { key: 'overview:wdcj' });

  const totals = computed(() => totalsLoad.data.value);
  // The empty object lets the lists below read their fields before any answer is there.
  const summary = computed<Summary>(() => summaryLoad.data.value ?? {});
  const bests = computed<Bests>(() => bestsLoad.data.value ?? {});
  // Shallow: only replacing the whole array, as `datalist` does, updates `lit` and `num`; changing
  // a cell in place would not.
  const cells = shallowRef<readonly CalendarCell[]>([]);

  const dates = computed(() => listOf<string>(summary.value.dates));
  // Entries that are null or no object are dropped, so a row's fields can be read without a check.
  const xlxm = computed(() => listOf<{ typeName: string; num: unknown }>(summary.value.xlxm).filter(isRecord));
  const lit = computed(() => (cells.value.length ? litRows(cells.value, dates.value) : []));
  const num = computed(() => longestRun(lit.value));

  // The three requests run side by side without being awaited, so a slow one does not hold back
  // the other sections.
  function load(): void {
    void summaryLoad.load();
    void totalsLoad.load();
    void bestsLoad.load();
  }

  function datalist(c: CalendarCell[]): void {
    cells.value = c;
  }

  return { totals, summary, bests, cells, dates, xlxm, lit, num, load, datalist, summaryLoad, totalsLoad, bestsLoad };
}
