// The profile save (`xgxx`): a multipart form from the signed-in member, checked field by
// field; a new avatar comes as bare base64 of a 250 × 250 JPEG and is kept in the database
// under a new picture path that becomes his `headPortrait`.
import jpeg from 'jpeg-js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { nextNumber } from '../store/counters';
import { describeError } from '../store/database';

/** the member is gone: nothing of his save is kept */
class NoMember extends Error {}

/** the whole form may not be larger than this; it is refused before it is read */
export const PROFILE_BODY_LIMIT = 300 * 1024;
/** fields and parts of the form (it has nine) */
const FORM_PARTS = 16;
export const AVATAR_LIMIT = 200 * 1024;
export const AVATAR_SIDE = 250;
const PATH = '/api/user/xgxx';
const AVATAR_URL = /^\/static\/img\/avatar\/(u\d+-\d+\.jpg)$/;

/** width and height of a picture that decodes as a whole JPEG; null otherwise */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  // the frame header alone says nothing of the rest: the whole picture must decode
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  try {
    const { width, height } = jpeg.decode(b, { useTArray: true, tolerantDecoding: false, maxResolutionInMP: 4, maxMemoryUsageInMB: 64 });
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

function pastDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] && d.getTime() < Date.now() && +m[1] >= 1900;
}

export default function profile(ctx: StandinContext): void {
  const { db } = ctx;

  // the saved pictures are in the database: every stand-in on it serves them
  ctx.app.addHook('onRequest', async (req, reply) => {
    const m = req.method === 'GET' ? AVATAR_URL.exec(req.url.split('?')[0] ?? '') : null;
    if (!m) return;
    let row: { picture: Buffer } | undefined;
    try {
      row = await db.selectFrom('avatars').select('picture').where('name', '=', m[1]!).executeTakeFirst();
    } catch (e) {
      ctx.log.error(`an avatar was not read: ${describeError(e)}`);
      return reply.status(503).header('cache-control', 'no-store').send({ code: 503, msg: '服务繁忙，请稍后再试' });
    }
    if (row) return reply.type('image/jpeg').header('cache-control', 'no-cache').send(Buffer.from(row.picture));
  });

  /** a posted form's said length, before it is read: past the limit (or unsaid) it is answered
   *  without reading it, and the connection goes with it */
  const formLength = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'POST') return;
    const size = Number(req.headers['content-length']);
    if (!Number.isFinite(size) || size > PROFILE_BODY_LIMIT) {
      return reply.header('connection', 'close').send(fail(Number.isFinite(size) ? '头像过大' : '请上传资料'));
    }
  };

  ctx.op(PATH, async ({ req, fields, userId }) => {
    if (!req.isMultipart()) return fail('请使用表单上传');
    const { file } = fields;
    if (file !== undefined && file.length > 0) return fail('头像格式不正确');
    const imgs = fields.imgs ?? '';
    let picture: Buffer | undefined;
    if (imgs !== '') {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(imgs) || imgs.length % 4 !== 0) return fail('头像格式不正确');
      picture = Buffer.from(imgs, 'base64');
      if (picture.length > AVATAR_LIMIT) return fail('头像过大');
      const size = jpegSize(picture);
      if (!size || size.width !== AVATAR_SIDE || size.height !== AVATAR_SIDE) return fail('头像格式不正确');
    }
    const xm = (fields.xm ?? '').trim();
    const { xb = '', sr = '', synopsis = '', province = '', city = '', area = '' } = fields;
    if ([...xm].length < 1 || [...xm].length > 20) return fail('昵称为1-20个字');
    // a member's name is how the live barrage and the coach console tell who said what: it may
    // not copy a coach's name, nor hold the comma that ends the shown part of a chat name
    if (xm.includes(',')) return fail('昵称不能包含逗号');
    const coachNamed = await db.selectFrom('users').select('userId').where('coach', '=', 1).where('username', '=', xm).where('userId', '<>', userId!).executeTakeFirst();
    if (coachNamed) return fail('该昵称不可使用');
    if (!['男', '女', '未知'].includes(xb)) return fail('请选择性别');
    if (!pastDay(sr)) return fail('请选择出生日期');
    if ([...synopsis].length > 100) return fail('简介最多100个字');
    if ([province, city, area].some((x) => [...x].length > 30)) return fail('所在城市不正确');

    const fieldsSaved = { username: xm, sex: xb === '男' ? 0 : xb === '女' ? 1 : 2, birthday: sr, province, city, area, synopsis };
    const saved = await ctx.data.transaction(async (trx) => {
      let headPortrait: string | undefined;
      if (picture) {
        const name = `u${userId}-${await nextNumber(trx, 'avatarPic')}.jpg`;
        await trx.insertInto('avatars').values({ name, userId: userId!, picture }).execute();
        headPortrait = `img/avatar/${name}`;
      }
      // the fields of the form, and nothing else of the record (a balance changed meanwhile stays)
      const r = await trx.updateTable('users').set(headPortrait === undefined ? fieldsSaved : { ...fieldsSaved, headPortrait }).where('userId', '=', userId!).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new NoMember();
      return true;
    }).catch((e: unknown) => {
      if (e instanceof NoMember) return false;
      throw e;
    });
    return saved ? ok() : fail('用户不存在');
  }, { form: { bytes: PROFILE_BODY_LIMIT, parts: FORM_PARTS }, onRequest: formLength });
}
