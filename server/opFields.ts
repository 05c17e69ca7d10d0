// The fields each operation reads and their kinds. The op wrapper reads every call through
// this table before the handler runs, so a handler sees only its own fields, each as a text
// (as a form sends it), and an object or a list where a scalar belongs is the operation's
// failure answer instead of a thrown error.

/** `text`: a string or a finite number; `number`: the same, where a text that is no number
 *  counts as left out (the operation's default); `upload`: a multipart field, bytes or a text */
export type FieldKind = 'text' | 'number' | 'upload';

export interface OpFieldSpec {
  fields: Readonly<Record<string, FieldKind>>;
  /** the operation's own failure message for a field of the wrong kind */
  failMsg?: string;
}

export const BAD_FIELD_MSG = '参数不正确';

const none: OpFieldSpec = { fields: {} };
const paged = { page: 'number', limit: 'number' } as const;
const byId = { fields: { id: 'text' } } as const;
const filter = { type: 'text', statu: 'text', kcjl: 'text', kcjb: 'text', dlbwId: 'text', xlfstime: 'text', xllstime: 'text', cjsj: 'text' } as const;

export const OP_FIELDS: Readonly<Record<string, OpFieldSpec>> = {
  '/api/ping': none,
  // sign-in and the member's record
  '/api/pbxz/scuuid': none,
  '/api/pbxz/smcx': { fields: { uuid: 'text' } },
  '/api/user/login': { fields: { mobile: 'text', password: 'text', appbs: 'text', applx: 'text', appVersion: 'text' }, failMsg: '账号或密码错误' },
  '/api/user/getZcCode': { fields: { mobile: 'text' }, failMsg: '手机号不正确' },
  '/api/user/register': { fields: { mobile: 'text', password: 'text', code: 'text' } },
  '/api/user/yssz': { fields: { type: 'text' }, failMsg: '设置类型不正确' },
  '/api/user/logout': none,
  '/api/user/getDelCode': none,
  '/api/user/userDel': { fields: { code: 'text' }, failMsg: '验证码错误' },
  '/api/user/userInfo': none,
  '/api/user/xgxx': {
    fields: { file: 'upload', imgs: 'upload', xm: 'upload', xb: 'upload', sr: 'upload', synopsis: 'upload', province: 'upload', city: 'upload', area: 'upload' },
  },
  // activities
  '/api/user/hdList': { fields: { type: 'text', ...paged } },
  '/api/user/hdInfo': byId,
  '/api/user/hdpm': byId,
  '/api/user/cjhd': byId,
  // the catalogue and courses
  '/api/user/pcjy': none,
  '/api/pbxz/dlbw': none,
  '/api/course/kclb': { fields: { ...filter, page: 'number' } },
  '/api/course/tjkc': { fields: { type: 'text' } },
  '/api/user/mykc': { fields: paged },
  '/api/user/sckc': { fields: paged },
  '/api/course/kclx': none,
  '/api/course/kcxq': { fields: { cid: 'text' }, failMsg: '课程不存在' },
  '/api/course/kcxlrs': byId,
  '/api/course/kcsc': byId,
  '/api/zbCourse/zbkcyy': byId,
  '/api/course/kcxl': byId,
  '/api/course/tckcxl': byId,
  '/api/course/kcpj': { fields: { id: 'text', type: 'text', nd: 'number' } },
  '/api/pbxz/sbxlks': { fields: { courseId: 'text', type: 'text' } },
  '/api/pbxz/sbjlcz': { fields: { jlId: 'text', jl: 'text', kll: 'text', tp: 'text', gl: 'text', sd: 'text', zlz: 'text' } },
  '/api/course/userSfzx': byId,
  '/api/course/getGroupUserList': byId,
  // the home tab
  '/api/pbxz/ljsj': none,
  '/api/course/ggList': { fields: { type: 'text' } },
  '/api/pbxz/mygzjl': none,
  '/api/pbxz/myghlb': none,
  '/api/course/jlxx': byId,
  '/api/pbxz/jlkc': { fields: { id: 'text', order: 'text', ...paged } },
  // live classes
  '/api/zbCourse/zbkclb': { fields: { date: 'text', ...filter } },
  '/api/pbxz/wdzbyy': { fields: { type: 'text', date: 'text', ...paged } },
  '/api/pbxz/yyrsList': { fields: { courseId: 'text', ...paged } },
  '/api/zbCourse/coachList': none,
  '/api/zbCourse/coachStart': byId,
  '/api/zbCourse/coachEnd': byId,
  // gifts, coins, membership, orders
  '/api/ds/dslw': none,
  '/api/ds/dswb': none,
  '/api/ds/ds': { fields: { lwId: 'text', courseId: 'text', jlId: 'text', num: 'text' } },
  '/api/ds/wbcz': { fields: { wbId: 'text' } },
  '/api/user/hyjflb': none,
  '/api/user/xfhy': { fields: { hyId: 'text' } },
  '/api/pbxz/wxPaySm': byId,
  '/api/pbxz/createOrderSm': byId,
  '/api/pbxz/wxPaySm2': byId,
  '/api/pbxz/createOrderSm2': byId,
  '/api/pbxz/wxPaySmDjcx': byId,
  // help, messages, follows
  '/api/user/aboutusList': { fields: paged },
  '/api/user/cjxq': byId,
  '/api/user/wdxz': none,
  '/api/pbxz/userMsg': { fields: paged },
  '/api/pbxz/readMsg': byId,
  '/api/user/qxgz': { fields: { user_follow_b: 'text' } },
  '/api/user/wdhy': { fields: { name: 'text', ...paged } },
  '/api/circle/wdfs': { fields: { name: 'text', ...paged } },
  // the member's figures, plans, records
  '/api/pbxz/wdxlsj': none,
  '/api/user/userJl': none,
  '/api/pbxz/wdcj': none,
  '/api/pbxz/jhlb': { fields: paged },
  '/api/jh/myjhlb': { fields: { date: 'text' } },
  '/api/jh/jhxq': byId,
  '/api/jh/jhyyrs': byId,
  '/api/jh/jrjh': byId,
  '/api/jh/qcjh': { fields: { myjhid: 'text' } },
  '/api/jh/myjhbg': { fields: { myjhid: 'text' } },
  '/api/jh/lsjh': { fields: paged },
  '/api/pbxz/sbjlList': { fields: paged },
  '/api/pbxz/sbjlInfo': { fields: { jlId: 'text' } },
  // system texts and the version record
  '/api/user/xtsz': none,
  '/api/user/version': none,
};

export type ReadFields = { ok: true; fields: Record<string, unknown> } | { ok: false; msg: string };

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

const LEFT_OUT = Symbol('left out');

function readOne(kind: FieldKind, v: unknown): unknown {
  if (kind === 'upload') return Buffer.isBuffer(v) ? v : scalar(v);
  const s = scalar(v);
  if (kind === 'number' && s !== undefined && !NUMERIC.test(s)) return LEFT_OUT;
  return s;
}

/** a call's fields read through the operation's row: its own fields only, each of its kind;
 *  an operation without a row gets every scalar field as a text */
export function readOpFields(spec: OpFieldSpec | undefined, raw: Record<string, unknown>): ReadFields {
  const kinds: Record<string, FieldKind> = spec ? { ...spec.fields } : Object.fromEntries(Object.keys(raw).map((k) => [k, 'text']));
  const fields: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(kinds)) {
    if (!Object.hasOwn(raw, name)) continue;
    const v = raw[name];
    if (v === undefined || v === null) continue;
    const read = readOne(kind, v);
    if (read === undefined) return { ok: false, msg: spec?.failMsg ?? BAD_FIELD_MSG };
    if (read !== LEFT_OUT) fields[name] = read;
  }
  return { ok: true, fields };
}
