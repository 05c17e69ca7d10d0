// @vitest-environment happy-dom
// The page stack as the app renders it: App with stub screens standing in for real routes.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installHistory, parsePageUrl, onBackPress, onHide, onLoad, onReady, onShow, onUnload, pages, resetStack, stack } from '@/platform/pages';
import { appEnded, resetQuit } from '@/platform/app';
import { useBus, bus } from '@/platform/bus';
import App from '@/App.vue';

const log: string[] = [];
let refuseBack = false;

function stubScreen(name: string): Component {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress(() => refuseBack);
      useBus('checkpage', () => log.push(`${name}:heard`));
      return () => h('div', { class: 'stub' }, name);
    },
  });
}

vi.mock('@/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/routes')>();
  return {
    ...real,
    screenLoader: (path: string) => {
      const name = path.split('/').pop()!;
      return () => Promise.resolve({ default: stubScreen(name) });
    },
  };
});

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

installHistory();
const wrapper = mount(App, { attachTo: document.body });
const hosts = () => wrapper.findAll('.page-host').map((w) => ({ route: w.attributes('data-route'), shown: (w.element as HTMLElement).style.display !== 'none' }));
async function settle(): Promise<string[]> {
  await flushPromises();
  await nextTick();
  return log.splice(0);
}

beforeEach(async () => {
  refuseBack = false;
  resetStack();
  await settle();
});
afterAll(() => {
  wrapper.unmount();
  resetQuit();
});

describe('page stack lifecycle', () => {
  it('open, cover, back: hooks in order, pages below stay mounted and keep hearing events', async () => {
    pages.relaunch('/pages/login/login');
    expect(await settle()).toEqual(['login:load {}', 'login:show', 'login:ready']);

    const query = { type: 1, name: 'a&b=c#d 中文', url: 'http://h/v.mp4?x=1&y=2' };
    pages.open('/pages/xieyi/xieyi', query);
    expect(await settle()).toEqual([
      'login:hide',
      `xieyi:load ${JSON.stringify({ type: '1', name: 'a&b=c#d 中文', url: 'http://h/v.mp4?x=1&y=2' })}`,
      'xieyi:show',
      'xieyi:ready',
    ]);
    expect(pages.current()?.query).toEqual({ type: '1', name: 'a&b=c#d 中文', url: 'http://h/v.mp4?x=1&y=2' });
    // the address follows the top page
    expect(parsePageUrl(location.hash.slice(1))).toEqual({
      path: '/pages/xieyi/xieyi',
      query: { type: '1', name: 'a&b=c#d 中文', url: 'http://h/v.mp4?x=1&y=2' },
    });
    expect(hosts()).toEqual([
      { route: '/pages/login/login', shown: false },
      { route: '/pages/xieyi/xieyi', shown: true },
    ]);

    bus.emit('checkpage', null);
    expect(log.splice(0).sort()).toEqual(['login:heard', 'xieyi:heard']);

    pages.back();
    expect(await settle()).toEqual(['xieyi:unload', 'login:show']);
    expect(hosts()).toEqual([{ route: '/pages/login/login', shown: true }]);
    bus.emit('checkpage', null);
    expect(log.splice(0)).toEqual(['login:heard']);
  });

  it('a page may refuse the back press', async () => {
    pages.relaunch('/pages/index/index');
    pages.open('/pages/update/update', { url: 'http://x/a.apk' });
    await settle();
    refuseBack = true;
    pages.back();
    expect(await settle()).toEqual([]);
    expect(stack.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/update/update']);
  });

  it('replace and relaunch unload what they take off, top first', async () => {
    pages.relaunch('/pages/login/login');
    await settle();
    pages.replace('/pages/index/index');
    expect(await settle()).toEqual(['login:unload', 'index:load {}', 'index:show', 'index:ready']);
    pages.open('/pages/update/update');
    await settle();
    pages.relaunch('/pages/login/login');
    expect(await settle()).toEqual(['update:unload', 'index:unload', 'login:load {}', 'login:show', 'login:ready']);
    expect(hosts()).toEqual([{ route: '/pages/login/login', shown: true }]);
  });

  it('the app going to the background hides the top page and shows it on return', async () => {
    pages.relaunch('/pages/index/index');
    await settle();
    setVisibility('hidden');
    setVisibility('visible');
    expect(await settle()).toEqual(['index:hide', 'index:show']);
  });

  it('a page opened while the app is in the background shows only on return', async () => {
    setVisibility('hidden');
    pages.relaunch('/pages/index/index');
    expect(await settle()).toEqual(['index:load {}', 'index:ready']);
    setVisibility('visible');
    expect(await settle()).toEqual(['index:show']);
  });

  it('back on the sign-in screen leaves the app, even when it is not alone on the stack', async () => {
    pages.relaunch('/pages/index/index');
    pages.open('/pages/login/login');
    await settle();
    pages.back();
    expect(appEnded.value).toBe(true);
    // nothing moves once the app has ended
    pages.open('/pages/update/update');
    expect(stack.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/login/login']);
  });
});
