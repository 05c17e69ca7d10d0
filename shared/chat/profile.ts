// The name every member sets in the chat service: "user name,gender word,region".
// Screens show only the part before the first comma.

/** the fields of the stored user record that the chat profile is made of */
export interface ProfileSource {
  username?: string | null;
  sex?: number | string | null;
  province?: string | null;
  city?: string | null;
  area?: string | null;
  headPortrait?: string | null;
}

/** 0 or 1 (number or numeric text) as a number; anything else as NaN */
function sexCode(sex: ProfileSource['sex']): number {
  if (typeof sex === 'number') return sex;
  if (typeof sex === 'string' && sex.trim() !== '') return Number(sex);
  return NaN;
}

export function genderWord(sex: ProfileSource['sex']): string {
  const s = sexCode(sex);
  return s === 0 ? '男' : s === 1 ? '女' : '未知';
}

/** the service's gender field: 1 male, 2 female, 0 unknown */
export function imGender(sex: ProfileSource['sex']): number {
  const s = sexCode(sex);
  return s === 0 ? 1 : s === 1 ? 2 : 0;
}

/** province, city and area run together; a single blank when there is no province */
export function region(u: ProfileSource): string {
  const p = u.province;
  // a record without a province (the server writes the text "null") has no region at all;
  // a missing city or area must not come out as "null"/"undefined" in the name
  if (p == null || p === 'null') return ' ';
  const part = (v: string | null | undefined) => (v == null || v === 'null' ? '' : v);
  return p + part(u.city) + part(u.area);
}

export function ImProfileName(u: ProfileSource): string {
  return [u.username ?? '', genderWord(u.sex), region(u)].join(',');
}

/** the part of a chat name before the first comma */
export function imDisplayName(name: string | null | undefined): string {
  if (!name) return '';
  const i = name.indexOf(',');
  return i < 0 ? name : name.slice(0, i);
}

/** what a screen passes to setSelfProfile; the training screen adds allowType 0 */
export function selfProfile(u: ProfileSource, allowType?: number): { userName: string; userAvatar: string; gender: number; allowType?: number } {
  const p = { userName: ImProfileName(u), userAvatar: u.headPortrait ?? '', gender: imGender(u.sex) };
  return allowType === undefined ? p : { ...p, allowType };
}
