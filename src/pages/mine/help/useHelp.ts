// The help articles: pages of 5 titles, the first of page 1 selected on every load from the
// top, and the selected article's HTML. Only the latest selection's answer is shown. Offline,
// the titles and articles read before in this sign-in stay readable, marked as not current.
import { computed, onBeforeUnmount, ref } from 'vue';
import { aboutusList, cjxq } from '@/api/user';
import type { Id } from '@/api/types';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';
import { failedPhase, loadView, type LoadPhase } from '@/utils/loadState';
import { keepAnswer, lastAnswer } from '@/utils/lastAnswers';

export interface HelpArticle {
  id: Id;
  title: string;
}

export const HELP_PAGE = 5;

export function useHelp() {
  const chekcindex = ref<Id>(0);
  const title = ref('');
  const mark = ref('');
  const articlePhase = ref<LoadPhase>('idle');
  const guard = latestGuard();
  let shown: HelpArticle | null = null;

  async function gethelpinfo(a: HelpArticle): Promise<void> {
    chekcindex.value = a.id;
    title.value = a.title;
    shown = a;
    // the previous article goes at once, whatever this one's answer
    mark.value = '';
    articlePhase.value = 'loading';
    const key = `help:article:${String(a.id)}`;
    const ticket = guard.next();
    try {
      const r = await cjxq({ id: a.id });
      if (!guard.current(ticket)) return;
      const html = r.AboutUsEntity?.concant;
      mark.value = typeof html === 'string' ? html : '';
      articlePhase.value = 'done';
      keepAnswer(key, mark.value);
    } catch (e) {
      // the request layer has shown it
      if (!guard.current(ticket)) return;
      articlePhase.value = failedPhase(e, 'loading');
      if (articlePhase.value === 'failed') mark.value = lastAnswer<string>(key) ?? '';
    }
  }
  const articleView = computed(() => loadView(articlePhase.value, mark.value !== ''));

  const list = createPagedList<HelpArticle>({
    pageSize: HELP_PAGE,
    key: 'help:list',
    fetch: async (page) => (await aboutusList({ page, limit: HELP_PAGE, typeId: '', title: '' })).list ?? [],
    onPage(page, items) {
      if (page === 1 && items[0]) void gethelpinfo(items[0]);
    },
    onError() {
      // the titles kept from before: their first article, as it was read then
      const first = list.items.value[0];
      if (!shown && first) void gethelpinfo(first);
    },
  });

  onBeforeUnmount(() => guard.reset());

  return {
    items: list.items,
    chekcindex,
    title,
    mark,
    listView: list.view,
    articleView,
    retryArticle: () => shown && gethelpinfo(shown),
    gethelpinfo,
    wxsclasstop: () => list.reload(),
    wxsclassdown: () => list.loadMore(),
  };
}
