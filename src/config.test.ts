// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appConfig, checkConfig, stopOnBadConfig, type AppConfig } from './config';

/**
 * Lays one or more settings over the defaults. As the defaults pass on their own, every problem
 * reported comes from the override.
 */
const withSetting = (o: Partial<AppConfig>) => checkConfig({ ...appConfig, ...o });

describe('settings check', () => {
  // The defaults take in VITE_* values from the build environment, so a bad value there fails this
  // test too.
  it('passes the defaults', () => expect(checkConfig()).toEqual([]));

  // Exactly one problem is expected per row, so a bad value must not trip a second check. In the
  // second row é takes two bytes in UTF-8: 16 characters but 17 bytes, and both key conditions
  // share one message.
  it.each<[string, Partial<AppConfig>]>([
    ['a cipher key of 15 characters', { cipherKey: '0123456789abcde' }],
    ['a cipher key of 16 characters but more bytes', { cipherKey: '0123456789abcdé' + 'f' }],
    ['a cloud id that is not a number', { cloudAppId: Number('abc') }],
    ['a cloud id of 0', { cloudAppId: 0 }],
    ['a negative cloud id', { cloudAppId: -5 }],
    ['a fractional cloud id', { cloudAppId: 1.5 }],
    ['a script API base', { apiBaseUrl: 'javascript:alert(1)' }],
    ['an API base of another scheme', { apiBaseUrl: 'ftp://example.com/' }],
    ['an API base that names another host without a scheme', { apiBaseUrl: '//evil.example/' }],
    ['an API base with blanks', { apiBaseUrl: 'http://a b/' }],
    ['a data image base', { imageBaseUrl: 'data:text/html,<b>x</b>' }],
    ['an empty image base', { imageBaseUrl: '' }],
    ['a relative default avatar', { defaultAvatar: 'img/a.svg' }],
    ['a script home picture', { homeGif: 'javascript:void 0' }],
    ['a store page that is a path', { storePage: '/store' }],
    ['a script store page', { storePage: 'javascript:alert(1)' }],
    ['a service telephone with letters', { servicePhone: '400-CALL-NOW' }],
  ])('refuses %s', (_, o) => {
    expect(withSetting(o)).toHaveLength(1);
  });

  // Empty is a valid choice for the API base and the telephone, while an empty image base is
  // refused above.
  it.each<[string, Partial<AppConfig>]>([
    ['an empty API base (the page origin)', { apiBaseUrl: '' }],
    ['an https API base', { apiBaseUrl: 'https://api.example.com' }],
    ['an API base path', { apiBaseUrl: '/backend' }],
    ['an image base address', { imageBaseUrl: 'http://img.example.com:8080/files/' }],
    ['a service telephone in international form', { servicePhone: '+86 400 000 0000' }],
    ['no service telephone', { servicePhone: '' }],
  ])('accepts %s', (_, o) => {
    expect(withSetting(o)).toEqual([]);
  });

  // The check collects its findings instead of stopping at the first, so whoever deploys can
  // correct them in one go.
  it('names every bad setting at once', () => {
    expect(withSetting({ cipherKey: 'short', cloudAppId: NaN, apiBaseUrl: 'javascript:alert(1)' })).toHaveLength(3);
  });
});

describe('start with a bad setting', () => {
  it('stops with the message on the start screen', () => {
    document.body.innerHTML = '<div id="start-screen">Dunmora运动HD</div>';
    expect(() => stopOnBadConfig({ ...appConfig, cloudAppId: NaN }, document)).toThrow(/cloud account id/);
    // The element must be looked up again here, because the stop swaps the start screen for a new
    // one with the same id.
    expect(document.getElementById('start-screen')!.textContent).toBe('配置错误: cloud account id must be a positive whole number');
    // Good settings return before the document is touched.
    expect(() => stopOnBadConfig(appConfig, document)).not.toThrow();
  });
});
