// Help articles (paged, 5 by default) with their HTML, and the member's badges (awarded with
// the samples that earn them, server/badges.ts).
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { HELP_ARTICLES } from '../data/help';
import { pageNumber } from '../data/courseFilter';

export default function help(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.onReset(async (trx) => {
    // The array's position is stored as `sort`, and the list pages by it, so reordering
    // HELP_ARTICLES reorders the screen. The HTML is built here, at reset, with ctx.imageUrl.
    await trx.insertInto('help_articles').values(HELP_ARTICLES.map((a, i) => ({ id: a.id, title: a.title, concant: a.concant(ctx.imageUrl), sort: i }))).execute();
  });

  ctx.op('/api/user/aboutusList', async ({ fields }) => {
    const page = pageNumber(fields.page, 1);
    // With the default 5, page 1 skips (1 - 1) * 5 = 0 rows and page 3 skips 10.
    const limit = pageNumber(fields.limit, 5);
    const [list, count] = await Promise.all([
      db.selectFrom('help_articles').select(['id', 'title']).orderBy('sort').limit(limit).offset((page - 1) * limit).execute(),
      db.selectFrom('help_articles').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    // The count covers all articles, not just this page, so a client can tell how many pages there
    // are.
    return ok({ list, count: Number(count?.n ?? 0) });
  });

  ctx.op('/api/user/cjxq', async ({ fields }) => {
    const a = await db.selectFrom('help_articles').select(['id', 'title', 'concant']).where('id', '=', fields.id ?? '').executeTakeFirst();
    if (!a) return fail('文章不存在');
    return ok({ AboutUsEntity: a });
  });

  ctx.op('/api/user/wdxz', async ({ userId }) => {
    // A member without badges gets an empty list, not a failure.
    const list = await db.selectFrom('badges').select(['achievementLogo', 'achievementName']).where('userId', '=', userId!).orderBy('sort').execute();
    return ok({ list });
  });

  /** replace an article's HTML ({id, concant}) */
  ctx.testControl('helpArticle', async (b) => {
    // A missing concant blanks the article; an unknown id updates no row, which the caller sees as
    // ok: false.
    const r = await db.updateTable('help_articles').set({ concant: String(b.concant ?? '') }).where('id', '=', String(b.id ?? '')).executeTakeFirst();
    return { ok: Number(r.numUpdatedRows) > 0 };
  });
}
