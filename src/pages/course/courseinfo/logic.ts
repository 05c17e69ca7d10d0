// What the course detail popup computes from a detail answer: the live state, the texts
// it shows and the queries of the two screens it opens.
export const LIVE_ENDED = 2;
export const LIVE_NOT_STARTED = 1;
export const LIVE_ENTERABLE = 3;

const LEVEL_WORDS: Record<number, string> = { 1: '零基础', 2: '初学', 3: '进阶', 4: '强化', 5: '挑战' };

export function levelWord(level: unknown): string {
  return LEVEL_WORDS[Number(level)] ?? '零基础';
}

/** a figure written with two decimals; absent, zero or unreadable values are 0 */
export function twoDecimals(v: unknown): string {
  const n = Number(v);
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return '0';
  return n.toFixed(2);
}

/** a server date "2027-01-01 08:00[:00]" read as local time; NaN when unreadable */
export function parseServerDate(text: unknown): number {
  if (typeof text !== 'string' || !text) return NaN;
  return new Date(text.replace(/-/g, '/')).getTime();
}

/**
 * Live state of a live course: ended once its length has passed, or whenever the server says it
 * ended (the coach ended it early); otherwise enterable from
 * ten minutes before the start for its coach and from one minute before for anyone else;
 * before that the server's state (an empty or zero state counts as enterable).
 */
export function liveState(o: { zbTime: unknown; courseDuration: unknown; serverState: unknown; isCoach: boolean; now: number }): number {
  const start = parseServerDate(o.zbTime);
  const length = 60000 * Number(o.courseDuration);
  if (o.now - start >= length || Number(o.serverState) === LIVE_ENDED) return LIVE_ENDED;
  const lead = o.isCoach ? 600000 : 60000;
  if (start - o.now < lead) return LIVE_ENTERABLE;
  const server = Number(o.serverState);
  return o.serverState === '' || o.serverState == null || !server ? LIVE_ENTERABLE : server;
}

export function trainingQuery(c: { videoUrl?: string; courseName?: string; courseCover: string; courseTypeId?: unknown }, id: string | number) {
  return {
    videourl: JSON.stringify(c.videoUrl ?? ''),
    id: String(id),
    classname: c.courseName ?? '',
    courseCover: JSON.stringify(c.courseCover),
    courseTypeId: String(c.courseTypeId ?? ''),
  };
}

export function liveQuery(c: { courseCover: string; courseTypeId?: unknown }, id: string | number, coachId: unknown) {
  return {
    videoid: String(id),
    zbid: String(coachId ?? ''),
    courseTypeId: String(c.courseTypeId ?? ''),
    courseCover: JSON.stringify(c.courseCover),
  };
}

export { pictureUrl } from '@/utils/picture';
