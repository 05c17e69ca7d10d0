// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { browserSystem, dimOpacity, parseUserAgent, phoneNumberText, safeExternalUrl } from './system';

describe('device from the user-agent text', () => {
  // The first row shows the `Build/...` part being cut from the model. In the second, `K` is the
  // placeholder that browsers with a reduced user agent send for every device, so model and brand
  // stay empty. Underscores in the iPad's version become dots, and text that matches nothing gives
  // `web`.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 11; SM-T510 Build/RP1A.200720.012; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { osName: 'android', osVersion: '11', brand: 'samsung', model: 'SM-T510' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Safari/537.36', { osName: 'android', osVersion: '10', brand: '', model: '' }],
    ['Mozilla/5.0 (Linux; Android 9; Lenovo TB-X606F) AppleWebKit/537.36', { osName: 'android', osVersion: '9', brand: 'Lenovo', model: 'Lenovo TB-X606F' }],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', { osName: 'ios', osVersion: '16.6', brand: 'Apple', model: 'iPad' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0', { osName: 'linux', osVersion: '', brand: '', model: '' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { osName: 'windows', osVersion: '10.0', brand: '', model: '' }],
    ['', { osName: 'web', osVersion: '', brand: '', model: '' }],
  ])('%s', (ua, want) => {
    expect(parseUserAgent(ua)).toEqual(want);
  });

  it('an iPad asking for the desktop site is iOS', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15';
    // The text is the same in both calls and reads as a Mac; the touch flag alone decides that it
    // is an iPad.
    expect(parseUserAgent(ua, true).osName).toBe('ios');
    expect(parseUserAgent(ua, false).osName).toBe('macos');
  });
});

describe('addresses that leave the app', () => {
  // An accepted address comes back in the URL parser's normalized form, which for these two equals
  // the input; other schemes give null.
  it.each([
    ['https://apps.example.invalid/app', 'https://apps.example.invalid/app'],
    ['http://h/a?b=1', 'http://h/a?b=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
  ])('%s', (url, want) => expect(safeExternalUrl(url)).toBe(want));

  it('a telephone number keeps only what a tel: address may carry', () => {
    // The space, quote, angle brackets and letters go, while the hyphen is one of the characters
    // that stay.
    expect(phoneNumberText('400-000 0000"><script>')).toBe('400-0000000');
  });
});

describe('brightness and volume in the browser', () => {
  // One facility serves the whole block, so brightness and volume carry over from one test to the
  // next.
  const sys = browserSystem();
  afterAll(() => document.body.replaceChildren());

  // Below 0.5 the opacity is 0.6 × (0.5 − b) / 0.5, so 0.49 gives 0.012 and 0.25 gives 0.3. -1 is
  // clamped to 0 and gets the full 0.6, while NaN counts as full brightness.
  it.each([
    [1, 0],
    [0.8, 0],
    [0.5, 0],
    [0.49, 0.012],
    [0.25, 0.3],
    [0, 0.6],
    [-1, 0.6],
    [NaN, 0],
  ])('brightness %s dims by %s', (b, want) => expect(dimOpacity(b)).toBe(want));

  it('brightness dims the app through a layer that takes no taps', () => {
    expect(sys.getScreenBrightness()).toBe(1);
    sys.setScreenBrightness(0.2);
    // The layer is created by the first `setScreenBrightness` call, so it has to be looked up
    // after that.
    const layer = document.getElementById('dim-layer')!;
    // 0.6 × (0.5 − 0.2) / 0.5 = 0.36.
    expect(layer.style.opacity).toBe('0.36');
    sys.setScreenBrightness(0.5);
    expect(layer.style.opacity).toBe('0');
    expect(sys.getScreenBrightness()).toBe(0.5);
    expect(layer.style.pointerEvents).toBe('none');
    sys.setScreenBrightness(1);
    expect(layer.style.opacity).toBe('0');
    sys.setScreenBrightness(7);
    // Values above the range are clamped to 1, and the reading returns the clamped value.
    expect(sys.getScreenBrightness()).toBe(1);
    // Repeated calls reuse the one layer; stacked layers would add up and darken the page further.
    expect(document.querySelectorAll('#dim-layer')).toHaveLength(1);
  });

  it('media volume reaches media elements already there and those added later', async () => {
    const before = document.createElement('video');
    document.body.appendChild(before);
    // Sets elements already in the document directly and starts the observer that looks after
    // later ones.
    sys.setMediaVolume(0.3);
    expect(before.volume).toBeCloseTo(0.3);
    const wrap = document.createElement('div');
    // The audio element sits inside the added div, so the observer has to search within added
    // nodes and not just test the nodes themselves.
    wrap.innerHTML = '<audio></audio>';
    document.body.appendChild(wrap);
    // Mutation records are delivered in a microtask, so a timer turn is enough for the observer to
    // have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrap.querySelector('audio')!.volume).toBeCloseTo(0.3);
    expect(sys.getMediaVolume()).toBeCloseTo(0.3);
  });

  it('does not open addresses that are not web addresses', () => {
    const opened: string[] = [];
    const orig = window.open;
    // The stub records the address and returns null, as `window.open` may itself do.
    window.open = ((u: string) => (opened.push(u), null)) as typeof window.open;
    sys.openURL('javascript:alert(1)');
    sys.openURL('https://example.invalid/x');
    // Put back before the assertion, so a failed expectation does not leave the stub in place.
    window.open = orig;
    expect(opened).toEqual(['https://example.invalid/x']);
  });
});
