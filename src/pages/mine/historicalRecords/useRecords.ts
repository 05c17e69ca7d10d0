// The workout records: pages of 10, the first record selected once one arrives, and the
// selected record's report. Only the latest selection's report applies; its charts fill one
// second after its answer, and a newer selection or leaving the pane cancels that fill.
// A failed load is never shown as "no records": the list and each report seen before in this
// sign-in stay shown, marked as not current, else the pane says the load failed.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { sbjlInfo, sbjlList } from '@/api/course';
import type { TrainingRecord } from '@/api/types';
import { appConfig } from '@/config';
import { bus } from '@/platform/bus';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';
import { failedPhase, loadView, type LoadPhase } from '@/utils/loadState';
import { keepAnswer, lastAnswer } from '@/utils/lastAnswers';
import { chartSlots, type ChartDescription, type Sample, type Summary } from './report';

export const RECORD_PAGE = 10;
export const FILL_AFTER_MS = 1000;

type Report = Awaited<ReturnType<typeof sbjlInfo>>;
const TOTAL_KEY = 'records:total';
const reportKey = (id: unknown) => `records:report:${String(id)}`;

export function useRecords() {
  const totleLimit = ref<number | string>(0);
  const jlid = ref<TrainingRecord['jlid'] | ''>('');
  const items = shallowRef<TrainingRecord | null>(null);
  const jlInfo = shallowRef<Partial<Summary> | null>(null);
  const dqpm = ref<number | string>('');
  const zpm = ref<number | string>('');
  const list = shallowRef<readonly Partial<Sample>[]>([]);
  /** the six chart slots, empty until filled */
  const slots = shallowRef<readonly ChartDescription[]>([]);
  /** counts fills, so each fill makes fresh charts */
  const fillNo = ref(0);
  /** the selected record's report load */
  const reportPhase = ref<LoadPhase>('idle');
  const guard = latestGuard();
  const totals = new WeakMap<readonly TrainingRecord[], number | string>();

  const fill = useTimeoutFn(
    () => {
      slots.value = chartSlots(list.value, jlInfo.value?.type);
      fillNo.value += 1;
    },
    FILL_AFTER_MS,
    { immediate: false },
  );

  function clearReport(): void {
    fill.stop();
    jlInfo.value = null;
    dqpm.value = '';
    zpm.value = '';
    list.value = [];
    slots.value = [];
  }

  function showReport(r: Report): void {
    jlInfo.value = r.jlInfo ?? null;
    dqpm.value = r.dqpm ?? '';
    zpm.value = r.zpm ?? '';
    list.value = Array.isArray(r.list) ? r.list : [];
    fill.start();
  }

  async function getsbjlInfo(): Promise<void> {
    const ticket = guard.next();
    const id = jlid.value;
    clearReport();
    reportPhase.value = 'loading';
    try {
      const r = await sbjlInfo({ jlId: id });
      if (!guard.current(ticket)) return;
      reportPhase.value = 'done';
      keepAnswer(reportKey(id), r);
      showReport(r);
    } catch (e) {
      // the request layer has shown it; the report seen before (if any) stands, not current
      if (!guard.current(ticket)) return;
      reportPhase.value = failedPhase(e, 'loading');
      const kept = lastAnswer<Report>(reportKey(id));
      if (reportPhase.value === 'failed' && kept) showReport(kept);
    }
  }
  const reportView = computed(() => loadView(reportPhase.value, jlInfo.value !== null));

  function select(rec: TrainingRecord): void {
    jlid.value = rec.jlid;
    items.value = rec;
    void getsbjlInfo();
  }

  const records = createPagedList<TrainingRecord>({
    pageSize: RECORD_PAGE,
    key: 'records:list',
    async fetch(page) {
      const r = await sbjlList({ page, limit: RECORD_PAGE });
      const got = (Array.isArray(r.list) ? r.list : []).map((x) => ({ ...x, tp: appConfig.imageBaseUrl + String(x.tp ?? '') }));
      totals.set(got, r.totleLimit ?? 0);
      return got;
    },
    onError() {
      // the kept first page, if any, stands with the count it came with
      totleLimit.value = lastAnswer<number | string>(TOTAL_KEY) ?? totleLimit.value;
      selectFirst();
    },
    onPage(page, got) {
      totleLimit.value = totals.get(got) ?? totleLimit.value;
      if (page === 1) keepAnswer(TOTAL_KEY, totleLimit.value);
      selectFirst();
    },
  });

  function selectFirst(): void {
    const first = records.items.value[0];
    if (jlid.value === '' && first) select(first);
  }

  /** "课程详情": the selected record's course; nothing without a selection */
  function courseDetail(): void {
    if (items.value) bus.emit('getclassinfo', items.value.kcid);
  }

  onBeforeUnmount(() => {
    guard.reset();
    fill.stop();
  });

  return {
    jllist: records.items,
    page: records.page,
    totleLimit,
    jlid,
    items,
    jlInfo,
    dqpm,
    zpm,
    list,
    slots,
    fillNo,
    listView: records.view,
    reportView,
    select,
    courseDetail,
    retryReport: () => getsbjlInfo(),
    wxsclassleft: () => records.reload(),
    wxsclassright: () => records.loadMore(),
  };
}
