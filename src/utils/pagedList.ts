// One paged list for every screen that loads a list page by page.
//
// - Next pages: by default page p is asked for only while the list holds at least
//   pageSize × (p − 1) items (strips and plain scroll lists); with `more: 'lastFull'` only
//   while the last page came back full (pull-to-refresh lists).
// - One load in flight: `loadMore` does nothing while a load is out.
// - Generations: `reload` and `reset` make every older answer stale; a stale answer changes
//   nothing, neither the items nor the busy flag of the newer load.
// - `fetch` answering `null`/`undefined` (the request layer's empty result) changes nothing;
//   a rejection keeps what the list held.
// - What it shows (`view`): a failed load is never an empty list. With `key`, the first page
//   is kept for the sign-in; a later visit whose first page fails shows it, marked as not
//   current.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { failedPhase, loadView, type LoadPhase, type LoadView } from './loadState';
import { keepAnswer, lastAnswer } from './lastAnswers';

export interface PagedListOptions<T> {
  pageSize: number;
  /** load one page (counted from 1); null/undefined = nothing to apply */
  fetch: (page: number) => Promise<readonly T[] | null | undefined>;
  /** when to ask for the next page (default 'held') */
  more?: 'held' | 'lastFull';
  /** called with a rejection of a current load (the request layer has already shown it) */
  onError?: (e: unknown) => void;
  /** called once a current page has been applied, with its number and its items */
  onPage?: (page: number, list: readonly T[]) => void;
  /** the name the first page is kept under for this sign-in (see `view`); a function names
   * the list of the current selection */
  key?: string | (() => string);
}

export interface PagedList<T> {
  /** the items loaded so far, in server order */
  items: ShallowRef<readonly T[]>;
  /** the next page to ask for, 1 at first */
  page: Ref<number>;
  /** a current load is out */
  loading: Ref<boolean>;
  /** where the latest load stands */
  phase: Ref<LoadPhase>;
  /** what the list shows: its items, "nothing here", the failure, or kept items (stale) */
  view: ComputedRef<LoadView>;
  /** whether a next page may be asked for under the paging rule */
  canLoadMore(): boolean;
  /** the next page, if the rule allows and no load is out */
  loadMore(): Promise<void>;
  /** start again from page 1; older answers become stale */
  reload(): Promise<void>;
  /** empty the list and forget every load under way */
  reset(): void;
}

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<readonly T[]>([]);
  const page = ref(1);
  const loading = ref(false);
  const phase = ref<LoadPhase>('idle');
  const view = computed(() => loadView(phase.value, items.value.length > 0));
  let generation = 0;
  let lastFull = true;
  const keyNow = (): string | undefined => (typeof opts.key === 'function' ? opts.key() : opts.key);

  function canLoadMore(): boolean {
    if (page.value <= 1) return true;
    if ((opts.more ?? 'held') === 'lastFull') return lastFull;
    return items.value.length >= opts.pageSize * (page.value - 1);
  }

  async function load(p: number): Promise<void> {
    const gen = generation;
    const before = phase.value;
    const key = keyNow();
    loading.value = true;
    phase.value = 'loading';
    try {
      const got = await opts.fetch(p);
      if (gen !== generation) return;
      if (got == null) {
        phase.value = before;
        return;
      }
      const list = Array.isArray(got) ? got : [];
      items.value = p === 1 ? [...list] : [...items.value, ...list];
      lastFull = list.length >= opts.pageSize;
      page.value = p + 1;
      phase.value = 'done';
      if (p === 1 && key !== undefined) keepAnswer(key, items.value);
      opts.onPage?.(p, list);
    } catch (e) {
      if (gen !== generation) return;
      phase.value = failedPhase(e, before);
      if (phase.value === 'failed' && items.value.length === 0 && key !== undefined) items.value = lastAnswer<readonly T[]>(key) ?? [];
      opts.onError?.(e);
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  return {
    items,
    page,
    loading,
    phase,
    view,
    canLoadMore,
    async loadMore() {
      if (loading.value || !canLoadMore()) return;
      await load(page.value);
    },
    async reload() {
      generation += 1;
      page.value = 1;
      lastFull = true;
      await load(1);
    },
    reset() {
      generation += 1;
      items.value = [];
      page.value = 1;
      lastFull = true;
      loading.value = false;
      phase.value = 'idle';
    },
  };
}
