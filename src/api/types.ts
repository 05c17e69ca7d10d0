// Answer records of the REST operations and what each operation sends. Only the fields the
// screens read are listed; a reply may carry more, and a field may be missing, so answer
// fields are optional at the top level.
import type { Id, UserInfo } from '@/utils/userInfo';

export type { Id, UserInfo };

/** a field value as sent: texts, numbers, flags; absent values are left out */
export type FieldValue = string | number | boolean | null | undefined;
export type AnyFields = Record<string, unknown>;

/** a recorded course in a list */
export interface CourseCard {
  courseId: Id;
  courseName: string;
  /** picture path */
  courseCover: string;
  createTime: string;
  /** 1-5 */
  level: number | string;
  /** 2 = member course */
  hykc: number | string;
  /** in `mykc` and `sckc` */
  time?: string;
  /** minutes, in plan lists */
  courseDuration?: number | string;
  courseTypeName?: string;
}

/** a live course in a list */
export interface LiveCourseCard {
  courseId: Id;
  kcfm: string;
  cname: string;
  zbsj: string;
  level: number | string;
  username: string;
  jid: Id;
  /** 1 not started, 2 ended, 3 live */
  zbzt: number | string;
  /** 0 not reserved */
  yyzt: number | string;
  yyrs: number | string;
  hykc: number | string;
  /** `wdzbyy` gives the cover as `img` and the name as `kcmc` */
  img?: string;
  kcmc?: string;
}

export interface CourseType {
  courseTypeId: Id;
  courseTypeName: string;
}

export interface CoachItem {
  userId: Id;
  username: string;
  headPortrait: string | null;
  /** 0 = not followed */
  yhgz: number | string;
}

/** the coach inside course answers */
export interface CoachProfile extends CoachItem {
  /** HTML, in `jlxx` only */
  content?: string;
}

export interface BodyPart {
  id: Id;
  name: string;
}

export interface Banner {
  advertisementImg: string;
  sftz: number | string;
  advertisementType: number | string;
  tzid: Id;
}

export interface PlanLesson {
  courseId: Id;
  courseName: string;
  courseDuration: number | string;
  startDate: string;
}

export interface PlanDetail {
  TrainingProgram?: {
    trainingProgramName: string;
    /** weeks */
    duration: number | string;
    weeklyDuration: number | string;
    everyDayDuration: number | string;
    cover: string;
    /** HTML */
    introduce: string;
  };
  list?: { week: number | string; list: { list: PlanLesson[] }[] }[];
  userList?: { headPortrait: string | null }[];
  /** 1 = joined */
  sfjr?: number | string;
  startDate?: string;
  myjhid?: Id;
}

/** a device-training record in a list */
export interface TrainingRecord {
  jlid: Id;
  /** picture path */
  tp: string;
  weeks: string;
  cjsj: string;
  kcmc: string;
  jlmc: string;
  flmc: string;
  kcid: Id;
}

/** the course record inside `kcxq`; its fields are read by the course detail popup */
export type CourseEntity = Record<string, unknown>;

type Num = number | string;
type Paged = { page?: Num; limit?: Num };
type ById = { id?: Id };
type DeviceFields = { appbs?: string; applx?: 1 | 2; appVersion?: string };

