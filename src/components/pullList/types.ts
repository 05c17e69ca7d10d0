/** what the list hands the screen's page loader */
export interface PageRecord {
  /** the page number, 1 first */
  num: number;
  size: number;
}

/** what the screen calls on the list */
export interface PullListHandle {
  /** the page asked for has `count` rows; more follow when `hasNext` (default: a full page) */
  endSuccess(count: number, hasNext?: boolean): void;
  /** the page asked for failed: the list stops loading and shows the failure */
  endErr(): void;
  /** start again from page 1 (calls the page loader) */
  resetUpScroll(): void;
}

export const pullListTexts = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  loading: '加载中 ...',
  success: '加载成功',
  failed: '加载失败',
  noMore: '-- 没有更多了 --',
  empty: '~ 空空如也 ~',
} as const;
