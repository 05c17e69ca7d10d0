// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OxeVideo from './OxeVideo.vue';
import type { ActionCallback, OverlayBox, OxeVideoApi, PlayerOptions } from './types';

/**
 * Box, text and picture share code 1314, so a tap anywhere on the badge reports the same code. Its
 * x, y, w and h are read back as pixel styles in the first overlay test, so a change here must be
 * made there too.
 */
const badge: OverlayBox = {
  code: 1314,
  x: 1000,
  y: 700,
  w: 220,
  h: 45,
  radius: 20,
  border: 1,
  texts: [{ x: 10, y: 0, w: 180, h: 45, text: '0人正在跟练', textSize: 15, code: 1314 }],
  pics: [{ path: '/static/img/people.svg', x: 182, y: 5, w: 34, h: 34, code: 1314 }],
};
/**
 * Starts hidden, so it appears only after an update sends `hidden: false`. Its texts carry two
 * codes, 88 like the box and 89 of its own, which lets the tap test tell a text's code from its
 * box's.
 */
const panel: OverlayBox = {
  code: 88,
  x: 256,
  y: 650,
  w: 768,
  h: 114,
  hidden: true,
  texts: [
    { x: 0, y: 10, w: 128, h: 45, text: '0', textSize: 30, code: 88 },
    { x: 0, y: 45, w: 128, h: 45, text: '距离(km)', textSize: 16, code: 89 },
  ],
};
/**
 * Hidden at first and numbered 456. Tests update it with the text '456' to show that both forms
 * name the same box.
 */
const bluetooth: OverlayBox = { code: 456, x: 25, y: 690, w: 45, h: 45, hidden: true, pics: [{ path: '/static/img/ble.svg', x: 0, y: 0, w: 45, h: 45, code: 456 }] };
/**
 * An overlay box drawn from the list, not the player's own back control: this one reports 111, the
 * control reports 66.
 */
const back: OverlayBox = { code: 111, x: 1224, y: 40, w: 35, h: 35, pics: [{ path: '/static/img/back.svg', x: 0, y: 0, w: 35, h: 35, code: 111 }] };

/**
 * `over` is spread last and only one level deep, so a given `data` or `styles` replaces the whole
 * list instead of merging into it. The order of `styles` matters, because the tests expect the
 * boxes drawn in that order.
 */
function options(over: Partial<PlayerOptions> = {}): PlayerOptions {
  return {
    scaleMode: 0,
    autoPlay: true,
    loop: false,
    index: 0,
    showBack: false,
    hideControl: false,
    showBottomProcess: true,
    backgroundAlpha: 0.3,
    styles: [badge, panel, back, bluetooth],
    data: [{ uid: '', vid: '', title: '', index: '01', thumb: '/static/img/course/course1.jpg', url: '/static/video/course1.mp4' }],
    ...over,
  };
}

/**
 * The player mounted last, kept here so that it is unmounted even when an assertion fails halfway.
 * It holds one player only: a test that mounts a second must unmount the first itself.
 */
let wrapper: VueWrapper | null = null;

/**
 * Mounts into the real document body, so the unmount test can look for leftover video elements
 * there. `events()` hands out the live array, not a copy, so a test that compares before and after
 * has to save the length first.
 */
function mountPlayer(over: Partial<PlayerOptions> = {}) {
  const seen: ActionCallback[] = [];
  const w = mount(OxeVideo, {
    props: { boxData: options(over), width: 1280, height: 800, onActionCallback: (e: ActionCallback) => seen.push(e) },
    attachTo: document.body,
  });
  wrapper = w;
  const api = w.vm as unknown as OxeVideoApi;
  const video = w.find('video').element as HTMLVideoElement;
  const events = () => seen;
  const codes = () => events().map((e) => e.code);
  return { w, api, video, events, codes };
}

