// The operation table against the two things it must agree with: the screens that import the
// operations, and the stand-in that answers them. A wrong path, a wrong module or two paths
// swapped show here as an operation nobody serves or an answer without the fields its caller reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandin, type Standin } from '../../server/main';
import { installMemoryStorage } from '@/utils/memoryStorage';
import { setApiBase, type ApiReply } from '@/utils/request';
import { KEY_TOKEN } from '@/utils/userInfo';
import { operations, type ModuleName, type OperationName } from './operations';
import * as home from './home';
import * as circle from './circle';
import * as plan from './plan';
import * as course from './course';
import * as user from './user';
import * as login from './login';

// Vitest hoists these mocks above the imports, so the operation modules load with the stubs and a
// refused call opens no real dialog and changes no page.
vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

/**
 * Keyed by `ModuleName`, so a module name added to that type without an entry here fails type
 * checking.
 */
const modules: Record<ModuleName, Record<string, unknown>> = { home, circle, plan, course, user, login };
type Call = (fields?: Record<string, unknown>) => Promise<ApiReply>;
/**
 * Goes through the table to find the function: `ljsj` has the module `home`, so the result is
 * `home.ljsj`. The cast hides a missing export, which the module test below reports by name.
 */
const callOf = (n: OperationName) => modules[operations[n].module][n] as Call;

const src = fileURLToPath(new URL('..', import.meta.url));

/** every source file of the app outside the operation modules and the tests */
function appFiles(dir: string): string[] {
  // Walks the folders depth first. Only the `api` folder directly under `src` is skipped, because
  // the operation modules there would otherwise count as their own callers.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return p === join(src, 'api') ? [] : appFiles(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** the operations the app imports, with the module it imports each from */
function importedOperations(): { name: string; module: string }[] {
  // The key holds module and name together. An operation imported by ten screens is kept once, but
  // one imported from two different modules stays as two entries, so the wrong import is still
  // seen.
  const seen = new Map<string, { name: string; module: string }>();
  // Matches braced imports from the six modules, also when the names run over several lines. An
  // import written with double quotes, a relative path or `* as` is not picked up, so its
  // operation would go unchecked.
  const imports = /import\s*\{([^}]*)\}\s*from\s*'@\/api\/(home|circle|plan|course|user|login)'/g;
  for (const f of appFiles(src)) {
    for (const [, names, module] of readFileSync(f, 'utf8').matchAll(imports)) {
      for (const n of names!.split(',')) {
        // `ljsj as load` is cut to `ljsj`, the name the table knows. A trailing comma leaves an
        // empty piece, which the next line drops.
        const name = n.trim().split(/\s+as\s+/)[0]!;
        if (name) seen.set(`${module}.${name}`, { name, module: module! });
      }
    }
  }
  return [...seen.values()];
}

type Outcome = { status: number; reply: ApiReply };

/** an operation's answer as the request layer hands it over, a refusal included */
async function outcome(n: OperationName, fields?: Record<string, unknown>): Promise<Outcome> {
  try {
    return { status: 200, reply: await callOf(n)(fields) };
  } catch (e) {
    const f = e as { res?: Response; data?: unknown; msg?: string };
    // Status 0 stands for a failure that carried no response. A refusal sent with HTTP 200 keeps
    // status 200 here, so callers have to look at the reply as well.
    return { status: f.res?.status ?? 0, reply: (f.data ?? { msg: f.msg }) as ApiReply };
  }
}

/** the paths of `reads` (`a.b`, `list[].c` for every item of a list that has some) that the answer lacks */
function missing(answer: unknown, reads: string): string[] {
  // Walks one path a step at a time. For `list[].jlId` it takes `list`, then looks for `jlId` in
  // every item. Only undefined counts as lacking at the end of a path, so null, 0 or an empty text
  // passes.
  const lacks = (v: unknown, path: string[]): boolean => {
    const [head, ...rest] = path;
    if (head === undefined) return v === undefined;
    if (typeof v !== 'object' || v === null) return true;
    const items = head.endsWith('[]');
    const inner = (v as Record<string, unknown>)[items ? head.slice(0, -2) : head];
    if (!items) return lacks(inner, rest);
    // An empty list counts as lacking, since with no items the fields behind it could not be
    // checked at all. One item without the field is enough to fail the path.
    return !Array.isArray(inner) || inner.length === 0 || inner.some((item) => lacks(item, rest));
  };
  return reads.split(' ').filter((r) => lacks(answer, r.split('.')));
}

