import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../server/main';
import { installMemoryStorage } from '@/utils/memoryStorage';
import { setApiBase } from '@/utils/request';
import { KEY_TOKEN } from '@/utils/userInfo';
import { operations, type ModuleName, type OperationName } from './operations';
import * as home from './home';
import * as circle from './circle';
import * as plan from './plan';
import * as course from './course';
import * as user from './user';
import * as login from './login';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

const modules: Record<ModuleName, Record<string, unknown>> = { home, circle, plan, course, user, login };
const names = Object.keys(operations) as OperationName[];

describe('operation modules', () => {
  it.each(Object.keys(modules) as ModuleName[])('%s exports exactly its operations of the table', (m) => {
    const want = names.filter((n) => operations[n].module === m).sort();
    expect(Object.keys(modules[m]).sort()).toEqual(want);
  });

  it('keeps the endpoints that look alike apart', () => {
    const path = (n: OperationName) => operations[n].path;
    expect([path('newjhlb'), path('planjhlb'), path('newjlkc'), path('jlkc')]).toEqual([
      '/api/pbxz/jhlb',
      '/api/jh/jhlb',
      '/api/pbxz/jlkc',
      '/api/course/jlkc',
    ]);
    expect(path('planmyjhlb')).toBe(path('myjhlb'));
    expect([path('uploadApp'), path('circlewzpl'), path('circlewzdetaile')]).toEqual(['/api/user/version', '/api/circle/pl', '/api/circle/wzxq']);
  });
});

describe('every operation against the stand-in', () => {
  let s: Standin;
  beforeAll(async () => {
    s = await startStandin({ port: 0, test: true, serialPath: 'none' });
    setApiBase(s.url);
    installMemoryStorage().setItem(KEY_TOKEN, JSON.stringify('tok-9'));
    await fetch(`${s.url}/__test/override`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', code: 0, msg: 'ok', times: names.length }),
    });
  });
  afterAll(async () => {
    setApiBase(null);
    await s.close();
  });

  it('sends its method, path, content type, token and fields, and resolves with the reply', async () => {
    for (const n of names) {
      const op = modules[operations[n].module][n] as (f?: Record<string, unknown>) => Promise<unknown>;
      await expect(op({ page: 1, name: n })).resolves.toEqual({ code: 0, msg: 'ok' });
    }
    const log = (await (await fetch(`${s.url}/__test/requests`)).json()) as {
      method: string;
      path: string;
      fields: Record<string, unknown>;
      headers: Record<string, string>;
    }[];
    const sent = log.map((r) => [r.fields.name, r.method, r.path, r.headers['content-type'], r.headers.token, String(r.fields.page)]);
    const want = names.map((n) => {
      const d = operations[n];
      return [n, d.method, d.path, n === 'login' ? 'application/json' : 'application/x-www-form-urlencoded', 'tok-9', '1'];
    });
    expect(sent).toEqual(want);
  });
});
