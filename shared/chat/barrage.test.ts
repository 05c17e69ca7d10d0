/*
 * Checks which texts the barrage line shows as they stand and which it puts after the sender's
 * shown name. The rows vary the announcement flag, the group id and the name inside the text,
 * because wording alone does not decide it.
 */
import { describe, expect, it } from 'vitest';
import { barrageLine } from './barrage';

const zhang = { userId: '4', userName: '跑友小张,男,广东省深圳市南山区' };
/**
 * Spread into a sender, this makes the message a group one; the cheer rule applies only while
 * groupId is undefined.
 */
const group = { groupId: '201' };

describe('barrage lines', () => {
  // An empty userName falls back to the userId, hence the prefix "77" in the last row.
  it.each([
    ['the relay\'s announcement of his entry', { ...zhang, ...group, announcement: true as const }, '跑友小张进入房间', '跑友小张进入房间'],
    ['an entry he sent himself', { ...zhang, ...group }, '跑友小张进入房间', '跑友小张：跑友小张进入房间'],
    ['the relay\'s announcement of his gift', { ...zhang, ...group, announcement: true as const }, '跑友小张给主播赠送了火箭', '跑友小张给主播赠送了火箭'],
    ['a gift line he typed himself', { ...zhang, ...group }, '跑友小张给主播赠送了火箭', '跑友小张：跑友小张给主播赠送了火箭'],
    ['his own cheer, one to one', zhang, '跑友小张给演示会员鼓励了一次', '跑友小张给演示会员鼓励了一次'],
    ['a gift in the coach\'s name', { ...zhang, ...group }, '李教练给主播赠送了火箭', '跑友小张：李教练给主播赠送了火箭'],
    ['an entry in the coach\'s name, one to one from outside the room', zhang, '李教练进入房间', '跑友小张：李教练进入房间'],
    ['a cheer in another\'s name', zhang, '李教练给演示会员鼓励了一次', '跑友小张：李教练给演示会员鼓励了一次'],
    ['his own entry sent one to one', zhang, '跑友小张进入房间', '跑友小张：跑友小张进入房间'],
    ['a gift of nothing', { ...zhang, ...group }, '跑友小张给主播赠送了', '跑友小张：跑友小张给主播赠送了'],
    ['a plain text', { ...zhang, ...group }, '加油', '跑友小张：加油'],
    ['co-host words from a member', zhang, '同意连麦', '跑友小张：同意连麦'],
    ['a sender without a name', { userId: '77', userName: '', ...group }, '进入房间', '77：进入房间'],
  ])('%s', (_n, from, text, want) => {
    expect(barrageLine({ ...from, textElem: { msg: text } })).toBe(want);
  });
});
