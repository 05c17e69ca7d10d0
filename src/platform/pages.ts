// The page stack: open, replace, relaunch and back over the route table. Pages below the
// top stay mounted (hidden) so they keep hearing bus events and get `show` again when
// uncovered. Query values are percent-encoded into the page address and decoded before
// `load`, so a value holding `&`, `=` or `#` arrives whole.
import { getCurrentInstance, inject, onBeforeUnmount, shallowReactive, type InjectionKey } from 'vue';
import { routeDef } from '@/routes';
import { appEnded, quitApp } from './app';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
export type PageQuery = Record<string, string>;

type HookMap = {
  load: (query: PageQuery) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  /** return true to refuse the back press */
  backPress: () => boolean | void;
};
export type HookName = keyof HookMap;

export class PageContext {
  private hooks: { [K in HookName]: HookMap[K][] } = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] };
  started = false;
  visible = false;
  unloaded = false;
  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  add<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    const list = this.hooks[name] as HookMap[K][];
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  private run<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): boolean {
    let refused = false;
    for (const fn of [...this.hooks[name]] as ((...a: Parameters<HookMap[K]>) => unknown)[]) {
      try {
        if (fn(...args) === true) refused = true;
      } catch (e) {
        console.error(`page ${this.path} ${name} failed:`, e);
      }
    }
    return refused;
  }

  /** the page's screen is mounted: load, show, ready */
  start(): void {
    if (this.started || this.unloaded) return;
    this.started = true;
    this.run('load', this.query);
    if (stack[stack.length - 1] === this && appVisible) {
      this.visible = true;
      this.run('show');
    }
    this.run('ready');
  }
  show(): void {
    if (!this.started || this.visible || this.unloaded) return;
    this.visible = true;
    this.run('show');
  }
  hide(): void {
    if (!this.visible || this.unloaded) return;
    this.visible = false;
    this.run('hide');
  }
  /** the page leaves the stack: `unload` only (a closed page is not also "hidden") */
  unload(): void {
    if (this.unloaded) return;
    this.visible = false;
    this.unloaded = true;
    if (this.started) this.run('unload');
  }
  backPress(): boolean {
    return this.run('backPress');
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/** the stack, bottom first; App.vue renders every entry and shows the top one */
export const stack = shallowReactive<PageContext[]>([]);
let nextId = 1;
let appVisible = true;

export function encodeQuery(query: Query = {}): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function decodeQuery(text: string): PageQuery {
  const out: PageQuery = {};
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    out[safeDecode(k)] = safeDecode(v);
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function pageUrl(path: string, query?: Query): string {
  const q = encodeQuery(query);
  return q ? `${path}?${q}` : path;
}

/** split "/pages/a/b?x=1" into its path and decoded query */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  return { path: path.startsWith('/') ? path : `/${path}`, query: decodeQuery(i < 0 ? '' : url.slice(i + 1)) };
}

function checkRoute(path: string): void {
  if (!routeDef(path)) console.warn('no such route', path);
}

function top(): PageContext | undefined {
  return stack[stack.length - 1];
}

function push(path: string, query: Query | undefined): PageContext {
  checkRoute(path);
  // the query goes through its address form, so the page sees exactly what an address carries
  const page = new PageContext(nextId++, path, parsePageUrl(pageUrl(path, query)).query);
  stack.push(page);
  syncAddress();
  return page;
}

function removeTop(): void {
  const page = stack.pop();
  page?.unload();
}

/** the root of the stack: the entry route, or the only page left */
function isRoot(page: PageContext): boolean {
  return stack.length <= 1 || routeDef(page.path)?.entry === true;
}

export const pages = {
  open(path: string, query?: Query): void {
    if (appEnded.value) return;
    top()?.hide();
    push(path, query);
  },
  replace(path: string, query?: Query): void {
    if (appEnded.value) return;
    removeTop();
    push(path, query);
  },
  relaunch(path: string, query?: Query): void {
    if (appEnded.value) return;
    while (stack.length) removeTop();
    push(path, query);
  },
  /** the system back: the top page may refuse; back from the root leaves the app */
  back(): void {
    if (appEnded.value) return;
    const page = top();
    if (!page) return;
    if (page.backPress()) return;
    if (isRoot(page)) {
      quitApp();
      return;
    }
    removeTop();
    top()?.show();
    syncAddress();
  },
  current(): PageContext | undefined {
    return top();
  },
};

// --- browser history: the address shows the top page; the system back gesture means `back`
let historyInstalled = false;

function syncAddress(): void {
  if (!historyInstalled) return;
  const page = top();
  if (!page) return;
  history.replaceState({ guard: true }, '', `#${pageUrl(page.path, page.query)}`);
}

export function installHistory(): void {
  if (historyInstalled || typeof window === 'undefined') return;
  historyInstalled = true;
  history.replaceState({ base: true }, '', location.href);
  history.pushState({ guard: true }, '', location.href);
  syncAddress();
  window.addEventListener('popstate', () => {
    if (appEnded.value) return;
    // the guard entry was taken by a back gesture: put it back and go back one page
    history.pushState({ guard: true }, '', location.href);
    syncAddress();
    pages.back();
  });
  document.addEventListener('visibilitychange', () => {
    appVisible = document.visibilityState !== 'hidden';
    if (appVisible) top()?.show();
    else top()?.hide();
  });
}

/** forget the stack (tests) */
export function resetStack(): void {
  while (stack.length) removeTop();
}

// --- page hooks, used in a screen's setup (and by components inside it)
function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) return;
  const off = page.add(name, fn);
  onBeforeUnmount(off);
}

export const onLoad = (fn: HookMap['load']) => register('load', fn);
export const onShow = (fn: HookMap['show']) => register('show', fn);
export const onReady = (fn: HookMap['ready']) => register('ready', fn);
export const onHide = (fn: HookMap['hide']) => register('hide', fn);
export const onUnload = (fn: HookMap['unload']) => register('unload', fn);
export const onBackPress = (fn: HookMap['backPress']) => register('backPress', fn);

/** the page a component is part of, if any */
export function usePage(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}
