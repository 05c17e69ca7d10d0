// The training overview's three answers, asked together when the pane is created; each
// fills its own section, a failure leaves that section at its start values.
import { computed, shallowRef } from 'vue';
import { userJl } from '@/api/user';
import { wdcj, wdxlsj } from '@/api/course';
import type { OperationAnswers } from '@/api/types';
import { litRows, longestRun, type CalendarCell } from '@/components/monthCalendar';
import { listOf } from './figures';

type Totals = NonNullable<OperationAnswers['wdxlsj']['map']>;
type Summary = OperationAnswers['userJl'];
type Bests = OperationAnswers['wdcj'];

export interface OverviewApi {
  userJl: typeof userJl;
  wdxlsj: typeof wdxlsj;
  wdcj: typeof wdcj;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function useOverview(api: OverviewApi = { userJl, wdxlsj, wdcj }) {
  const totals = shallowRef<Partial<Totals> | null>(null);
  const summary = shallowRef<Summary>({});
  const bests = shallowRef<Bests>({});
  const cells = shallowRef<readonly CalendarCell[]>([]);

  const dates = computed(() => listOf<string>(summary.value.dates));
  const xlxm = computed(() => listOf<{ typeName: string; num: unknown }>(summary.value.xlxm).filter(isRecord));
  const lit = computed(() => (cells.value.length ? litRows(cells.value, dates.value) : []));
  const num = computed(() => longestRun(lit.value));

  function load(): void {
    api.userJl().then((r) => r && (summary.value = r), () => {});
    api.wdxlsj().then((r) => r && isRecord(r.map) && (totals.value = r.map), () => {});
    api.wdcj().then((r) => r && (bests.value = r), () => {});
  }

  function datalist(c: CalendarCell[]): void {
    cells.value = c;
  }

  return { totals, summary, bests, cells, dates, xlxm, lit, num, load, datalist };
}