/** what each operation sends (operations not listed take any fields) */
export interface OperationSends {
  ljsj: AnyFields;
  mygzjl: Paged;
  myghlb: Paged;
  circlewdfs: Paged & { name?: string };
  newjhlb: Paged & { date?: string };
  planmyjhlb: { typeId?: Id; date?: string };
  planjhxq: ById;
  planjrjh: ById;
  jhyyrs: ById;
  lsjh: Paged;
  myjhbg: { myjhid?: Id };
  qcjh: { myjhid?: Id };
  jlxx: ById;
  kclb: Paged & { type?: Id; statu?: Num; kcjl?: Num; kcjb?: Num; xlfstime?: Num; xllstime?: Num; dlbwId?: Id; cjsj?: Num };
  kcsc: ById;
  kcxq: { cid?: Id };
  tjkc: { type?: Id };
  newjlkc: Paged & { id?: Id; order?: 1 | 2 };
  kcxlrs: ById;
  kcxl: ById;
  tckcxl: ById;
  zbcourseZbkclb: {
    type?: Id;
    date?: string;
    sftj?: Num;
    xllstime?: Num;
    xlfstime?: Num;
    statu?: Num;
    kcjl?: Num;
    kcjb?: Num;
    cjsj?: Num;
    dlbwId?: Id;
  };
  zbcourseZbkcyy: ById;
  kcpj: ById & { type?: 0 | 1; nd?: Num };
  ggList: { type?: 3 | 4 };
  getGroupUserList: ById;
  userSfzx: ById;
  yyrsList: Paged & { courseId?: Id };
  wdzbyy: Paged & { type?: Id; date?: string };
  ds: { lwId?: Id; courseId?: Id; jlId?: Id; num?: Num };
  wbcz: { wbId?: Id };
  sbxlks: { courseId?: Id; type?: 1 | 2 };
  sbjlList: Paged;
  sbjlInfo: { jlId?: Id };
  yssz: { type?: '1' | '2' | '3' | '4' };
  aboutusList: Paged & { typeId?: Id; title?: string };
  cjxq: ById;
  mykc: Paged;
  sckc: Paged;
  qxgz: { user_follow_b?: Id };
  wdhy: Paged & { name?: string };
  xfhy: { hyId?: Id };
  uploadApp: { type?: 'pdios' | 'pd' };
  hdList: Paged & { type?: 0 | 1 | 2 };
  hdpm: ById;
  hdInfo: ById;
  cjhd: ById;
  userMsg: Paged;
  readMsg: ById;
  wxPaySm: ById;
  createOrderSm: ById;
  wxPaySm2: ById;
  createOrderSm2: ById;
  wxPaySmDjcx: ById;
  login: DeviceFields & { mobile?: string; password?: string };
  register: DeviceFields & { mobile?: string; password?: string; code?: string };
  getZcCode: { mobile?: string };
  userDel: { code?: string };
  smcx: DeviceFields & { uuid?: string };
  getUsername: { userid?: Id };
  userFx: { type?: Num; xgId?: Id };
}

type Coins = { id: Id; wbPrice: Num; wbnum: Num };
type Best<K extends string> = { [P in K]: Num } & { kcsm: string; cjsj: string };
type PayLink = { code_url?: string };
type Sample = { times: Num; sd: Num; jl: Num; gl: Num; zlz: Num; kll: Num; tp: Num };