/**
 * `duration` is read-only on a media element, so an own property shadows it, and `configurable`
 * lets a later call define it again. It must be in place before the event goes out, because
 * listeners run at once and would read the old value.
 */
function setDuration(video: HTMLVideoElement, seconds: number) {
  Object.defineProperty(video, 'duration', { configurable: true, get: () => seconds });
  video.dispatchEvent(new Event('loadedmetadata'));
}

/**
 * Takes seconds, as the media element does, while the reports are in ms: `playTo(video, 1.25)` is
 * reported as position 1250.
 */
function playTo(video: HTMLVideoElement, seconds: number) {
  video.currentTime = seconds;
  video.dispatchEvent(new Event('timeupdate'));
}

/**
 * Attributes are text, so a box with the number 1314 is listed as '1314'. The order is that of the
 * document.
 */
const shownCodes = (w: VueWrapper) => w.findAll('.oxe-box').map((b) => b.attributes('data-code'));

// The fake clock has to be in place before the player mounts, or its timers would run on the real
// one and `getTimerCount` would miss them.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the player clears its timers on the same fake clock that made
// them. Restoring the mocks puts back `play` on the media prototype, which would otherwise stay
// replaced for the tests after it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('overlay boxes', () => {
  it('shows the boxes not hidden, and updates them one at a time by code', async () => {
    const { w, api } = mountPlayer();
    expect(shownCodes(w)).toEqual(['1314', '111']);

    // Each update passes a complete box, spread from the fixture, and not just the fields that
    // change.
    api.updateComponent({ ...panel, hidden: false, texts: [{ ...panel.texts![0], text: '3.25' }, panel.texts![1]] });
    api.updateComponent({ ...bluetooth, code: '456', hidden: false }); // a code given as text still matches
    api.updateComponent({ ...back, hidden: true });
    api.updateComponent({ code: 99, x: 64, y: 35, w: 512, h: 56, texts: [{ x: 0, y: 0, w: 512, h: 56, text: '01:05', textSize: 32, alignment: 1 }] });
    await nextTick();

    // Updated boxes keep their place from `styles`: 88 stays second and 456 comes after the now
    // hidden 111. Code 99 was not in the list, so it is added at the end.
    expect(shownCodes(w)).toEqual(['1314', '88', '456', '99']);
    expect(w.find('[data-code="88"]').text()).toContain('3.25');
    expect(w.find('[data-code="99"]').text()).toBe('01:05');
    const badgeEl = w.find('[data-code="1314"]').element as HTMLElement;
    expect([badgeEl.style.left, badgeEl.style.top, badgeEl.style.width, badgeEl.style.height]).toEqual(['1000px', '700px', '220px', '45px']);
  });

  it('keeps updated boxes when the screen hands over a new option record, and follows its size', async () => {
    const { w, api, video } = mountPlayer();
    api.updateComponent({ ...panel, hidden: false });
    // The new record lists the panel as hidden again. Box 88 must stay visible all the same,
    // because an update made while playing outranks the list in a later record, whereas the
    // address and size do follow the new props.
    await w.setProps({ boxData: options({ data: [{ url: '/static/video/course2.mp4' }] }), width: 998, height: 720 });
    expect(shownCodes(w)).toEqual(['1314', '88', '111']);
    expect(video.getAttribute('src')).toBe('/static/video/course2.mp4');
    const root = w.find('[data-test="oxe"]').element as HTMLElement;
    expect([root.style.width, root.style.height]).toEqual(['998px', '720px']);
  });

  it('writes texts as text, never as markup', async () => {
    const { w, api } = mountPlayer();
    api.updateComponent({ ...badge, texts: [{ ...badge.texts![0], text: '<img src=x onerror="alert(1)">3人在跟练' }] });
    await nextTick();
    const el = w.find('[data-code="1314"]');
    expect(el.find('.oxe-text').text()).toBe('<img src=x onerror="alert(1)">3人在跟练');
    expect(el.findAll('img')).toHaveLength(1); // only the badge's own picture
  });

  // The last column is the exact value expected in the report. '456' stays text because the code
  // is passed on in the form the update gave it, not turned into a number.
  it.each([
    ['the box', '[data-code="1314"]', 1314],
    ['its picture', '[data-code="1314"] img', 1314],
    ['a text with its own code', '[data-code="88"] .oxe-text:nth-child(2)', 89],
    ['a box with a text code', '[data-code="456"] img', '456'],
  ])('a tap on %s reports that code once', async (_what, selector, code) => {
    const { w, api, codes } = mountPlayer({ autoPlay: false });
    api.updateComponent({ ...panel, hidden: false });
    api.updateComponent({ ...bluetooth, code: '456', hidden: false, pics: [{ ...bluetooth.pics![0], code: '456' }] });
    await nextTick();
    await w.find(selector).trigger('click');
    // The picture and text lie inside the box, so a click on them bubbles up to it. Comparing with
    // a list of one fails if the box reports the same tap again.
    expect(codes()).toEqual([code]);
  });
});

