import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpegJs from 'jpeg-js';
import { useStandin } from '../testing';
import { startStandin } from '../main';
import { jpegSize } from './profile';
import { issueToken, userById } from '../db';

const st = useStandin({ resetEach: true });
let token = '';
beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});

/** a real JPEG of the given size; `pad` bytes of a comment make it larger */
function jpeg(w: number, h: number, pad = 0): Buffer {
  // Four bytes a pixel, all one grey: the encoded picture comes out small, so `pad` decides the
  // size of the file.
  const pixels = Buffer.alloc(w * h * 4, 0x80);
  const pic = jpegJs.encode({ data: pixels, width: w, height: h }, 80).data;
  if (!pad) return pic;
  // a COM segment (at most 65533 bytes each) after the start marker
  const parts = [pic.subarray(0, 2)];
  for (let left = pad; left > 0; left -= 65533) {
    const n = Math.min(65533, left);
    // The length field counts its own two bytes, so 65533 + 2 just fits in 16 bits. A pad of
    // 70,000 makes two segments, of 65,533 and 4,467 bytes.
    parts.push(Buffer.from([0xff, 0xfe, (n + 2) >> 8, (n + 2) & 255]), Buffer.alloc(n, 0x55));
  }
  return Buffer.concat([...parts, pic.subarray(2)]);
}

/** start, a frame header of the given size, end: a JPEG by its header only */
function headerOnly(w: number, h: number): Buffer {
  // Height comes before width, each in two bytes: 250 is 0x00, 0xfa. The length 0x11 (17) covers
  // itself, the fixed fields and three components of three bytes.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const app = Buffer.concat([Buffer.from([0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(14)]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app, sof, Buffer.from([0xff, 0xd9])]);
}

/**
 * Valid in every field, so a case that overrides one of them is refused for that one alone.
 */
const good = { imgs: '', xm: '新名字', xb: '女', sr: '1995-06-01', province: '浙江省', city: '杭州市', area: '西湖区', synopsis: '爱骑行' };

async function save(fields: Record<string, string>, o: { file?: Blob; json?: boolean } = {}) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append('file', o.file ?? new Blob([]), '');
  // The form goes without a content type of ours: fetch sets it with the boundary, which a header
  // written by hand would lack.
  const r = await fetch(`${st.s.url}/api/user/xgxx`, o.json ? { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(fields) } : { method: 'POST', headers: { token }, body: fd });
  return (await r.json()) as { code: number | string; msg: string };
}
const me = async () => (await userById(st.s.ctx.db, '1'))!;

