// The settings pane's fixed tables and small rules: privacy switches, permission rows,
// agreement rows and the masked phone number.
import type { PermissionCheck } from '@/platform/permission';
import type { UserInfo } from '@/utils/userInfo';

export type SwitchType = '1' | '2' | '3' | '4';
export type SwitchField = 'privacy' | 'recommend' | 'search' | 'recommendService';

export interface SwitchRow {
  heading: string;
  hint: string;
  label: string;
  field: SwitchField;
  type: SwitchType;
}

export const SWITCHES: readonly SwitchRow[] = [
  { heading: '个人资料', hint: '关闭后他人将无法看到您相应的信息', label: '隐私设置', field: 'privacy', type: '1' },
  { heading: '社交', hint: '开启后他人可以看到我发布的动态', label: '允许推荐我的动态', field: 'recommend', type: '2' },
  { heading: '关系链', hint: '关闭后他人将不会通过搜索找到您', label: '允许通过搜索找到您', field: 'search', type: '3' },
  { heading: '个性化推荐', hint: '关闭后将不再提供个性化推荐服务', label: '允许展示推荐的内容', field: 'recommendService', type: '4' },
];

/** a switch is on when its field is 0, as a number or a text */
export function switchOn(user: Partial<UserInfo> | null | undefined, field: SwitchField): boolean {
  const v = user?.[field];
  return v !== undefined && v !== null && v !== '' && Number(v) === 0;
}

export interface PermissionRow {
  label: string;
  /** none: the row opens the notification settings at once */
  check: PermissionCheck | null;
  granted: string;
  question: string;
  /** what a confirmed question opens: the app's settings, or the notification settings */
  opens: 'app' | 'notifications';
}

const row = (label: string, check: PermissionCheck | null, what = ''): PermissionRow => ({
  label,
  check,
  granted: what ? `${what}权限已开启` : '',
  question: what ? `是否打开APP${what}权限？` : '',
  opens: check === 'checkNoti' || check === null ? 'notifications' : 'app',
});

/** a row's state as it reads on the right: granted, or the way to the settings */
export const permissionState = (code: number | undefined): string => (code === 1 ? '已开启' : '去设置');

const CAMERA = row('允许访问相机', 'checkCamera', '摄像头');
const PHOTOS = row('允许访问相册', 'checkPhotos', '相册');
const MIC = row('允许访问麦克风', 'checkMicrophone', '麦克风');
const PUSH = row('允许推送', 'checkNoti', '通知');

/** the rows of the permission panel, top to bottom, for a platform name */
export function permissionRows(platform: string): readonly PermissionRow[] {
  if (platform === 'ios') return [CAMERA, PHOTOS, MIC, PUSH, row('允许使用蜂窝网络', 'checkIosNet', '蜂窝网络')];
  return [
    CAMERA,
    PHOTOS,
    MIC,
    PUSH,
    row('允许拨打电话', 'checkCallPhonePermission', '拨打电话'),
    row('允许访问读写权限', 'checkSaveAndRead', '读写'),
    row('通知设置', null),
  ];
}

/** agreement rows: the id says which text (1 `xy`, 2 `fx`, 3 `jj`, 4 `ysxy`) */
export const AGREEMENT_ROWS = [
  { id: 1, name: '用户协议' },
  { id: 4, name: '隐私协议' },
  { id: 2, name: '运动风险须知' },
] as const;
export const ABOUT = { id: 3, name: '关于Dunmora' } as const;

/** the first three characters, "****", then the rest from the 8th on; empty for no number */
export function maskPhone(mobile: unknown): string {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return '';
  const m = String(mobile);
  if (m === '' || m === 'null') return '';
  return `${m.slice(0, 3)}****${m.slice(7)}`;
}
