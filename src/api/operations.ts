// Every REST operation in one table: its module, method, path and body type. The six
// modules export the operations made from this table by `makeOperations`.
import { get, post, type ApiReply, type Fields } from '@/utils/request';
import type { AnyFields, OperationAnswers, OperationSends } from './types';

export type ModuleName = 'home' | 'circle' | 'plan' | 'course' | 'user' | 'login';

export interface OperationDef {
  module: ModuleName;
  method: 'GET' | 'POST';
  path: `/api/${string}`;
  /** "df" form-encoded (a GET sends the same content type), "js" JSON */
  type: 'df' | 'js';
}

const P = 'POST';
const G = 'GET';
const df = 'df';

export const operations = {
  // home statistics
  ljsj: { module: 'home', method: P, path: '/api/pbxz/ljsj', type: df },
  mygzjl: { module: 'home', method: P, path: '/api/pbxz/mygzjl', type: df },
  myghlb: { module: 'home', method: P, path: '/api/pbxz/myghlb', type: df },
  newjhlb: { module: 'home', method: P, path: '/api/pbxz/jhlb', type: df },
  newjlkc: { module: 'home', method: P, path: '/api/pbxz/jlkc', type: df },

  // circle
  circlewdfs: { module: 'circle', method: P, path: '/api/circle/wdfs', type: df },
  circletjqz: { module: 'circle', method: P, path: '/api/circle/tjqz', type: df },
  circleqzlb: { module: 'circle', method: P, path: '/api/circle/qzlb', type: df },
  circlejrqz: { module: 'circle', method: P, path: '/api/circle/jrqz', type: df },
  circletcqz: { module: 'circle', method: P, path: '/api/circle/tcqz', type: df },
  circleqzxq: { module: 'circle', method: P, path: '/api/circle/qzxq', type: df },
  circleqzwz: { module: 'circle', method: P, path: '/api/circle/qzwz', type: df },
  circlehyqylb: { module: 'circle', method: P, path: '/api/circle/hyqylb', type: df },
  circleqzwzxq: { module: 'circle', method: P, path: '/api/circle/qzwzxq', type: df },
  circlepllb: { module: 'circle', method: P, path: '/api/circle/pllb', type: df },
  circlewzfl: { module: 'circle', method: P, path: '/api/circle/wzfl', type: df },
  circlewzlist: { module: 'circle', method: P, path: '/api/circle/wzlist', type: df },
  circlewzdetaile: { module: 'circle', method: P, path: '/api/circle/wzxq', type: df },
  circleyhdz: { module: 'circle', method: P, path: '/api/circle/yhdz', type: df },
  circlewzpl: { module: 'circle', method: P, path: '/api/circle/pl', type: df },
  circlewdwz: { module: 'circle', method: P, path: '/api/circle/wdwz', type: df },
  circleshous: { module: 'circle', method: P, path: '/api/circle/shous', type: df },
  circlewdgz: { module: 'circle', method: P, path: '/api/circle/wdgz', type: df },

  // plans
  planmyjhlb: { module: 'plan', method: P, path: '/api/jh/myjhlb', type: df },
  planjhxq: { module: 'plan', method: P, path: '/api/jh/jhxq', type: df },
  planjrjh: { module: 'plan', method: P, path: '/api/jh/jrjh', type: df },
  jhyyrs: { module: 'plan', method: P, path: '/api/jh/jhyyrs', type: df },
  lsjh: { module: 'plan', method: P, path: '/api/jh/lsjh', type: df },
  myjhbg: { module: 'plan', method: P, path: '/api/jh/myjhbg', type: df },
  qcjh: { module: 'plan', method: P, path: '/api/jh/qcjh', type: df },
  planjhlx: { module: 'plan', method: P, path: '/api/jh/jhlx', type: df },
  planjhlb: { module: 'plan', method: P, path: '/api/jh/jhlb', type: df },
  myjhlb: { module: 'plan', method: P, path: '/api/jh/myjhlb', type: df },

  // courses, live courses, gifts, device records, statistics
  jlxx: { module: 'course', method: P, path: '/api/course/jlxx', type: df },
  kclx: { module: 'course', method: P, path: '/api/course/kclx', type: df },
  kclb: { module: 'course', method: P, path: '/api/course/kclb', type: df },
  kcsc: { module: 'course', method: P, path: '/api/course/kcsc', type: df },
  kcxq: { module: 'course', method: P, path: '/api/course/kcxq', type: df },
  tjkc: { module: 'course', method: P, path: '/api/course/tjkc', type: df },
  kcxlrs: { module: 'course', method: P, path: '/api/course/kcxlrs', type: df },
  kcxl: { module: 'course', method: P, path: '/api/course/kcxl', type: df },
  tckcxl: { module: 'course', method: P, path: '/api/course/tckcxl', type: df },
  zbcourseZbkclb: { module: 'course', method: P, path: '/api/zbCourse/zbkclb', type: df },
  zbcourseZbkcyy: { module: 'course', method: P, path: '/api/zbCourse/zbkcyy', type: df },
  kcpj: { module: 'course', method: P, path: '/api/course/kcpj', type: df },
  ggList: { module: 'course', method: P, path: '/api/course/ggList', type: df },
  getGroupUserList: { module: 'course', method: G, path: '/api/course/getGroupUserList', type: df },
  userSfzx: { module: 'course', method: G, path: '/api/course/userSfzx', type: df },
  dlbw: { module: 'course', method: G, path: '/api/pbxz/dlbw', type: df },
  yyrsList: { module: 'course', method: G, path: '/api/pbxz/yyrsList', type: df },
  wdzbyy: { module: 'course', method: G, path: '/api/pbxz/wdzbyy', type: df },
  ds: { module: 'course', method: G, path: '/api/ds/ds', type: df },
  dswb: { module: 'course', method: G, path: '/api/ds/dswb', type: df },
  dslw: { module: 'course', method: G, path: '/api/ds/dslw', type: df },
  wbcz: { module: 'course', method: G, path: '/api/ds/wbcz', type: df },
  sbxlks: { module: 'course', method: G, path: '/api/pbxz/sbxlks', type: df },
  sbjlcz: { module: 'course', method: G, path: '/api/pbxz/sbjlcz', type: df },
  sbjlList: { module: 'course', method: G, path: '/api/pbxz/sbjlList', type: df },
  sbjlInfo: { module: 'course', method: G, path: '/api/pbxz/sbjlInfo', type: df },
  wdxlsj: { module: 'course', method: G, path: '/api/pbxz/wdxlsj', type: df },
  wdcj: { module: 'course', method: G, path: '/api/pbxz/wdcj', type: df },
  jlkc: { module: 'course', method: P, path: '/api/course/jlkc', type: df },
  kcxlyh: { module: 'course', method: P, path: '/api/course/kcxlyh', type: df },
  wddy: { module: 'course', method: P, path: '/api/course/wddy', type: df },
  kczd: { module: 'course', method: P, path: '/api/course/kczd', type: df },
  dmSave: { module: 'course', method: P, path: '/api/course/dmSave', type: df },
  dmList: { module: 'course', method: P, path: '/api/course/dmList', type: df },
  hqKcCs: { module: 'course', method: P, path: '/api/course/hqKcCs', type: df },
  hqKcSc: { module: 'course', method: P, path: '/api/course/hqKcSc', type: df },

  // user, messages, scan-to-pay
  yssz: { module: 'user', method: G, path: '/api/user/yssz', type: df },
  aboutusList: { module: 'user', method: G, path: '/api/user/aboutusList', type: df },
  cjxq: { module: 'user', method: G, path: '/api/user/cjxq', type: df },
  mykc: { module: 'user', method: G, path: '/api/user/mykc', type: df },
  pcjy: { module: 'user', method: G, path: '/api/user/pcjy', type: df },
  sckc: { module: 'user', method: G, path: '/api/user/sckc', type: df },
  qxgz: { module: 'user', method: G, path: '/api/user/qxgz', type: df },
  wdhy: { module: 'user', method: G, path: '/api/user/wdhy', type: df },
  hyjflb: { module: 'user', method: G, path: '/api/user/hyjflb', type: df },
  xfhy: { module: 'user', method: P, path: '/api/user/xfhy', type: df },
  uploadApp: { module: 'user', method: P, path: '/api/user/version', type: df },
  userJl: { module: 'user', method: P, path: '/api/user/userJl', type: df },
  hdList: { module: 'user', method: P, path: '/api/user/hdList', type: df },
  hdpm: { module: 'user', method: P, path: '/api/user/hdpm', type: df },
  hdInfo: { module: 'user', method: P, path: '/api/user/hdInfo', type: df },
  cjhd: { module: 'user', method: P, path: '/api/user/cjhd', type: df },
  wdxz: { module: 'user', method: P, path: '/api/user/wdxz', type: df },
  xtsz: { module: 'user', method: G, path: '/api/user/xtsz', type: df },
  userMsg: { module: 'user', method: P, path: '/api/pbxz/userMsg', type: df },
  readMsg: { module: 'user', method: P, path: '/api/pbxz/readMsg', type: df },
  wxPaySm: { module: 'user', method: P, path: '/api/pbxz/wxPaySm', type: df },
  createOrderSm: { module: 'user', method: P, path: '/api/pbxz/createOrderSm', type: df },
  wxPaySm2: { module: 'user', method: P, path: '/api/pbxz/wxPaySm2', type: df },
  createOrderSm2: { module: 'user', method: P, path: '/api/pbxz/createOrderSm2', type: df },
  wxPaySmDjcx: { module: 'user', method: P, path: '/api/pbxz/wxPaySmDjcx', type: df },
  getUsername: { module: 'user', method: G, path: '/api/user/getUsername', type: df },
  selectSb: { module: 'user', method: G, path: '/api/user/selectSb', type: df },
  xgxx: { module: 'user', method: P, path: '/api/user/xgxx', type: df },
  aboutusTypeList: { module: 'user', method: G, path: '/api/user/aboutusTypeList', type: df },
  zzgj: { module: 'user', method: G, path: '/api/user/zzgj', type: df },
  cjwt: { module: 'user', method: G, path: '/api/user/cjwt', type: df },
  scbs: { module: 'user', method: P, path: '/api/user/scbs', type: df },
  wxPay: { module: 'user', method: P, path: '/api/user/wxPay', type: df },
  createOrder: { module: 'user', method: P, path: '/api/user/createOrder', type: df },
  userFx: { module: 'user', method: P, path: '/api/pbxz/userFx', type: df },

  // sign-in
  userInfo: { module: 'login', method: G, path: '/api/user/userInfo', type: df },
  login: { module: 'login', method: P, path: '/api/user/login', type: 'js' },
  register: { module: 'login', method: P, path: '/api/user/register', type: df },
  getZcCode: { module: 'login', method: P, path: '/api/user/getZcCode', type: df },
  logout: { module: 'login', method: P, path: '/api/user/logout', type: df },
  getDelCode: { module: 'login', method: G, path: '/api/user/getDelCode', type: df },
  userDel: { module: 'login', method: G, path: '/api/user/userDel', type: df },
  scuuid: { module: 'login', method: G, path: '/api/pbxz/scuuid', type: df },
  smcx: { module: 'login', method: G, path: '/api/pbxz/smcx', type: df },
  resetLoginPassword: { module: 'login', method: P, path: '/api/user/resetLoginPassword', type: df },
  getCZLCode: { module: 'login', method: P, path: '/api/user/getCZLCode', type: df },
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof operations;
type Table = typeof operations;

export type SendsOf<K extends OperationName> = K extends keyof OperationSends ? OperationSends[K] & AnyFields : AnyFields;
export type AnswerOf<K extends OperationName> = K extends keyof OperationAnswers ? OperationAnswers[K] : object;

/** one operation: its request fields in, the request layer's promise out */
export type Operation<K extends OperationName> = (fields?: SendsOf<K>) => Promise<ApiReply & AnswerOf<K>>;

export type NamesOf<M extends ModuleName> = { [K in OperationName]: Table[K]['module'] extends M ? K : never }[OperationName];

export function operation<K extends OperationName>(name: K): Operation<K> {
  const def: OperationDef = operations[name];
  const call = def.method === 'GET' ? get : post;
  return (fields) => call<AnswerOf<K>>(def.path, fields as Fields | undefined, { login: false, type: def.type });
}

/** every operation of one module, by name */
export function makeOperations<M extends ModuleName>(module: M): { [K in NamesOf<M>]: Operation<K> } {
  const out: Partial<Record<OperationName, unknown>> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    if (operations[name].module === module) out[name] = operation(name);
  }
  return out as { [K in NamesOf<M>]: Operation<K> };
}
