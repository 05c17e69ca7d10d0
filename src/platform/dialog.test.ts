// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeModal, preloadDialogs, showModal } from './dialog';

// vant's style sheets are for the browser build
vi.mock('vant/es/toast/style', () => ({}));
// Mocks are hoisted above the imports, so the kit's style import already resolves to this empty
// module when the dialogs load.
vi.mock('vant/es/dialog/style', () => ({}));

/**
 * Three ticks let chained Vue updates render one after another; the zero timer then yields a full
 * turn, so promise callbacks still queued, such as the one that settles an answer, have run before
 * the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};
/** what a promise has come to so far */
function track<T>(p: Promise<T>): { value?: T } {
  // The box stays empty while the promise is pending, so an undefined `value` means unanswered and
  // a test can check that without awaiting.
  const t: { value?: T } = {};
  void p.then((v) => (t.value = v));
  return t;
}
/**
 * A closed dialog may stay in the document with display none, so only those still displayed count.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
/**
 * Takes the first match and asserts that it exists, so flush after `showModal` before calling
 * this.
 */
const button = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`)!;

beforeAll(() => preloadDialogs());
afterEach(async () => {
  // The open question is module state; settling it here keeps one test's dialog out of the next.
  closeModal();
  await flush();
});

describe('modal dialogs settle on every way they close', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('the %s button answers %s', async (which, confirm) => {
    const answer = track(showModal({ content: '退出?' }));
    await flush();
    button(which).click();
    await flush();
    expect(answer.value).toEqual({ confirm });
  });

  it('the browser back leaves the question open and unanswered; its buttons still answer', async () => {
    const answer = track(showModal({ content: '退出?' }));
    await flush();
    // `closeOnPopstate: false` is what keeps the dialog up through this event.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flush();
    expect(shown()).toHaveLength(1);
    expect(answer.value).toBeUndefined();
    button('cancel').click();
    await flush();
    expect(answer.value).toEqual({ confirm: false });
  });

  it('a close from outside and a newer question settle the open one as a cancel', async () => {
    const first = track(showModal({ content: '一' }));
    await flush();
    // `showModal` settles the open question with false before it installs its own, so the first
    // answer arrives without a click.
    const second = track(showModal({ content: '二' }));
    await flush();
    expect(first.value).toEqual({ confirm: false });
    expect(second.value).toBeUndefined();
    closeModal();
    await flush();
    expect(second.value).toEqual({ confirm: false });
    // the next question is answered on its own
    const third = track(showModal({ content: '三', showCancel: false }));
    await flush();
    button('confirm').click();
    await flush();
    expect(third.value).toEqual({ confirm: true });
  });
});

describe('calls made before the kit is there', () => {
  it('run in order once it comes, and a question closed meanwhile is never shown', async () => {
    // A fresh module registry gives `./dialog` an unset kit and an empty queue; the copy imported
    // at the top was already loaded by `beforeAll`.
    vi.resetModules();
    const fresh = await import('./dialog');
    const kit = await import('./dialogKit');
    const seen: string[] = [];
    vi.spyOn(kit, 'showLoadingToast').mockImplementation((() => seen.push('open')) as never);
    vi.spyOn(kit, 'closeToast').mockImplementation((() => seen.push('close')) as never);
    const ask = vi.spyOn(kit, 'showConfirmDialog');
    fresh.dialog.loading.open();
    fresh.dialog.loading.close();
    const answer = fresh.showModal({ content: '退出?' });
    // With no kit yet this only settles the question; its queued callback later sees `settled` and
    // returns before asking.
    fresh.closeModal();
    expect(await answer).toEqual({ confirm: false });
    await fresh.preloadDialogs();
    expect(seen).toEqual(['open', 'close']);
    expect(ask).not.toHaveBeenCalled();
  });
});