/** the main answer fields of each operation (operations not listed: only the outcome) */
export interface OperationAnswers {
  ljsj: { lxzs?: Num; jrsc?: Num; ljts?: Num; bzcs?: Num; bzts?: Num; ljsc?: Num; ljcs?: Num };
  mygzjl: { type?: Num; list?: { jlId: Id; jltx: string | null; username: string; typeName: string }[] };
  myghlb: { type?: Num; list?: { jhid: Id; jhmc: string; cover: string; kjs: Num; weeks: Num }[] };
  circlewdfs: { list?: { tx: string | null; username: string; user_follow_a: Id }[] };
  newjhlb: {
    list?: { tid: Id; tps: string; count: Num; yyzt: Num; tname: string; kjs: Num; duration: Num; users: { headPortrait: string | null }[] }[];
  };
  planmyjhlb: { list?: { list: CourseCard[] }[] };
  planjhxq: PlanDetail;
  jhyyrs: { count?: Num };
  lsjh: {
    list?: {
      training_program_id: Id;
      myjhid: Id;
      training_program_name: string;
      cover: string;
      duration: Num;
      weekly_duration: Num;
      every_day_duration: Num;
      startTime: string;
      state: Num;
    }[];
  };
  myjhbg: {
    trainingProgram?: { trainingProgramName: string };
    list?: { week: Num; date: string; type: Num; ksnum: Num; jsnum: Num; list: unknown[]; courseIdList: Id[] }[];
    countNumWc?: Num;
    countNum?: Num;
  };
  jlxx: { users?: CoachProfile; gzs?: Num; yxlrs?: Num; dzs?: Num; couser?: unknown };
  kclx: { list?: CourseType[] };
  kclb: { list?: CourseCard[] };
  kcxq: {
    courseEntity?: CourseEntity;
    user?: CoachProfile;
    yyzt?: Num;
    sc?: Num;
    dj?: { zt: Num; propName: string }[];
    ss?: { songImg: string; songName: string; songTitle: string }[];
  };
  tjkc: { list?: CourseCard[] };
  newjlkc: { list?: { courseCover: string; courseName: string; courseDuration: Num; xlcs: Num }[] };
  kcxlrs: { num?: Num };
  kcxl: { users?: { headPortrait: string | null; [field: string]: unknown }; colList?: { sort: Num; cal: Num }[]; list?: { fdsj: Num }[]; dqrs?: Num };
  zbcourseZbkclb: { list?: LiveCourseCard[] };
  ggList: { list?: Banner[] };
  userSfzx: { sfzx?: Num };
  dlbw: { list?: BodyPart[] };
  yyrsList: { list?: { yhtx: string | null; username: string; sfgz: Num; userId: Id }[] };
  wdzbyy: { list?: LiveCourseCard[] };
  dswb: { list?: Coins[] };
  dslw: { list?: { id: Id; lwtx: string; lwmc: string; wbnum: Num }[] };
  wbcz: { order?: { id: Id } };
  sbxlks: { jlId?: Id };
  sbjlList: { totleLimit?: Num; list?: TrainingRecord[] };
  sbjlInfo: {
    jlInfo?: { type: Num; jl: Num; kll: Num; tp: Num; gl: Num; sd: Num; zlz: Num };
    dqpm?: Num;
    zpm?: Num;
    list?: Sample[];
  };
  wdxlsj: { map?: { dlcs: Num; xlsc: Num; jl: Num; kll: Num; gl: Num } };
  wdcj: { jlzy?: Best<'jl'>; xhzg?: Best<'kll'>; sczg?: Best<'gl'> };
  userInfo: { user?: UserInfo };
  aboutusList: { list?: { id: Id; title: string }[] };
  cjxq: { AboutUsEntity?: { concant: string } };
  mykc: { list?: CourseCard[] };
  pcjy: { list?: CoachItem[] };
  sckc: { list?: CourseCard[] };
  wdhy: { list?: { tx: string | null; username: string; user_follow_b: Id }[] };
  hyjflb: {
    hylb?: { renewRecordMealId: Id; mealType: Num; discountPrice: Num; hyPrice: Num; price: Num; content: string }[];
    jhlb?: { cover: string }[];
  };
  xfhy: { order?: { id: Id } };
  uploadApp: { one?: { vmNum: string; downLoadUrl: string } };
  userJl: {
    dates?: string[];
    xlxm?: { typeName: string; num: Num }[];
    bt?: unknown;
    startDate?: string;
    endDate?: string;
    dls?: Num;
    hyts?: Num;
    xdts?: Num;
  };
  hdList: { list?: { activityId: Id; activityName: string; zt: string; kssj: string; jssj: string; sfxj: Num }[] };
  hdpm: { list?: { tx: string | null; username: string; times: Num; bsnum: Num }[] };
  hdInfo: {
    activityEntity?: { activityImg: string; activityName: string; startTime: string; endTime: string; activityDescribe: string; activityType: Num };
    list?: { cjtp: string; sort: Num; targetNum: Num }[];
    count?: Num;
    sfcy?: Num;
    tzmb?: Num;
    jdl?: Num;
    jds?: Num;
    myjd?: Num;
    sfsc?: Num;
    zjd?: Num;
    startDate?: string;
  };
  wdxz: { list?: { achievementLogo: string; achievementName: string }[] };
  xtsz: { appSz?: { xy: string; fx: string; jj: string; ysxy: string } };
  userMsg: { list?: { id: Id; type: Num; title: string; createDate: string; content: string; xgId: Id }[] };
  wxPaySm: PayLink;
  createOrderSm: PayLink;
  wxPaySm2: PayLink & { orderId?: Id };
  createOrderSm2: PayLink & { orderId?: Id };
  wxPaySmDjcx: { state?: Num };
  login: { token?: string };
  register: { token?: string };
  scuuid: { uuid?: string };
  smcx: { type?: Num; token?: string };
  getUsername: { username?: string };
}
