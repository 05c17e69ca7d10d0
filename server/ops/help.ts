// Help articles (paged, 5 by default) with their HTML, and the member's badges.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { BADGES, HELP_ARTICLES } from '../data/help';

interface StoredArticle {
  id: string;
  title: string;
  concant: string;
  sort: number;
}

interface StoredBadge {
  userId: string;
  achievementLogo: string;
  achievementName: string;
  sort: number;
}

const positive = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : dflt;
};

export default function help(ctx: StandinContext): void {
  const articles = ctx.db.store.table<StoredArticle>('help_articles');
  const badges = ctx.db.store.table<StoredBadge>('badges', {
    columns: { userId: 'text', achievementLogo: 'text', achievementName: 'text', sort: 'integer' },
    index: ['userId'],
  });
  ctx.onReset(() => {
    HELP_ARTICLES.forEach((a, i) => articles.set(a.id, { id: a.id, title: a.title, concant: a.concant(ctx.imageUrl), sort: i }));
    BADGES.forEach((b, i) => badges.set(`1:${i + 1}`, { userId: '1', achievementLogo: b.logo, achievementName: b.name, sort: i }));
  });

  ctx.op('/api/user/aboutusList', ({ fields }) => {
    const page = positive(fields.page, 1);
    const limit = positive(fields.limit, 5);
    const all = articles.values().sort((a, b) => a.sort - b.sort);
    const list = all.slice((page - 1) * limit, page * limit).map(({ id, title }) => ({ id, title }));
    return ok({ list, count: all.length });
  });

  ctx.op('/api/user/cjxq', ({ fields }) => {
    const a = articles.get(String(fields.id ?? ''));
    if (!a) return fail('文章不存在');
    return ok({ AboutUsEntity: { id: a.id, title: a.title, concant: a.concant } });
  });

  ctx.op('/api/user/wdxz', ({ userId }) => {
    const list = badges
      .where('userId', userId!)
      .sort((a, b) => a.sort - b.sort)
      .map(({ achievementLogo, achievementName }) => ({ achievementLogo, achievementName }));
    return ok({ list });
  });

  /** replace an article's HTML ({id, concant}) */
  ctx.testControl('helpArticle', (b) => {
    const id = String(b.id ?? '');
    const done = articles.update(id, (a) => {
      a.concant = String(b.concant ?? '');
    });
    return { ok: Boolean(done) };
  });
}
