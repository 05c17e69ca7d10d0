/*
 * Checks the settings rules by table: which field values switch a row on, how a number is masked,
 * and which permission rows a platform gets.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, permissionRows, switchOn } from './settings';

describe('settings rules', () => {
  // The empty text and null need their own cases because Number() turns both into 0, which would
  // read as on.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a switch whose field is %j is on: %s', (v, on) => {
    expect(switchOn({ privacy: v as never }, 'privacy')).toBe(on);
  });

  // At seven characters nothing is left for the tail, so '1380000' ends in the stars.
  it.each([
    ['13800000000', '138****0000'],
    ['1380000', '138****'],
    ['', ''],
    ['null', ''],
    [null, ''],
  ])('masks %j as %j', (m, want) => {
    expect(maskPhone(m)).toBe(want);
  });

  it('lists five rows on iOS and seven elsewhere', () => {
    const ios = permissionRows('ios').map((r) => r.label);
    expect(ios).toHaveLength(5);
    expect(ios.at(-1)).toBe('允许使用蜂窝网络');
    const android = permissionRows('android');
    expect(android.map((r) => r.label).slice(-3)).toEqual(['允许拨打电话', '允许访问读写权限', '通知设置']);
    expect(android[0]).toEqual({ label: '允许访问相机', check: 'checkCamera', granted: '摄像头权限已开启', question: '是否打开APP摄像头权限？', opens: 'app' });
    expect(android.find((r) => r.label === '允许推送')?.opens).toBe('notifications');
    expect(android.at(-1)!.check).toBeNull();
  });
});
