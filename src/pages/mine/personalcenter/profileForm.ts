// The profile form: filled from the member's record, checked in a fixed order, and sent as
// one multipart form whose text fields keep their order.
import type { UserInfo } from '@/utils/userInfo';
import { appConfig } from '@/config';
import { formText } from '../formText';

export const SEXES = ['男', '女'] as const;

export interface ProfileForm {
  /** avatar shown: an address, a JPEG data URL, or empty */
  userimg: string;
  /** the new avatar as bare base64 JPEG text; empty when unchanged */
  file: string;
  xm: string;
  xb: string;
  sr: string;
  province: string;
  city: string;
  area: string;
  synopsis: string;
}

export const emptyForm = (): ProfileForm => ({ userimg: '', file: '', xm: '', xb: '', sr: '', province: '', city: '', area: '', synopsis: '' });

/** sex 0 → "男", 1 → "女" (numbers or texts), anything else "未知" */
export function sexWord(sex: unknown): string {
  const s = String(sex ?? '').trim();
  return s === '0' ? '男' : s === '1' ? '女' : '未知';
}

/** the form as the record fills it; the new avatar (`file`) is kept */
export function fromRecord(user: UserInfo, keep: Pick<ProfileForm, 'file'> = { file: '' }): ProfileForm {
  const hp = formText(user.headPortrait);
  return {
    userimg: hp ? appConfig.imageBaseUrl + hp : '',
    file: keep.file,
    xm: formText(user.username),
    xb: sexWord(user.sex),
    sr: formText(user.birthday),
    province: formText(user.province),
    city: formText(user.city),
    area: formText(user.area),
    synopsis: formText(user.synopsis),
  };
}

/** the first failing check's text, or null when the form may be sent */
export function checkProfile(f: ProfileForm): string | null {
  if (!f.file && !f.userimg) return '请上传头像';
  if (!f.xm) return '请填写姓名';
  if (!f.xb) return '请选择性别';
  if (!f.sr) return '请选择出生日期';
  if (!f.province) return '请选择所在城市';
  return null;
}

/** the cut avatar's data URL less its head */
export const bareBase64 = (dataUrl: string): string => {
  const i = dataUrl.indexOf(';base64,');
  return i < 0 ? '' : dataUrl.slice(i + ';base64,'.length);
};

export const PROFILE_FIELDS = ['imgs', 'xm', 'xb', 'sr', 'province', 'city', 'area', 'synopsis'] as const;

/** the upload's parts: the text fields in order, then the empty file part "file" */
export function profileParts(f: ProfileForm): [string, string][] {
  const v: Record<(typeof PROFILE_FIELDS)[number], string> = {
    imgs: f.file, xm: f.xm, xb: f.xb, sr: f.sr, province: f.province, city: f.city, area: f.area, synopsis: f.synopsis,
  };
  return PROFILE_FIELDS.map((k) => [k, v[k]]);
}

export function profileFormData(f: ProfileForm): FormData {
  const fd = new FormData();
  for (const [k, v] of profileParts(f)) fd.append(k, v);
  // the avatar travels in `imgs`; the file part stays empty
  fd.append('file', new Blob([]), '');
  return fd;
}
