// REST operations: sign-in, registration and account.
import { makeOperations } from './operations';

export const {
  userInfo, login, register, getZcCode, logout, getDelCode, userDel, scuuid, smcx,
  resetLoginPassword, getCZLCode,
} = makeOperations('login');
