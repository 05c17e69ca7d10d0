/*
 * Checks which failures sayLoadFailed announces and which it passes over because the member has
 * already been told. Each row hands it a ready-made failure in a shape the request layer throws,
 * so nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before the file's ordinary constants exist, so the shared toast has to be
 * created in the hoisted step.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/dialog', () => ({ toast, dialog: { loading: { close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

import { sayLoadFailed } from './sayFailed';
import { RequestTimeout } from './request';

describe('a failed load nobody has shown', () => {
  it.each([
    ['no network', { msg: '未登录', toLogin: true }, true],
    ['a time-out', new RequestTimeout(60000), true],
    ['an answer of status 500', { msg: '请求失败', res: new Response('', { status: 500 }), data: '' }, true],
    ['the server\'s refusal (already a toast)', { msg: '课程不存在', res: new Response('{}', { status: 200 }), data: {} }, false],
    ['an ended sign-in (already relaunching)', { msg: '请登录...', handled: true, reason: 'signin' }, false],
  ])('%s: said %s', (_what, failure, said) => {
    toast.mockClear();
    sayLoadFailed(failure);
    expect(toast.mock.calls).toEqual(said ? [[{ title: '网络异常，请稍后重试', icon: 'none' }]] : []);
  });
});
