// The last home figures the tablet saw (the `ljsj` answer as the home applied it), kept with
// the member they belong to: the page draws them at launch before any answer has come, and the
// home starts from them. They go with the token (a new sign-in, a sign-out, an ended sign-in).
import { storage } from '@/platform/storage';
import { HOME_FIGURES } from '@shared/figureUnits';
import { figure } from './answer';
import { KEY_FIGURES } from './token';

export type FigureName = keyof typeof HOME_FIGURES;
export type HomeFigures = Record<FigureName, number>;

export const FIGURE_NAMES = Object.keys(HOME_FIGURES) as FigureName[];

interface Kept {
  userId: string;
  figures: HomeFigures;
}

/** every figure of `from`, 0 where one is absent or not a number */
export function figuresOf(from: Partial<Record<FigureName, unknown>>): HomeFigures {
  return Object.fromEntries(FIGURE_NAMES.map((k) => [k, figure(from[k])])) as HomeFigures;
}

/** the kept figures when they are this member's, else null */
export function readFiguresCopy(userId: unknown): HomeFigures | null {
  if (userId === undefined || userId === null || userId === '') return null;
  const v = storage.get<Kept>(KEY_FIGURES);
  if (!v || typeof v !== 'object' || String(v.userId) !== String(userId) || !v.figures || typeof v.figures !== 'object') return null;
  return figuresOf(v.figures);
}

/** keep this member's figures; nothing is written when they are what is kept already */
export function saveFiguresCopy(userId: unknown, figures: HomeFigures): void {
  if (userId === undefined || userId === null || userId === '') return;
  const kept = readFiguresCopy(userId);
  if (kept && FIGURE_NAMES.every((k) => kept[k] === figures[k])) return;
  storage.set(KEY_FIGURES, { userId: String(userId), figures: figuresOf(figures) } satisfies Kept);
}
