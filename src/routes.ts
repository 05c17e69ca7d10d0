// The route table: every path of the app with its flags and the query it reads.
import type { Component } from 'vue';

export interface RouteDef {
  path: string;
  /** query keys the page reads */
  query?: readonly string[];
  /** pages built as their own bundles on the device; here lazy chunks like any other */
  native?: boolean;
  emptyTitle?: boolean;
  noPullDown?: boolean;
  noBounce?: boolean;
  noTitleBar?: boolean;
  /** root of the stack: going back from it leaves the app */
  entry?: boolean;
}

export const routes = [
  { path: '/pages/login/login', entry: true },
  { path: '/pages/index/index' },
  { path: '/pages/login/reg' },
  { path: '/pages/home/home' },
  { path: '/pages/home/demo2', emptyTitle: true, noPullDown: true },
  { path: '/pages/update/update', query: ['url'] },
  { path: '/pages/course/course', noBounce: true },
  { path: '/pages/plan/plan' },
  { path: '/pages/activity/activity' },
  { path: '/pages/live/live' },
  { path: '/pages/mine/mine' },
  { path: '/pages/home/attentioncoach/attentioncoach' },
  { path: '/pages/mine/personalcenter/personalcenter' },
  { path: '/pages/mine/minecoach/minecoach' },
  { path: '/pages/live/liveDetails', native: true, query: ['videoid', 'zbid', 'courseTypeId', 'courseCover'] },
  { path: '/pages/mine/minefriend/minefriend' },
  { path: '/pages/mine/myplan/myplan' },
  { path: '/pages/mine/historicalRecords/historicalRecords' },
  { path: '/pages/mine/badge/badge' },
  { path: '/pages/mine/setUp/setUp' },
  { path: '/pages/mine/help/help' },
  { path: '/pages/mine/member/member' },
  { path: '/pages/plan/myPlan' },
  { path: '/pages/course/coursevideoinfo', native: true, emptyTitle: true, noPullDown: true, query: ['videourl', 'id', 'classname', 'courseCover', 'courseTypeId'] },
  { path: '/pages/course/pj', native: true, emptyTitle: true, noPullDown: true },
  { path: '/pages/home/demo3', emptyTitle: true, noPullDown: true },
  { path: '/pages/xieyi/xieyi', emptyTitle: true, noPullDown: true, noTitleBar: true, query: ['type'] },
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof routes)[number]['path'];

// Screens are found by file through the screen table, which loads after the first screen.
const screenTable = () => import('./screens');
const loaderOf = (file: string) => () => screenTable().then((t) => t.loadScreen(file));

export function routeDef(path: string): RouteDef | undefined {
  return (routes as readonly RouteDef[]).find((r) => r.path === path);
}

// screens that are part of the entry's own code: mounted in the same task as their page
const inEntry = new Map<string, Component>();

export function screenInEntry(path: string, screen: Component): void {
  inEntry.set(path, screen);
}

export function entryScreen(path: string): Component | undefined {
  return inEntry.get(path);
}

// screens fetched straight from their files, without the screen table's round trip first
const fromFile = new Map<string, () => Promise<{ default: Component }>>();

export function screenFromFile(path: string, load: () => Promise<{ default: Component }>): void {
  fromFile.set(path, load);
}

export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return fromFile.get(path) ?? loaderOf(`.${path}.vue`);
}

/** embedded screens by tag, as the main entry registers them */
export const embeddedTags: Record<string, string> = {
  home: './pages/home/home.vue',
  course: './pages/course/course.vue',
  live: './pages/live/live.vue',
  plan: './pages/plan/plan.vue',
  activity: './pages/activity/activity.vue',
  mine: './pages/mine/mine.vue',
  personalcenter: './pages/mine/personalcenter/personalcenter.vue',
  minecoach: './pages/mine/minecoach/minecoach.vue',
  minefriend: './pages/mine/minefriend/minefriend.vue',
  mineplan: './pages/mine/myplan/myplan.vue',
  historicalRecords: './pages/mine/historicalRecords/historicalRecords.vue',
  badge: './pages/mine/badge/badge.vue',
  setUp: './pages/mine/setUp/setUp.vue',
  help: './pages/mine/help/help.vue',
  member: './pages/mine/member/member.vue',
};

// embedded screens whose code has arrived: a tag draws them in the same pass as its page
const loadedEmbedded = new Map<string, Component>();

/** note an embedded screen's code, fetched ahead of its page */
export function embeddedArrived(tag: string, screen: Component): void {
  loadedEmbedded.set(tag, screen);
}

/** the embedded screen's component once its code has arrived */
export function embeddedNow(tag: string): Component | undefined {
  return loadedEmbedded.get(tag);
}

export function embeddedLoader(tag: string): (() => Promise<{ default: Component }>) | undefined {
  const file = embeddedTags[tag];
  if (!file) return undefined;
  const load = loaderOf(file);
  return () => load().then((m) => (embeddedArrived(tag, m.default), m));
}
