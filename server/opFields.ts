// The fields each operation reads and their kinds: the one table each operation's route schema
// is made from (`opSchema`), so a handler sees only its own fields, each of its kind, and an
// object or a list where a scalar belongs is the operation's failure answer instead of a thrown
// error.
import type { Plugin } from 'ajv';

/** `text`: a string, or a finite number or a yes/no read as its text; `number`: a number or a
 *  numeric text, read as a number, where any other text counts as left out (the operation's
 *  default); `upload`: a multipart field, bytes or a text */
export type FieldKind = 'text' | 'number' | 'upload';

/** what a handler receives for a field of each kind */
interface KindValue {
  text: string;
  number: number;
  upload: string | Buffer;
}

export interface OpFieldSpec {
  fields: Readonly<Record<string, FieldKind>>;
  /** the operation's own failure message for a field of the wrong kind */
  failMsg?: string;
}

export const BAD_FIELD_MSG = '参数不正确';

const none = { fields: {} } as const;
const paged = { page: 'number', limit: 'number' } as const;
const byId = { fields: { id: 'text' } } as const;
const filter = { type: 'text', statu: 'text', kcjl: 'text', kcjb: 'text', dlbwId: 'text', xlfstime: 'text', xllstime: 'text', cjsj: 'text' } as const;

const FIELD_TABLE = {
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
  // a multipart form: the avatar as base64 text in `imgs`, the file part left empty
  '/api/user/xgxx': {
    fields: { file: 'upload', imgs: 'text', xm: 'text', xb: 'text', sr: 'text', synopsis: 'text', province: 'text', city: 'text', area: 'text' },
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
} as const satisfies Readonly<Record<string, OpFieldSpec>>;

/** every operation's row, looked up by path */
export const OP_FIELDS: Readonly<Record<string, OpFieldSpec>> = FIELD_TABLE;

export type OpPath = keyof typeof FIELD_TABLE;

/** the fields an operation's handler receives, each present only when the call sent it */
type FieldTable<P extends OpPath> = (typeof FIELD_TABLE)[P]['fields'];
export type FieldsOf<P extends OpPath> = { -readonly [K in keyof FieldTable<P>]?: FieldTable<P>[K] extends FieldKind ? KindValue[FieldTable<P>[K]] : never };

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

const KIND_SCHEMA: Readonly<Record<FieldKind, object>> = {
  text: { type: 'string' },
  number: { type: 'number' },
  upload: { anyOf: [{ type: 'string' }, { bytes: true }] },
};

/**
 * The schema of an operation's query and body. Scalars are read as the field's kind (the
 * route's validator coerces them), fields of no row are dropped, and a text that is no number
 * where a number belongs is left out before the fields are read.
 */
export function opSchema(spec: OpFieldSpec): object {
  const names = Object.keys(spec.fields);
  return {
    type: ['object', 'null'],
    numbersOrLeftOut: names.filter((n) => spec.fields[n] === 'number'),
    properties: Object.fromEntries(names.map((n) => [n, KIND_SCHEMA[spec.fields[n] as FieldKind]])),
    additionalProperties: false,
  };
}

/** the two keywords of `opSchema`: `numbersOrLeftOut` (names of number fields whose value is
 *  dropped when it is a text that is no number, a yes/no or null) and `bytes` (an upload's part) */
const opKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({
    keyword: 'numbersOrLeftOut',
    type: 'object',
    schemaType: 'array',
    modifying: true,
    // before the properties are read, which would refuse the text
    before: 'properties',
    errors: false,
    validate(names: readonly string[], data: Record<string, unknown>) {
      for (const n of names) {
        const v = data[n];
        if (v === null || typeof v === 'boolean' || (typeof v === 'string' && !NUMERIC.test(v))) delete data[n];
      }
      return true;
    },
  });
  ajv.addKeyword({ keyword: 'bytes', schemaType: 'boolean', errors: false, validate: (_on: boolean, data: unknown) => Buffer.isBuffer(data) });
  return ajv;
};

/** the validator settings the operations' schemas are read with: a scalar takes its field's kind
 *  (never a one-item list for a text, as lists are refused) */
export const OP_VALIDATION = { customOptions: { coerceTypes: true }, plugins: [opKeywords] };
