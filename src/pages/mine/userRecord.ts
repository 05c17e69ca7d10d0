// Loading the member's record for the drawer: asked from the server, avatar made absolute
// (or the default one), and stored enciphered so every screen reads the same copy.
import { userInfo } from '@/api/login';
import { prepareUserInfo, writeUserInfo, type UserInfo } from '@/utils/userInfo';

export interface UserRecordApi {
  userInfo: typeof userInfo;
}

/** the prepared record, stored; null when the answer carries none. Rejects as the request
 * layer does (its message is already shown). */
export async function loadUserRecord(api: UserRecordApi = { userInfo }): Promise<UserInfo | null> {
  const reply = await api.userInfo();
  const user = reply?.user;
  if (!user || typeof user !== 'object') return null;
  const record = prepareUserInfo(user);
  writeUserInfo(record);
  return record;
}