describe('profile save', () => {
  it('takes the size only of a picture that decodes', () => {
    expect(jpegSize(jpeg(250, 250))).toEqual({ width: 250, height: 250 });
    expect(jpegSize(jpeg(250, 250, 70_000))).toEqual({ width: 250, height: 250 });
    expect(jpegSize(Buffer.from('not a jpeg'))).toBeNull();
    expect(jpegSize(headerOnly(250, 250))).toBeNull();
    // Cut short, the file still opens with the right marker, so it is the strict decoding that has
    // to refuse it.
    expect(jpegSize(jpeg(250, 250).subarray(0, 300))).toBeNull();
  });

  it('saves the fields and keeps the avatar when imgs is empty', async () => {
    expect((await save(good)).code).toBe(0);
    expect((await me())).toMatchObject({ username: '新名字', sex: 1, birthday: '1995-06-01', province: '浙江省', synopsis: '爱骑行', headPortrait: 'img/avatar/demo.svg' });
  });

  it('keeps a new avatar at a new path it serves', async () => {
    const pic = jpeg(250, 250, 500);
    expect((await save({ ...good, imgs: pic.toString('base64') })).code).toBe(0);
    const path = (await me()).headPortrait;
    expect(path).toMatch(/^img\/avatar\/u1-\d+\.jpg$/);
    const got = await fetch(`${st.s.url}/static/${path}`);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Byte for byte, with the 500 bytes of padding: the upload is stored as sent and not encoded
    // again.
    expect(Buffer.from(await got.arrayBuffer()).equals(pic)).toBe(true);
    // the seeded pictures are still served
    expect((await fetch(`${st.s.url}/static/img/avatar/demo.svg`)).status).toBe(200);
    await save({ ...good, imgs: pic.toString('base64') });
    // The same picture again still gets another name, as the number in it comes from a counter and
    // not from the content.
    expect((await me()).headPortrait).not.toBe(path);
  });

  // The oversized avatar is over 205 KB, about 280 KB as base64: past the picture's limit yet
  // within the form's 300 KB, so the handler itself answers. The name with a comma is refused for
  // the comma, which is checked before coaches' names.
  it.each([
    ['not base64', { imgs: '@@@@' }, '头像格式不正确'],
    ['not a JPEG', { imgs: Buffer.from('hello world!').toString('base64') }, '头像格式不正确'],
    ['another size', { imgs: jpeg(300, 250).toString('base64') }, '头像格式不正确'],
    ['a JPEG header with no picture', { imgs: headerOnly(250, 250).toString('base64') }, '头像格式不正确'],
    ['over 200 KB', { imgs: jpeg(250, 250, 205 * 1024).toString('base64') }, '头像过大'],
    ['no name', { xm: '  ' }, '昵称为1-20个字'],
    ['a coach\'s name', { xm: '李教练' }, '该昵称不可使用'],
    ['a coach\'s name before a comma', { xm: '李教练,男' }, '昵称不能包含逗号'],
    ['a long name', { xm: '名'.repeat(21) }, '昵称为1-20个字'],
    ['an odd sex', { xb: '男女' }, '请选择性别'],
    ['a birthday "null"', { sr: 'null' }, '请选择出生日期'],
    ['a birthday to come', { sr: '2999-01-01' }, '请选择出生日期'],
    ['a long introduction', { synopsis: '字'.repeat(101) }, '简介最多100个字'],
  ])('refuses %s', async (_n, o, msg) => {
    const r = await save({ ...good, ...o });
    expect(r).toMatchObject({ code: 1, msg });
    // The form carried a new name, so the old one shows that nothing was written.
    expect((await me()).username).toBe('演示会员');
  });

  it('refuses a non-empty file part, a form that is not multipart and a body over 300 KB', async () => {
    expect((await save(good, { file: new Blob(['x']) })).msg).toBe('头像格式不正确');
    expect((await save(good, { json: true })).code).toBe(1);
    // 310 KB is refused by the declared length before any field is read, hence the avatar message
    // for a long introduction.
    const big = await save({ ...good, synopsis: 'x'.repeat(310 * 1024) });
    expect(big).toMatchObject({ code: 1, msg: '头像过大' });
    const r = await fetch(`${st.s.url}/api/user/xgxx`, { method: 'POST', headers: { token: '' }, body: new FormData() });
    expect(((await r.json()) as { code: string }).code).toBe('33');
  });
});

describe('saved avatars', () => {
  it('are served after a restart over the same data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-restart-'));
    const dbFile = join(dir, 'standin.db');
    const start = () => startStandin({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    try {
      let s = await start();
      const t = await issueToken(s.ctx.db, '1');
      const pic = jpeg(250, 250);
      const fd = new FormData();
      for (const [k, v] of Object.entries({ ...good, imgs: pic.toString('base64') })) fd.append(k, v);
      fd.append('file', new Blob([]), '');
      expect(await (await fetch(`${s.url}/api/user/xgxx`, { method: 'POST', headers: { token: t }, body: fd })).json()).toMatchObject({ code: 0 });
      const path = (await userById(s.ctx.db, '1'))!.headPortrait;
      // Closed before the second start, so the picture can only come from the database file.
      await s.close();

      s = await start();
      const got = await fetch(`${s.url}/static/${path}`);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await got.arrayBuffer()).equals(pic)).toBe(true);
      expect((await userById(s.ctx.db, '1'))!.headPortrait).toBe(path);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
