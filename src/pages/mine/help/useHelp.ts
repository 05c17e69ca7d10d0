// The help articles: pages of 5 titles, the first of page 1 selected on every load from the
// top, and the selected article's HTML. Only the latest selection's answer is shown.
import { onBeforeUnmount, ref } from 'vue';
import { aboutusList, cjxq } from '@/api/user';
import type { Id } from '@/api/types';
import { createPagedList } from '@/utils/pagedList';
import { latestGuard } from '@/utils/latest';

export interface HelpArticle {
  id: Id;
  title: string;
}

export const HELP_PAGE = 5;

export function useHelp() {
  const chekcindex = ref<Id>(0);
  const title = ref('');
  const mark = ref('');
  const guard = latestGuard();

  async function gethelpinfo(a: HelpArticle): Promise<void> {
    chekcindex.value = a.id;
    title.value = a.title;
    // the previous article goes at once, whatever this one's answer
    mark.value = '';
    const ticket = guard.next();
    try {
      const r = await cjxq({ id: a.id });
      if (!guard.current(ticket)) return;
      const html = r.AboutUsEntity?.concant;
      mark.value = typeof html === 'string' ? html : '';
    } catch {
      // the request layer has shown it
    }
  }

  const list = createPagedList<HelpArticle>({
    pageSize: HELP_PAGE,
    fetch: async (page) => (await aboutusList({ page, limit: HELP_PAGE, typeId: '', title: '' })).list ?? [],
    onPage(page, items) {
      if (page === 1 && items[0]) void gethelpinfo(items[0]);
    },
  });

  onBeforeUnmount(() => guard.reset());

  return {
    items: list.items,
    chekcindex,
    title,
    mark,
    gethelpinfo,
    wxsclasstop: () => list.reload(),
    wxsclassdown: () => list.loadMore(),
  };
}
