import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { BAD_FIELD_MSG, OP_FIELDS, OP_VALIDATION, opSchema, type OpFieldSpec } from './opFields';
import { useStandin } from './testing';

describe('the fields an operation reads', () => {
  const spec: OpFieldSpec = { fields: { id: 'text', page: 'number', file: 'upload' } };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify({ ajv: OP_VALIDATION });
    // With `keyValues`, multipart parts land in the body as plain values, files as their bytes, so
    // one schema serves JSON and multipart alike.
    await app.register(fastifyMultipart, { attachFieldsToBody: 'keyValues' });
    const schema = opSchema(spec);
    // `attachValidation` lets the handler run on invalid input and puts the error on the request,
    // which is how a case can see `refused` instead of Fastify's own 400. Body fields are spread
    // last and win over query fields of the same name.
    app.post('/op', { schema: { querystring: schema, body: schema }, attachValidation: true }, async (req) =>
      req.validationError ? { refused: true } : { fields: { ...(req.query as object), ...((req.body as object | null) ?? {}) } },
    );
    await app.ready();
  });
  afterAll(() => app.close());

  const read = async (body: unknown, query = '') => (await app.inject({ method: 'POST', url: `/op${query}`, payload: body as string })).json();

  it.each([
    ['texts and numbers as their kinds', { id: 7, page: '2' }, { fields: { id: '7', page: 2 } }],
    ['fields of no row dropped', { id: 'a', other: { x: 1 } }, { fields: { id: 'a' } }],
    ['null as no text, no number', { id: null, page: null }, { fields: { id: '' } }],
    ['a word for a number as absent', { id: '1', page: 'two' }, { fields: { id: '1' } }],
    ['a blank for a number as absent', { page: '' }, { fields: {} }],
    ['a yes for a number as absent', { page: true }, { fields: {} }],
    ['a negative number, a padded one', { page: ' -1 ' }, { fields: { page: -1 } }],
    ['a yes as a text', { id: true }, { fields: { id: 'true' } }],
    ['an object for a text', { id: { toString: 1 } }, { refused: true }],
    ['a list for a text', { id: ['1', '2'] }, { refused: true }],
    ['a one-item list for a text', { id: ['1'] }, { refused: true }],
    ['an object for a number', { page: { valueOf: 1 } }, { refused: true }],
    ['an object for an upload', { file: { a: 1 } }, { refused: true }],
    ['a list for the body', [1, 2], { refused: true }],
  ])('%s', async (_name, body, want) => {
    expect(await read(body)).toEqual(want);
  });

  it('reads the query with the body, and repeated query fields as a list', async () => {
    expect(await read({ id: 'b' }, '?page=3&other=1')).toEqual({ fields: { id: 'b', page: 3 } });
    // A repeated query key is parsed into an array, which a text field refuses just as it does a
    // list in the body.
    expect(await read({}, '?id=1&id=2')).toEqual({ refused: true });
  });

  it('takes the bytes of a multipart file as an upload and refuses them for a text', async () => {
    const form = (name: string) => {
      const boundary = 'x-boundary';
      // Written by hand as the multipart format needs it: CRLF line ends, a blank line before the
      // content, and two dashes after the closing boundary.
      const payload = `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="a.bin"\r\ncontent-type: application/octet-stream\r\n\r\nabc\r\n--${boundary}--\r\n`;
      return app.inject({ method: 'POST', url: '/op', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    };
    const file = (await form('file')).json<{ fields: { file: { type: string; data: number[] } } }>();
    // The reply is JSON, where a Buffer becomes an object with a `data` array of byte values; it
    // is rebuilt here to compare the text.
    expect(Buffer.from(file.fields.file.data).toString()).toBe('abc');
    expect((await form('id')).json()).toEqual({ refused: true });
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
    // Failures are gathered so that one run shows every operation and field that answered wrongly.
    const bad: { path: string; field: string; status: number; body: unknown }[] = [];
    for (const [path, spec] of Object.entries(OP_FIELDS)) {
      for (const field of Object.keys(spec.fields)) {
        if (spec.fields[field] === 'upload') continue;
        // One bad field per request ties each failure to that field. The object's `toString` is a
        // number, so turning it into a string would throw if it got past validation.
        const r = await fetch(`${st.s.url}${path}`, {
          method: 'POST',
          headers: { token: login.token, 'content-type': 'application/json' },
          body: JSON.stringify({ [field]: { toString: 1 } }),
        });
        const body = (await r.json()) as { code: unknown; msg: string };
        // A refusal still has HTTP status 200; it shows in `code` 1 and in the message, the
        // operation's own `failMsg` where its row has one.
        if (r.status !== 200 || body.code !== 1 || body.msg !== (spec.failMsg ?? BAD_FIELD_MSG)) bad.push({ path, field, status: r.status, body });
      }
    }
    expect(bad).toEqual([]);
  });
});
