/*
 * Exercises useCatalogue against mocked course and user calls: paging of the grid, type tabs and
 * favourites, the filter, the strips and failed requests. The composable and a small list handle
 * work as a pair: the handle asks for page 1 when it is reset, and the composable reports back to
 * it how each page ended. Tests act through the catalogue's methods, flush the pending promises,
 * then compare its refs, the request arguments and the recorded reports. Mocks and state are built
 * anew by each setup() call, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CourseCard } from '@/api/types';
import type { PullListHandle } from '@/components/pullList';

// Vitest hoists vi.mock above the imports, so useCatalogue already loads with these replacements.
// The image base '/img/' shows up again in the cover check of the strips.
vi.mock('@/api/course', () => ({ kclb: vi.fn(), tjkc: vi.fn(), kclx: vi.fn(), dlbw: vi.fn() }));
vi.mock('@/api/user', () => ({ mykc: vi.fn(), sckc: vi.fn(), pcjy: vi.fn() }));
vi.mock('@/config', () => ({ appConfig: { imageBaseUrl: '/img/' } }));
vi.mock('@/utils/staticPicture', () => ({ staticPicture: (p: string) => p }));

import { FAVOURITES, useCatalogue, type CatalogueApi } from './useCatalogue';

const card = (id: number, extra: Partial<CourseCard> = {}): CourseCard => ({ courseId: String(id), courseName: `课${id}`, courseCover: `c${id}.jpg`, createTime: '', level: 1, hykc: 1, ...extra });
/**
 * Ids run upwards from `from`: cards(6, 2) gives courses 6 and 7, so the order of appended pages
 * can be read from the ids.
 */
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));