/** the demo member signs in through the table's own sign-in operation */
async function signIn(): Promise<void> {
  const { token } = await login.login({ mobile: '13800000000', password: 'demo1234' });
  localStorage.setItem(KEY_TOKEN, JSON.stringify(token));
}

let s: Standin;
beforeAll(async () => {
  // the request layer logs every refusal; here refusals are expected
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; that is why the base is set after this await. The database is held in memory and
  // leaves nothing on disk.
  s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:' });
  setApiBase(s.url);
  // Has to run before `signIn`, which writes the token to `localStorage`. Hooks at file level run
  // ahead of those inside the describe blocks, so the order holds.
  installMemoryStorage();
});
afterAll(async () => {
  setApiBase(null);
  await s.close();
});

describe('operation modules', () => {
  it.each(Object.keys(modules) as ModuleName[])('%s exports exactly its operations of the table', (m) => {
    // Both lists are sorted because the order of the table does not matter. The comparison fails
    // in both directions: for a row without a function and for an exported value without a row.
    const want = (Object.keys(operations) as OperationName[]).filter((n) => operations[n].module === m).sort();
    expect(Object.keys(modules[m]).sort()).toEqual(want);
  });
});

describe('the operations the app calls', () => {
  // Runs while the tests are being collected, before any hook, so it may use only the file system
  // and not the server.
  const used = importedOperations();
  // Each block signs in for itself: the calls below can include `logout`, after which the next
  // block needs a new token.
  beforeAll(signIn);

  it('are found where the app imports them from', () => {
    // the scan reads the imports at all
    expect(used).toContainEqual({ name: 'ljsj', module: 'home' });
    // The `in` test comes first because an unknown name has no row, and reading `module` from it
    // would throw instead of listing the import.
    const misplaced = used.filter(({ name, module }) => !(name in operations) || operations[name as OperationName].module !== module);
    expect(misplaced).toEqual([]);
  });

  it('are each served by the stand-in at the path of the table', async () => {
    // a call that ends the sign-in goes last
    const names = used.map((u) => u.name as OperationName).sort((a, b) => Number(a === 'logout') - Number(b === 'logout'));
    const unserved: string[] = [];
    // One call at a time, so that `logout` really is the last to arrive. No fields are sent, so a
    // reply that refuses the missing fields is accepted as long as its status is 200.
    for (const n of names) {
      const { status, reply } = await outcome(n);
      // The text asks the member to sign in. It is checked apart from the status because such a
      // refusal can arrive with HTTP 200.
      if (status !== 200 || reply.msg === '请登录') unserved.push(`${n} ${operations[n].path}: ${status} ${reply.msg ?? ''}`);
    }
    expect(unserved).toEqual([]);
  });
});