describe('playback reports', () => {
  it('reports progress in ms on every time update and answers the duration', async () => {
    const { w, api, video, events } = mountPlayer();
    const answers: number[] = [];
    api.duration(({ duration }) => answers.push(duration)); // not known yet: waits
    expect(answers).toEqual([]);

    setDuration(video, 600);
    expect(answers).toEqual([600_000]);
    api.duration(({ duration }) => answers.push(duration)); // known: answered at once
    expect(answers).toEqual([600_000, 600_000]);

    // 0.25 and 0.5 fall within the same second and both must be reported, so reports may not be
    // thinned out to one per second.
    for (const s of [0.25, 0.5, 1.25, 599.2]) playTo(video, s);
    expect(events().filter((e) => e.code === 1)).toEqual([0.25, 0.5, 1.25, 599.2].map((s) => ({ code: 1, position: Math.round(s * 1000) })));

    api.updateTime({ time: '04:59', kll: '  (50千卡)' });
    await nextTick();
    // The last update was at 599.2 s, which the clock rounds down to 09:59. The total is the 600 s
    // set above.
    expect(w.find('[data-test="time"]').text()).toBe('09:59 / 10:00');
    expect((w.find('[data-test="timeline"]').element as HTMLElement).textContent).toBe('04:59  (50千卡)');
  });

  it('moves the video when the seek bar is set, and reports the seek', async () => {
    const { w, video, events } = mountPlayer();
    setDuration(video, 120);
    await nextTick();
    const seek = w.find('[data-test="seek"]');
    // The control counts in ms and the element in seconds, so 60000 has to arrive as `currentTime`
    // 60.
    (seek.element as HTMLInputElement).value = '60000';
    await seek.trigger('change');
    expect(video.currentTime).toBe(60);
    expect(events()).toContainEqual({ code: 3, position: 60000 });
  });

  it('mutes when asked and from its own control', async () => {
    const { w, api, video, codes } = mountPlayer();
    api.setMuted(true);
    await nextTick();
    expect(video.muted).toBe(true);
    api.setMuted(false);
    await nextTick();
    expect(video.muted).toBe(false);

    await w.find('[data-test="mute"]').trigger('click');
    expect(video.muted).toBe(true);
    // The two `setMuted` calls leave no report. Only the member's own click does, with code 7.
    expect(codes()).toEqual([7]);
  });

  it('plays on mount when asked to, and pauses from its control', async () => {
    const { w, video, codes } = mountPlayer();
    await nextTick();
    expect(video.paused).toBe(false);
    expect(w.find('[data-test="bigplay"]').exists()).toBe(false);
    await w.find('[data-test="play"]').trigger('click');
    expect(video.paused).toBe(true);
    // Starting by autoplay adds nothing to the list, so the pause report 0 is the only entry.
    expect(codes()).toEqual([0]);
    expect(w.find('[data-test="bigplay"]').exists()).toBe(true);
  });

  it('shows the player back control only when asked, reporting 66', async () => {
    expect(mountPlayer().w.find('[data-test="back"]').exists()).toBe(false);
    // The next mount overwrites `wrapper`, and cleanup would then never reach this first player.
    wrapper!.unmount();
    const { w, codes } = mountPlayer({ showBack: true, autoPlay: false });
    await w.find('[data-test="back"]').trigger('click');
    expect(codes()).toEqual([66]);
  });
});

