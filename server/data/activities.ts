// Seed activities of the stand-in: challenges with stages and a ranking, seven running, three
// coming and five ended relative to when the data is reset, and the demo member's entries.
import { addDays, endOfDay, format, startOfDay } from 'date-fns';
import { activityCover } from './covers';
import { timeText as at } from './timeText';
import type { ActivityEntriesTable } from '../store/schema';

export interface StandinActivity {
  activityId: string;
  name: string;
  /** picture path under the image base */
  img: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  startTime: string;
  endTime: string;
  /** 1 on a running activity picks its second corner tag */
  sfxj: number;
  /** stage unit: 1 steps, 2 times, anything else minutes */
  activityType: number;
  /** HTML */
  describe: string;
  /** the challenge goal */
  tzmb: string;
  /** the amount that counts as complete */
  jdl: number;
  /** tasks in all */
  zjd: number;
  stages: { cjtp: string; sort: number; targetNum: number }[];
  /** participants the stand-in does not hold */
  baseCount: number;
  /** ranking entries of members the stand-in does not hold */
  ranking: { tx: string; username: string; times: string; bsnum: number }[];
}

/** a member's entry in an activity: its row, without the order it was made in */
export type StandinEntry = Omit<ActivityEntriesTable, 'seq'>;


const NAMES = [
  '骑行达人', '风一样的少年张三丰', '跑步机上的小太阳', '晨练的老王', 'Lily', '一二三四五六七八',
  '燃脂小分队队长', '阿杰', '快乐骑士', '坚持就是胜利啊朋友们', '小雨', '夜跑者',
];

function rankingOf(seed: number, count: number, unit: number, now: Date) {
  return Array.from({ length: count }, (_, i) => ({
    // one member without an avatar of their own
    tx: i === 4 ? '' : `img/plan/avatar/a${((seed + i) % 6) + 1}.svg`,
    username: NAMES[(seed + i) % NAMES.length]!,
    times: at(addDays(now, -((i % 5) + 1))),
    bsnum: Math.max(1, Math.round(unit * (count - i) * (1 + (seed % 3) / 10))),
  }));
}

const stages = (targets: number[], seed: number) =>
  targets.map((targetNum, i) => ({ cjtp: `img/activity/stage${((seed + i) % 3) + 1}.svg`, sort: i + 1, targetNum }));

const describe = (goal: string) =>
  `<p>活动期间完成<b>${goal}</b>即可获得活动成就。</p><img src="/static/img/activity/desc.svg"><p>每日坚持，和大家一起进步！</p>`;

export function seedActivities(nowMs = Date.now()): StandinActivity[] {
  const now = new Date(nowMs);
  const rows: [name: string, startDays: number, days: number, type: number, sfxj: number, jdl: number, targets: number[]][] = [
    // running
    ['新年骑行挑战', -3, 14, 2, 1, 8, [3, 5, 8]],
    ['万步健走月', -10, 30, 1, 0, 8, [2, 4, 8]],
    ['30天燃脂打卡', -5, 30, 5, 1, 30, [10, 20, 30]],
    ['周末单车派对', -1, 7, 2, 0, 4, [2, 4]],
    ['晨跑习惯养成', -7, 21, 5, 0, 60, [20, 40, 60]],
    ['爬坡王者争霸赛', -2, 10, 2, 1, 10, [5, 10]],
    ['冬季耐力挑战', -15, 40, 5, 0, 300, [100, 200, 300]],
    // coming
    ['春节不长胖', 5, 14, 2, 0, 10, [5, 10]],
    ['百公里骑行', 10, 30, 5, 0, 600, [200, 400, 600]],
    ['情人节双人骑', 20, 3, 2, 0, 3, [1, 3]],
    // ended
    ['圣诞骑行夜', -20, 5, 2, 0, 5, [2, 5]],
    ['双十二燃脂季', -40, 14, 5, 0, 100, [50, 100]],
    ['秋季健走', -90, 30, 1, 0, 8, [4, 8]],
    ['国庆骑行周', -100, 7, 2, 0, 7, [3, 7]],
    ['夏日挑战赛', -150, 30, 5, 0, 200, [100, 200]],
  ];
  return rows.map(([name, startDays, days, type, sfxj, jdl, targets], i) => {
    // an activity runs whole days: from the start of its first to the end of its last
    const start = startOfDay(addDays(now, startDays));
    return {
      activityId: String(i + 1),
      name,
      img: activityCover(String(i + 1)),
      startTime: at(start),
      endTime: at(endOfDay(addDays(start, days - 1))),
      sfxj,
      activityType: type,
      describe: describe(`${jdl}${type === 1 ? '万步' : type === 2 ? '次训练' : '分钟训练'}`),
      tzmb: `累计${jdl}${type === 1 ? '万步' : type === 2 ? '次' : '分钟'}`,
      jdl,
      zjd: targets.length,
      stages: stages(targets, i),
      baseCount: 20 + i * 13,
      ranking: rankingOf(i, 12, type === 2 ? 1 : type === 1 ? 1000 : 10, now),
    };
  });
}

/** the demo member: 3 of 8 in the first, 12 of 8 in the second, in an ended one; not in the rest */
export function seedEntries(nowMs = Date.now()): StandinEntry[] {
  const day = (n: number) => format(addDays(new Date(nowMs), n), 'yyyy-MM-dd');
  return [
    { activityId: '1', userId: '1', myjd: 3, jds: 1, startDate: day(-2) },
    { activityId: '2', userId: '1', myjd: 12, jds: 3, startDate: day(-8) },
    { activityId: '11', userId: '1', myjd: 5, jds: 2, startDate: day(-19) },
  ];
}

/** group of an activity at a time: 0 running, 1 coming, 2 ended */
export function activityGroup(a: Pick<StandinActivity, 'startTime' | 'endTime'>, nowMs = Date.now()): 0 | 1 | 2 {
  const ms = (t: string) => new Date(t.replace(/-/g, '/')).getTime();
  if (nowMs < ms(a.startTime)) return 1;
  if (nowMs >= ms(a.endTime)) return 2;
  return 0;
}
