import { describe, expect, it } from 'vitest';
import { BAD_FIELD_MSG, OP_FIELDS, readOpFields, type OpFieldSpec } from './opFields';
import { useStandin } from './testing';

describe('readOpFields', () => {
  const spec: OpFieldSpec = { fields: { id: 'text', page: 'number', file: 'upload' }, failMsg: '课程不存在' };
  it.each([
    ['texts and numbers as texts', { id: 7, page: '2' }, { ok: true, fields: { id: '7', page: '2' } }],
    ['fields of no row dropped', { id: 'a', other: { x: 1 } }, { ok: true, fields: { id: 'a' } }],
    ['null as absent', { id: null }, { ok: true, fields: {} }],
    ['a word for a number as absent', { id: '1', page: 'two' }, { ok: true, fields: { id: '1' } }],
    ['a negative number', { page: -1 }, { ok: true, fields: { page: '-1' } }],
    ['bytes of an upload', { file: Buffer.from('x') }, { ok: true, fields: { file: Buffer.from('x') } }],
    ['an object for a text', { id: { toString: 1 } }, { ok: false, msg: '课程不存在' }],
    ['a list for a text', { id: ['1', '2'] }, { ok: false, msg: '课程不存在' }],
    ['an object for a number', { page: { valueOf: 1 } }, { ok: false, msg: '课程不存在' }],
    ['bytes for a text', { id: Buffer.from('1') }, { ok: false, msg: '课程不存在' }],
  ])('%s', (_name, raw, want) => {
    expect(readOpFields(spec, raw)).toEqual(want);
  });

  it('reads an operation without a row as texts, with the common failure', () => {
    expect(readOpFields(undefined, { a: 1, b: 'x' })).toEqual({ ok: true, fields: { a: '1', b: 'x' } });
    expect(readOpFields(undefined, { a: { toString: 1 } })).toEqual({ ok: false, msg: BAD_FIELD_MSG });
  });
});

describe('every operation reads typed fields', () => {
  const st = useStandin();

  it('has a row for every registered operation', () => {
    const missing = st.s.opPaths().filter((p) => p.startsWith('/api/') && !OP_FIELDS[p]);
    expect(missing).toEqual([]);
  });

  it('answers an object where a scalar belongs with the operation\'s failure, never a 500', async () => {
    const login = (await (
      await fetch(`${st.s.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }),
      })
    ).json()) as { token: string };
    const bad: { path: string; field: string; status: number; body: unknown }[] = [];
    for (const [path, spec] of Object.entries(OP_FIELDS)) {
      for (const field of Object.keys(spec.fields)) {
        if (spec.fields[field] === 'upload') continue;
        const r = await fetch(`${st.s.url}${path}`, {
          method: 'POST',
          headers: { token: login.token, 'content-type': 'application/json' },
          body: JSON.stringify({ [field]: { toString: 1 } }),
        });
        const body = (await r.json()) as { code: unknown; msg: string };
        if (r.status !== 200 || body.code !== 1 || body.msg !== (spec.failMsg ?? BAD_FIELD_MSG)) bad.push({ path, field, status: r.status, body });
      }
    }
    expect(bad).toEqual([]);
  });
});
