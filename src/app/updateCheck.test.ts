/*
 * Runs checkForUpdate on hand-made deps and checks both the outcome it returns and which deps it
 * called. Each case builds its own set with deps(), so call counts do not carry over. The version
 * comparison is not mocked, so the version table exercises it too.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkForUpdate, UPDATE_PROMPT, type UpdateDeps } from './updateCheck';

// vitest hoists these mocks above the imports, so updateCheck loads without the real modules its
// defaults use.
vi.mock('@/api/user', () => ({ uploadApp: vi.fn() }));
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn(), openURL: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn() }));
vi.mock('@/platform/pages', () => ({ pages: { open: vi.fn() } }));

function deps(o: { platform?: string; own?: string; one?: unknown; fail?: boolean; confirm?: boolean } = {}) {
  const d = {
    platform: () => o.platform ?? 'android',
    ownVersion: () => o.own ?? '1.0.5',
    ask: vi.fn(async () => {
      // a plain object, not an Error: the check's catch ends in 'failed' whatever was thrown
      if (o.fail) throw { msg: 'x' };
      return { one: o.one };
    }),
    confirm: vi.fn(async () => o.confirm ?? true),
    openStore: vi.fn(),
    openDownload: vi.fn(),
  } satisfies UpdateDeps;
  return d;
}

describe('update check', () => {
  // 1.0.10 must beat 1.0.5 because 10 > 5, though as text it sorts lower; 1.0.6b must count as not
  // newer, so nobody is prompted
  it.each([
    ['1.0.5', 'current'],
    ['1.0.10', 'download'],
    ['1.1', 'download'],
    ['1.0.4', 'current'],
    ['1.0.6b', 'current'],
  ])('server %s against 1.0.5: %s', async (vmNum, outcome) => {
    const d = deps({ one: { vmNum, downLoadUrl: '/pkg?a=1&b=2' } });
    expect(await checkForUpdate(d)).toBe(outcome);
    expect(d.ask).toHaveBeenCalledWith('pd');
    if (outcome === 'download') {
      expect(d.confirm).toHaveBeenCalledWith(UPDATE_PROMPT);
      expect(d.openDownload).toHaveBeenCalledWith('/pkg?a=1&b=2');
    } else expect(d.confirm).not.toHaveBeenCalled();
  });

  it('on iOS asks with "pdios" and opens the store page, never the package', async () => {
    // the mixed-case name relies on the check lowercasing it
    const d = deps({ platform: 'iOS', one: { vmNum: '2.0', downLoadUrl: '/pkg' } });
    expect(await checkForUpdate(d)).toBe('store');
    expect(d.ask).toHaveBeenCalledWith('pdios');
    expect(d.openStore).toHaveBeenCalledOnce();
    expect(d.openDownload).not.toHaveBeenCalled();
  });

  it('does nothing when the member cancels', async () => {
    const d = deps({ one: { vmNum: '2.0' }, confirm: false });
    expect(await checkForUpdate(d)).toBe('declined');
    expect(d.openDownload).not.toHaveBeenCalled();
  });

  // 'x' is truthy, so only the typeof test stops it
  it.each([
    ['a failed call', { fail: true }],
    ['no record', { one: undefined }],
    ['no version', { one: { downLoadUrl: '/pkg' } }],
    ['a record that is not one', { one: 'x' }],
  ])('ends silently on %s', async (_n, o) => {
    const d = deps(o);
    expect(await checkForUpdate(d)).toBe('failed');
    expect(d.confirm).not.toHaveBeenCalled();
  });
});