describe('bad input', () => {
  it.each([
    ['no entry', { data: [] }],
    ['an empty address', { data: [{ url: '', thumb: '/static/img/course/course1.jpg' }] }],
    ['an index past the list', { index: 4, data: [{ url: '' }] }],
  ])('%s: says so over the cover, reports 661 and keeps the boxes working', async (_what, over) => {
    const { w, codes } = mountPlayer(over as Partial<PlayerOptions>);
    await nextTick();
    expect(w.find('[data-test="notice"]').text()).toBe('暂无视频');
    await w.find('[data-code="111"]').trigger('click');
    // 661 comes from mounting without a usable address, before any tap. 111 shows that the boxes
    // still answer after it.
    expect(codes()).toEqual([661, 111]);
  });

  it('a video that fails to load: message, no play button, boxes still answer', async () => {
    const { w, video, codes } = mountPlayer();
    // The report is 661, as for a missing address, and only the message tells the two cases apart.
    video.dispatchEvent(new Event('error'));
    await nextTick();
    expect(w.find('[data-test="notice"]').text()).toBe('视频加载失败');
    expect(w.find('[data-test="bigplay"]').exists()).toBe(false);
    await w.find('[data-test="play"]').trigger('click'); // nothing to play: no throw, no report
    await w.find('[data-code="1314"]').trigger('click');
    expect(codes()).toEqual([661, 1314]);
  });

  it('a refused autoplay leaves the play button, and a tap on it plays', async () => {
    // Only the first call is rejected. Later ones go through to the real `play`, so the tap
    // further down can succeed.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const { w } = mountPlayer();
    // Also lets pending promises settle, so the rejection has been handled before the calls are
    // counted. A retry on a timer would show up as a second call.
    await vi.runAllTimersAsync();
    expect(play).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test="bigplay"]').exists()).toBe(true);
    await w.find('[data-test="bigplay"]').trigger('click');
    expect(play).toHaveBeenCalledTimes(2);
  });
});

describe('comments', () => {
  // Comments sent while the layer is closed are dropped, not queued, and blank ones are never
  // shown. Closing also clears what was running, so after reopening only 'after' is there.
  it('runs texts only while the layer is open, as plain text', async () => {
    const { w, api } = mountPlayer();
    api.addDanmaku({ text: 'before open', isSelf: true });
    api.openDanmaku();
    api.addDanmaku({ text: '<b>加油</b>', isSelf: true });
    api.addDanmaku({ text: '   ' });
    await nextTick();
    const shown = w.findAll('.oxe-comment');
    expect(shown.map((c) => c.text())).toEqual(['<b>加油</b>']);
    expect(shown[0].find('b').exists()).toBe(false);
    expect(shown[0].classes()).toContain('self');

    api.closeDanmaku();
    api.addDanmaku({ text: 'while closed' });
    await nextTick();
    expect(w.find('[data-test="danmaku"]').exists()).toBe(false);
    api.openDanmaku();
    api.addDanmaku({ text: 'after' });
    await nextTick();
    expect(w.findAll('.oxe-comment').map((c) => c.text())).toEqual(['after']);
  });

  it('drops a comment when it has crossed, and keeps at most 30 running', async () => {
    const { w, api } = mountPlayer();
    api.openDanmaku();
    for (let i = 1; i <= 35; i++) api.addDanmaku({ text: `c${i}`, isSelf: true });
    await nextTick();
    const shown = w.findAll('.oxe-comment');
    expect(shown).toHaveLength(30);
    // 35 comments against a limit of 30 push out the five oldest, c1 to c5, so c6 is now first.
    expect(shown[0].text()).toBe('c6');
    // Nothing is really animated here, so the end of the crossing is sent by hand. It must remove
    // that one comment only: 30 becomes 29.
    await shown[0].trigger('animationend');
    expect(w.findAll('.oxe-comment')).toHaveLength(29);
  });
});

