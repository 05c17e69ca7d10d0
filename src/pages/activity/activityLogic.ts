// What the activities tab computes: the member's percentage, stage units, the corner tags and
// the ranking's name cut.

/**
 * 100 × `myjd` ÷ `jdl` with two decimals, uncapped (12 of 8 gives "150.00"); no progress, or a
 * `jdl` of 0 or unreadable, gives "0".
 */
export function progressText(myjd: unknown, jdl: unknown): string {
  const done = Number(myjd);
  const whole = Number(jdl);
  if (!done || !Number.isFinite(done) || !whole || !Number.isFinite(whole)) return '0';
  const p = (100 * done) / whole;
  return Number.isFinite(p) ? p.toFixed(2) : '0';
}

/** the stage unit by `activityType`: 1 steps, 2 times, anything else minutes */
export function stageUnit(activityType: unknown): string {
  const t = Number(activityType);
  return t === 1 ? '步' : t === 2 ? '次' : '分钟';
}

/** a name longer than 6 characters (code points) shows its first 6 and "..." */
export function getstring(name: unknown): string {
  const chars = [...(typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name))];
  return chars.length > 6 ? `${chars.slice(0, 6).join('')}...` : chars.join('');
}

/** the corner tag of a card by the group its list was loaded for */
export function cornerTag(cortype: number, sfxj: unknown): string {
  if (cortype === 0) return Number(sfxj) === 1 ? '/static/jinxingzhong2.png' : '/static/jinxingzhong.png';
  if (cortype === 2) return '/static/jinxingzhong3.png';
  return '';
}

export const GROUPS = ['正在进行', '即将进行', '已结束'] as const;
export const ENDED = 2;

/** the sign-up bar at the panel's foot: never for an ended activity, and only while the
 * member has not joined (an empty bar would stand as a blank strip) */
export function showsJoinBar(group: number, sfcy: number): boolean {
  return group !== ENDED && sfcy === 0;
}