/**
 * Hands out the promise with its resolve and reject, so a test decides when an answer arrives,
 * even after the answer to a later request.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(over: Partial<Record<keyof CatalogueApi, () => Promise<unknown>>> = {}) {
  const api = {
    kclb: vi.fn(async () => ({ list: cards(1, 5) })),
    tjkc: vi.fn(async () => ({ list: cards(90, 2) })),
    kclx: vi.fn(async () => ({ list: [{ courseTypeId: '1', courseTypeName: '动感单车' }] })),
    mykc: vi.fn(async () => ({ list: cards(50, 3) })),
    sckc: vi.fn(async () => ({ list: cards(60, 2) })),
    pcjy: vi.fn(async () => ({ list: [{ userId: '2', username: '李教练', headPortrait: '', yhgz: 1 }] })),
    dlbw: vi.fn(async () => ({ list: [{ id: '3', name: '核心' }] })),
  };
  // An override becomes the lasting answer of that call. A `...Once` answer set inside a test goes
  // first for a single request, after which the lasting one applies again.
  for (const [k, f] of Object.entries(over)) api[k as keyof CatalogueApi].mockImplementation(f as never);
  const scope = effectScope();
  const cat = scope.run(() => useCatalogue(api as unknown as CatalogueApi))!;
  const reports: string[] = [];
  // a list that calls back page 1 on reset, like the pull-to-refresh list
  const handle: PullListHandle = {
    // Each report becomes a short string: 'ok 5 true' means five rows arrived and more may follow.
    endSuccess: (n, more) => reports.push(`ok ${n} ${more}`),
    endErr: () => reports.push('err'),
    // The reset asks for page 1 within the same call, so a tab or filter change leads to a request
    // without the test calling upCallback itself.
    resetUpScroll: () => cat.upCallback({ num: 1, size: 5 }),
  };
  cat.bindList(handle);
  // A real zero timeout runs after the queued promise callbacks, so answers that are already
  // settled have been handled by then.
  return { api, cat, reports, flush: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('catalogue paging', () => {
  it('loads a grid page with the type, the page and the filter, and the recommended row beside it', async () => {
    const { api, cat, reports, flush } = setup();
    cat.upCallback({ num: 1, size: 5 });
    await flush();
    expect(api.kclb).toHaveBeenCalledWith({ type: '', page: 1, kcjl: '', xlfstime: '', xllstime: '', statu: '', kcjb: '', dlbwId: '', cjsj: '' });
    expect(api.tjkc).toHaveBeenCalledWith({ type: '' });
    expect(cat.list.value).toHaveLength(5);
    expect(cat.tclist.value).toHaveLength(2);
    // Five rows fill the page size of 5, so more are expected; the two rows of page 2 end the
    // list.
    expect(reports).toEqual(['ok 5 true']);
    api.kclb.mockResolvedValueOnce({ list: cards(6, 2) });
    cat.upCallback({ num: 2, size: 5 });
    await flush();
    expect(cat.list.value.map((c) => c.courseId)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(reports).toEqual(['ok 5 true', 'ok 2 false']);
  });

  it('drops the answer of a type left before it came', async () => {
    const slow = deferred<{ list: CourseCard[] }>();
    const { api, cat, reports, flush } = setup();
    api.kclb.mockImplementationOnce(() => slow.promise);
    cat.tabSelect('1');
    api.kclb.mockResolvedValueOnce({ list: cards(20, 3) });
    cat.tabSelect('2');
    await flush();
    // Type 1 answers only after type 2 has filled the grid. Its rows must not show, and it must
    // not report to the list either, since the single report belongs to type 2.
    slow.resolve({ list: cards(10, 5) });
    await flush();
    expect(cat.list.value.map((c) => c.courseId)).toEqual(['20', '21', '22']);
    expect(reports).toEqual(['ok 3 false']);
    expect(api.kclb.mock.calls.map((c) => (c as unknown[] as [{ type: string }])[0].type)).toEqual(['1', '2']);
  });

  it('reports a failed grid page, but a failed recommended row keeps the row and ends nothing', async () => {
    const { api, cat, reports, flush } = setup();
    cat.upCallback({ num: 1, size: 5 });
    await flush();
    api.tjkc.mockRejectedValueOnce({ msg: 'x' });
    api.kclb.mockResolvedValueOnce({ list: cards(6, 5) });
    cat.upCallback({ num: 2, size: 5 });
    await flush();
    expect(cat.tclist.value).toHaveLength(2);
    // The second report comes from the grid alone; a failure of the row must not turn a good page
    // into an error.
    expect(reports).toEqual(['ok 5 true', 'ok 5 true']);
    api.kclb.mockRejectedValueOnce({ msg: 'x' });
    cat.upCallback({ num: 3, size: 5 });
    await flush();
    expect(reports.at(-1)).toBe('err');
    // Pages 1 and 2 stay on screen when page 3 fails, 5 + 5 rows.
    expect(cat.list.value).toHaveLength(10);
  });

  // The string is the tricky case: 'nope' has a length of 4, so checking the length alone would
  // take it for four rows. The list must still get its report, or its loading would not end.
  it.each([[{}], [{ list: 'nope' }], [{ list: null }]])('shows %j as an empty page', async (answer) => {
    const { api, cat, reports, flush } = setup();
    api.kclb.mockResolvedValueOnce(answer as never);
    cat.upCallback({ num: 1, size: 5 });
    await flush();
    expect(cat.list.value).toEqual([]);
    expect(reports).toEqual(['ok 0 false']);
  });
});

describe('catalogue tabs and filter', () => {
  it('favourites: no recommended row and only the page sent; leaving by a type tab clears the filter', async () => {
    const { api, cat, flush } = setup();
    cat.upCallback({ num: 1, size: 5 });
    await flush();
    cat.getstatu(2, 2);
    await flush();
    cat.tabSelect(FAVOURITES);
    await flush();
    expect(api.sckc).toHaveBeenLastCalledWith({ page: 1 });
    expect(cat.tclist.value).toEqual([]);
    // The filter outlives the switch to favourites although it is not sent there; only the type
    // tab below clears it.
    expect(cat.filter.value.xllstime).toBe('10');
    cat.tabSelect('1');
    await flush();
    expect(cat.filter.value.xllstime).toBe('');
    expect(api.kclb).toHaveBeenLastCalledWith(expect.objectContaining({ type: '1', xlfstime: '', xllstime: '' }));
  });

  it('a duration then "全部" of the level sends 5, 10 and 0; "清空筛选" sends them empty and selects "全部"', async () => {
    const { api, cat, flush } = setup();
    cat.getstatu(2, 2);
    cat.getstatu(4, 0);
    await flush();
    // Choosing "全部" for the level sends '0', while a level that was never chosen or has been
    // cleared sends ''. The two must stay distinct.
    expect(api.kclb).toHaveBeenLastCalledWith(expect.objectContaining({ xlfstime: '5', xllstime: '10', kcjb: '0' }));
    cat.tabSelect(FAVOURITES);
    cat.clear();
    await flush();
    expect(cat.TabCur.value).toBe('');
    expect(api.kclb).toHaveBeenLastCalledWith(expect.objectContaining({ type: '', xlfstime: '', kcjb: '' }));
  });

  it('fetches the coaches and body parts on every tap, keeping the old options when one fails', async () => {
    const { api, cat, flush } = setup();
    cat.pickershow(1);
    cat.pickershow(5);
    await flush();
    expect(cat.coaches.value.map((c) => c.username)).toEqual(['全部', '李教练']);
    api.pcjy.mockRejectedValueOnce({ msg: 'x' });
    cat.pickershow(1);
    await flush();
    expect(cat.coaches.value.map((c) => c.username)).toEqual(['全部', '李教练']);
    expect(api.pcjy).toHaveBeenCalledTimes(2);
    // Position 0 of each option list is "全部", so position 1 is the first fetched entry: the coach
    // with userId '2' and the body part with id '3'.
    cat.getstatu(1, 1);
    cat.getstatu(5, 1);
    cat.pickDate('2026-12-01');
    await flush();
    expect(api.kclb).toHaveBeenLastCalledWith(expect.objectContaining({ kcjl: '2', dlbwId: '3', cjsj: '2026-12-01' }));
  });

  it('starts with the strips and the types; covers of strip cards become absolute; a failed type list leaves "全部"', async () => {
    const { api, cat, flush } = setup();
    cat.start();
    await flush();
    expect(cat.learned.items.value[0]?.courseCover).toBe('/img/c50.jpg');
    expect(cat.favourites.items.value).toHaveLength(2);
    expect(cat.typelist.value.map((t) => t.courseTypeName)).toEqual(['全部', '动感单车']);
    // A second, separate catalogue whose type request fails; the `api` checked at the end still
    // belongs to the first one.
    const bad = setup({ kclx: async () => Promise.reject({ msg: 'x' }) });
    bad.cat.start();
    await bad.flush();
    expect(bad.cat.typelist.value.map((t) => t.courseTypeName)).toEqual(['全部']);
    expect(api.mykc).toHaveBeenCalledWith({ page: 1 });
  });
});

describe('the catalogue offline', () => {
  it('a failed favourites page leaves no earlier rows under its title; a failed strip says it failed, not empty', async () => {
    const { api, cat, reports, flush } = setup();
    cat.start();
    cat.upCallback({ num: 1, size: 5 });
    await flush();
    expect([cat.list.value.length, cat.learned.failed.value]).toEqual([5, false]);

    // These rejections last, unlike the `...Once` ones, so the favourites page and the later strip
    // reload both fail.
    api.sckc.mockRejectedValue(new Error('offline'));
    api.mykc.mockRejectedValue(new Error('offline'));
    cat.tabSelect(FAVOURITES);
    await flush();
    // Five grid rows were showing before the switch. They belong to another tab, so they must go
    // even though nothing arrives to replace them.
    expect([cat.list.value, cat.tclist.value, reports.at(-1)]).toEqual([[], [], 'err']);

    cat.wxsclassleft();
    await flush();
    // the strip keeps the courses it had; only an empty one shows the failure
    expect([cat.learned.failed.value, cat.learned.items.value.length]).toEqual([true, 3]);
    api.mykc.mockResolvedValue({ list: cards(50, 3) });
    cat.wxsclassleft();
    await flush();
    // A later success has to reset the flag, or the strip would go on counting as failed.
    expect(cat.learned.failed.value).toBe(false);
  });
});