describe('co-trainer list', () => {
  // The second user has neither name nor picture but does have an id. He must still be listed and
  // be callable.
  const users = [
    { userId: '7', userName: '小王', userAvatar: '/static/img/avatar/7.png', comment: 0 },
    { userId: '9', userName: '', userAvatar: '', comment: 0 },
  ];

  it('shows the list when asked, reports a call with the user id, hides when asked or closed', async () => {
    const { w, api, events } = mountPlayer({ autoPlay: false });
    api.updateUsers({ users, pm: [] });
    await nextTick();
    // Handing over users only fills the list; `showUserLabel` is what opens it.
    expect(w.find('[data-test="users"]').exists()).toBe(false);

    api.showUserLabel();
    await nextTick();
    expect(w.find('[data-test="users"]').text()).toContain('2人在跟练');
    const rows = w.findAll('[data-test="user"]');
    expect(rows.map((r) => r.find('.oxe-user-name').text())).toEqual(['小王', '']);
    await rows[1].find('[data-test="call"]').trigger('click');
    expect(events()).toEqual([{ code: 21, userId: '9' }]);

    api.hideUserLabel();
    await nextTick();
    expect(w.find('[data-test="users"]').exists()).toBe(false);

    api.showUserLabel();
    await nextTick();
    await w.find('[data-test="users-close"]').trigger('click');
    expect(w.find('[data-test="users"]').exists()).toBe(false);
    // Closing with the button reports code 10. The earlier `hideUserLabel` hides the same list at
    // the screen's request.
    expect(events().at(-1)).toEqual({ code: 10 });
  });

  it('shows names as text and skips entries without a user id', async () => {
    const { w, api } = mountPlayer({ autoPlay: false });
    // An empty id drops the entry even though it has a name, since a call report would have nobody
    // to point to.
    api.updateUsers({ users: [{ userId: '', userName: 'ghost' }, { userId: '3', userName: '<i>x</i>' }] });
    api.showUserLabel();
    await nextTick();
    const rows = w.findAll('[data-test="user"]');
    expect(rows).toHaveLength(1);
    expect(rows[0].find('.oxe-user-name').text()).toBe('<i>x</i>');
    expect(rows[0].find('i').exists()).toBe(false);
  });
});

describe('unmount', () => {
  // Twenty rounds make a leak add up: one timer left behind by each player would show as 20 at the
  // end.
  it('leaves no timer, no video element, no late report and no pending answer', async () => {
    const late = vi.fn();
    for (let i = 0; i < 20; i++) {
      const { w, api, video, events } = mountPlayer();
      api.openDanmaku();
      api.addDanmaku({ text: 'hi', isSelf: true });
      // No duration is known yet, so this callback is still waiting at unmount. The `setDuration`
      // after it would answer it if the player had kept it.
      api.duration(late);
      api.showUserLabel();
      playTo(video, 2);
      await nextTick();
      const before = events().length;
      w.unmount();
      // Already unmounted here, so cleanup must not do it a second time.
      wrapper = null;

      expect(video.paused).toBe(true);
      expect(video.hasAttribute('src')).toBe(false);
      // The test still holds the detached element and sends it events directly. A listener that
      // outlived the player would lengthen the list of reports.
      setDuration(video, 600);
      playTo(video, 3);
      expect(events()).toHaveLength(before);
    }
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll('video')).toHaveLength(0);
    expect(late).not.toHaveBeenCalled();
  });
});
