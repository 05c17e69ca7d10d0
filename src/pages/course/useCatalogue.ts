// The catalogue tab's state: the type tabs and favourites mode, the filter, the two strips of
// the member's courses, the recommended row and the grid paged by the pull-to-refresh list.
import { ref, shallowRef } from 'vue';
import { dlbw, kclb, kclx, tjkc } from '@/api/course';
import { mykc, pcjy, sckc } from '@/api/user';
import type { BodyPart, CoachItem, CourseCard, CourseType } from '@/api/types';
import type { PageRecord, PullListHandle } from '@/components/pullList';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';
import { imageUrl } from '@/utils/picture';
import { listOf } from '@/utils/answer';
import { chooseFilter, emptyFilter, type CourseFilter, type FilterGroup } from './courseFilter';

export const PAGE_SIZE = 5;
export const FAVOURITES = '收藏';

export interface CatalogueApi {
  kclb: typeof kclb;
  tjkc: typeof tjkc;
  kclx: typeof kclx;
  mykc: typeof mykc;
  sckc: typeof sckc;
  pcjy: typeof pcjy;
  dlbw: typeof dlbw;
}

const defaultApi: CatalogueApi = { kclb, tjkc, kclx, mykc, sckc, pcjy, dlbw };

/** a strip of the member's courses: covers made absolute as the page arrives; `failed` tells
 * a strip whose last load failed from one that is empty */
function courseStrip(load: (f: { page: number }) => Promise<{ list?: CourseCard[] }>) {
  const failed = ref(false);
  const strip = createPagedList<CourseCard>({
    pageSize: PAGE_SIZE,
    fetch: async (page) => listOf(await load({ page })).map((c) => ({ ...c, courseCover: imageUrl(c.courseCover) })),
    onError: () => (failed.value = true),
    onPage: () => (failed.value = false),
  });
  return { ...strip, failed };
}

export function useCatalogue(api: CatalogueApi = defaultApi) {
  /** '' for "全部", a course type id, or "收藏" */
  const TabCur = ref<string>('');
  const filter = shallowRef<CourseFilter>(emptyFilter());
  const typelist = shallowRef<CourseType[]>([{ courseTypeId: '', courseTypeName: '全部' }]);
  const coaches = shallowRef<CoachItem[]>([{ userId: '', username: '全部', headPortrait: '', yhgz: 0 }]);
  const bodyParts = shallowRef<BodyPart[]>([{ id: '', name: '全部' }]);
  const list = shallowRef<CourseCard[]>([]);
  const tclist = shallowRef<CourseCard[]>([]);
  const clsstxstate = ref(false);

  const learned = courseStrip(api.mykc);
  const favourites = courseStrip(api.sckc);

  let handle: PullListHandle | null = null;
  // a reset makes every grid, favourites and recommended answer still out stale
  const pages = latestGuard();

  function bindList(h: PullListHandle): void {
    handle = h;
  }

  function apply(n: number, got: CourseCard[]): void {
    list.value = n === 1 ? got : [...list.value, ...got];
  }

  /** report a grid page to the list, unless a reset made it stale */
  function report(n: number, ticket: number, p: Promise<{ list?: CourseCard[] }>): void {
    p.then(
      (r) => {
        if (!pages.current(ticket)) return;
        const got = listOf(r);
        apply(n, got);
        handle?.endSuccess(got.length, got.length >= PAGE_SIZE);
      },
      () => {
        if (pages.current(ticket)) handle?.endErr();
      },
    );
  }

  /** favourites mode: the page alone, no recommended row */
  function woshoucang(n: number, ticket: number): void {
    tclist.value = [];
    report(n, ticket, api.sckc({ page: n }));
  }

  function getkclist(n: number, ticket: number): void {
    report(n, ticket, api.kclb({ type: TabCur.value, page: n, ...filter.value }));
  }

  /** the recommended row: its failure keeps the row and ends no paging */
  function gettjclass(ticket: number): void {
    api.tjkc({ type: TabCur.value }).then(
      (r) => {
        if (pages.current(ticket)) tclist.value = listOf(r);
      },
      () => undefined,
    );
  }

  /** the pull-to-refresh list asks for page n */
  function upCallback(page: PageRecord): void {
    const ticket = pages.next();
    if (TabCur.value === FAVOURITES) return woshoucang(page.num, ticket);
    getkclist(page.num, ticket);
    gettjclass(ticket);
  }

  /** a new tab or filter: the rows of the old one go at once, so a failed first page never
   * leaves them under the new title */
  function reset(): void {
    pages.reset();
    list.value = [];
    tclist.value = [];
    handle?.resetUpScroll();
  }

  /** a type tab ('' for "全部") or "收藏" */
  function tabSelect(id: string): void {
    if (id !== FAVOURITES) filter.value = emptyFilter();
    TabCur.value = id;
    reset();
  }

  function clear(): void {
    filter.value = emptyFilter();
    TabCur.value = '';
    reset();
  }

  /** a filter picker is opened: the coach and body-part lists are fetched on every tap */
  function pickershow(group: FilterGroup): void {
    if (group === 1) {
      api.pcjy().then(
        (r) => {
          if (r) coaches.value = [coaches.value[0]!, ...listOf(r)];
        },
        () => undefined,
      );
    } else if (group === 5) {
      api.dlbw().then(
        (r) => {
          if (r) bodyParts.value = [bodyParts.value[0]!, ...listOf(r)];
        },
        () => undefined,
      );
    }
  }

  /** option i of a group was chosen */
  function getstatu(group: FilterGroup, i: number): void {
    filter.value = chooseFilter(filter.value, group, i, { coaches: coaches.value, types: typelist.value, bodyParts: bodyParts.value });
    reset();
  }

  /** the update date was picked ("yyyy-MM-dd") */
  function pickDate(day: string): void {
    filter.value = { ...filter.value, cjsj: day };
    reset();
  }

  function loadTypes(): void {
    api.kclx().then(
      (r) => {
        typelist.value = [typelist.value[0]!, ...listOf(r)];
      },
      () => undefined,
    );
  }

  /** the learned and favourites strips from page 1 */
  const wxsclassleft = () => void learned.reload();
  const wscclassleft = () => void favourites.reload();

  /** the mount steps of the tab, in order */
  function start(): void {
    wxsclassleft();
    wscclassleft();
    loadTypes();
  }

  return {
    TabCur,
    filter,
    typelist,
    coaches,
    bodyParts,
    list,
    tclist,
    clsstxstate,
    learned,
    favourites,
    bindList,
    upCallback,
    tabSelect,
    clear,
    pickershow,
    getstatu,
    pickDate,
    start,
    wxsclassleft,
    wscclassleft,
  };
}

export type Catalogue = ReturnType<typeof useCatalogue>;