describe('answers to the demo member', () => {
  beforeAll(signIn);
  const page = { page: 1, limit: 10 };
  // what the callers read of each answer: two operations whose paths were swapped or pointed
  // at a look-alike answer without these fields
  it.each<{ op: OperationName; fields?: Record<string, unknown>; reads: string }>([
    { op: 'ljsj', reads: 'lxzs jrsc ljts bzcs bzts ljsc ljcs' },
    { op: 'mygzjl', fields: page, reads: 'list[].jlId list[].jltx list[].username list[].typeName' },
    { op: 'myghlb', fields: page, reads: 'list[].jhid list[].jhmc list[].cover list[].kjs list[].weeks' },
    { op: 'newjhlb', fields: page, reads: 'list[].tid list[].tname list[].count list[].yyzt list[].users' },
    { op: 'planmyjhlb', reads: 'list[].list[].courseId list[].list[].courseName list[].list[].courseDuration' },
    { op: 'lsjh', fields: page, reads: 'list[].training_program_id list[].myjhid list[].training_program_name list[].state' },
    { op: 'kclx', reads: 'list[].courseTypeId list[].courseTypeName' },
    { op: 'kclb', fields: page, reads: 'list[].courseId list[].courseName list[].courseCover list[].level list[].hykc' },
    { op: 'tjkc', reads: 'list[].courseId list[].courseName list[].courseCover' },
    { op: 'newjlkc', fields: { ...page, id: '2' }, reads: 'list[].courseName list[].courseCover list[].courseDuration list[].xlcs' },
    { op: 'jlxx', fields: { id: '2' }, reads: 'users.userId users.username users.content gzs yxlrs dzs' },
    { op: 'kcxq', fields: { cid: '101' }, reads: 'courseEntity user.userId user.username' },
    { op: 'zbcourseZbkclb', reads: 'list[].courseId list[].kcfm list[].cname list[].zbsj list[].zbzt list[].jid' },
    { op: 'dlbw', reads: 'list[].id list[].name' },
    { op: 'pcjy', reads: 'list[].userId list[].username list[].yhgz' },
    { op: 'sbjlList', fields: page, reads: 'totleLimit list[].jlid list[].kcmc list[].jlmc list[].flmc list[].cjsj' },
    { op: 'wdxlsj', reads: 'map.dlcs map.xlsc map.jl map.kll map.gl' },
    { op: 'wdcj', reads: 'jlzy.jl xhzg.kll sczg.gl' },
    { op: 'userJl', reads: 'dates xlxm' },
    { op: 'hdList', fields: page, reads: 'list[].activityId list[].activityName list[].kssj list[].sfxj' },
    { op: 'wdxz', reads: 'list[].achievementLogo list[].achievementName' },
    { op: 'userMsg', fields: page, reads: 'list[].id list[].type list[].title list[].content list[].xgId' },
    { op: 'aboutusList', fields: page, reads: 'list[].id list[].title' },
    { op: 'dswb', reads: 'list[].id list[].wbPrice list[].wbnum' },
    { op: 'dslw', reads: 'list[].id list[].lwmc list[].lwtx list[].wbnum' },
    { op: 'hyjflb', reads: 'hylb[].renewRecordMealId hylb[].discountPrice hylb[].content' },
    { op: 'xtsz', reads: 'appSz.xy appSz.fx appSz.ysxy' },
    { op: 'userInfo', reads: 'user.userId user.username user.mobile' },
    { op: 'scuuid', reads: 'uuid' },
    { op: 'uploadApp', fields: { type: 'pd' }, reads: 'one.vmNum one.downLoadUrl' },
  ])('$op', async ({ op, fields, reads }) => {
    const { status, reply } = await outcome(op, fields);
    expect({ status, code: reply.code }).toEqual({ status: 200, code: 0 });
    // Comparing the list of lacking paths with an empty one makes a failure name the exact fields.
    expect(missing(reply, reads)).toEqual([]);
  });
});

describe('an operation call', () => {
  const names = Object.keys(operations) as OperationName[];
  beforeAll(async () => {
    // A fixed token instead of a sign-in, so the header each request carries can be compared with
    // a known value.
    localStorage.setItem(KEY_TOKEN, JSON.stringify('tok-9'));
    await fetch(`${s.url}/__test/requests/clear`, { method: 'POST' });
    // One canned reply for any path, good for as many calls as there are operations, so the test
    // depends on what is sent and not on what each operation would answer.
    await fetch(`${s.url}/__test/override`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', code: 0, msg: 'ok', times: names.length }),
    });
  });

  it('sends the method, path and body type of its row, the token and its fields, and resolves with the reply', async () => {
    // Awaiting each call before the next keeps the log in the order of `names`. The operation's
    // own name travels as a field and ties each logged request to its row.
    for (const n of names) await expect(callOf(n)({ page: 1, name: n })).resolves.toEqual({ code: 0, msg: 'ok' });
    const log = (await (await fetch(`${s.url}/__test/requests`)).json()) as {
      method: string;
      path: string;
      fields: Record<string, unknown>;
      headers: Record<string, string>;
    }[];
    // A form body carries the page as the text 1 and a JSON body as a number, so `String` brings
    // both to the same form.
    const sent = log.map((r) => [r.fields.name, r.method, r.path, r.headers['content-type'], r.headers.token, String(r.fields.page)]);
    const want = names.map((n) => {
      const d = operations[n];
      // the sign-in is the one operation whose body goes as JSON
      return [n, d.method, d.path, n === 'login' ? 'application/json' : 'application/x-www-form-urlencoded', 'tok-9', '1'];
    });
    // Comparing the whole lists also catches a request that was sent twice, left out or out of
    // order.
    expect(sent).toEqual(want);
  });
});
