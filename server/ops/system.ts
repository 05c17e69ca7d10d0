// System texts (the four agreements) and the app's version record, with the package the
// update screen downloads. The test controls set the version record.
import { Readable } from 'node:stream';
import type { StandinContext } from '../context';
import { ok } from '../context';

export const PACKAGE_PATH = '/download/dunmora-hd.pkg';
const PACKAGE_BYTES = 256 * 1024;

interface VersionRecord {
  vmNum: string;
  downLoadUrl: string;
}

const picture = (ctx: StandinContext, name: string, alt: string) => `<p><IMG src="${ctx.imageUrl(`img/xieyi/${name}`)}" alt="${alt}" width="600"></p>`;

function agreements(ctx: StandinContext): Record<'xy' | 'fx' | 'jj' | 'ysxy', string> {
  return {
    xy:
      '<h3>用户服务协议</h3><p>欢迎使用Dunmora运动HD。本协议是您与本应用之间关于使用本应用各项服务的约定。</p>' +
      picture(ctx, 'service.svg', '服务') +
      '<p>1. 您应妥善保管账号和密码，不得将账号转让或出借他人使用。</p><p>2. 课程内容仅供个人训练使用。</p>',
    fx:
      '<h3>用户运动风险须知</h3><p>运动前请充分热身，根据自身身体状况选择合适的课程强度。</p>' +
      picture(ctx, 'risk.svg', '风险') +
      '<p>如在训练中感到头晕、胸闷或其他不适，请立即停止运动并就医。</p>' +
      '<p><img src="' + ctx.imageUrl('img/xieyi/heart.svg') + '" alt="心率" style="border:1px solid #ccc"></p>',
    jj: '<h3>应用简介</h3><p>Dunmora运动HD是一款家庭健身训练应用，支持录播课程、直播课程与训练计划。</p>' + picture(ctx, 'intro.svg', '简介'),
    ysxy:
      '<h3>隐私协议</h3><p>我们仅在为您提供服务所必需的范围内收集设备信息（设备型号、系统版本）与训练数据。</p>' +
      picture(ctx, 'privacy.svg', '隐私') +
      '<p>您可以在设置中随时关闭个性化推荐与隐私开关。</p>',
  };
}

export default function (ctx: StandinContext): void {
  const defaults = (): VersionRecord => ({ vmNum: '1.0.5', downLoadUrl: PACKAGE_PATH });
  let version = defaults();
  let texts = agreements(ctx);
  /** pause between package pieces in ms (0: all at once) */
  let pace = 0;

  ctx.onReset(() => {
    version = defaults();
    texts = agreements(ctx);
    pace = 0;
  });

  // readable before sign-in: the consent popup links to the agreements on a first start
  ctx.op('/api/user/xtsz', () => ok({ appSz: { ...texts } }), { auth: false });

  // the version check runs at launch, signed in or not
  ctx.op('/api/user/version', () => ok({ one: { ...version } }), { auth: false });

  // the package: bytes the update screen downloads with progress (the web build never runs them)
  ctx.app.get(PACKAGE_PATH, async (_req, reply) => {
    const body = Buffer.alloc(PACKAGE_BYTES, 0x5a);
    reply.type('application/octet-stream').header('content-length', String(body.length));
    if (!pace) return reply.send(body);
    // sent in pieces with pauses, so a test can watch the progress
    const pieces = 16;
    const size = body.length / pieces;
    const wait = pace;
    return reply.send(
      Readable.from(
        (async function* () {
          for (let i = 0; i < pieces; i++) {
            yield body.subarray(i * size, (i + 1) * size);
            await new Promise((r) => setTimeout(r, wait));
          }
        })(),
      ),
    );
  });

  /** set the version record the server answers ({vmNum?, downLoadUrl?}) */
  ctx.testControl('appversion', (b) => {
    if (b.vmNum !== undefined) version.vmNum = String(b.vmNum);
    if (b.downLoadUrl !== undefined) version.downLoadUrl = String(b.downLoadUrl);
    return { ok: true, one: { ...version } };
  });
  /** send the package in 16 pieces with a pause of `ms` between them */
  ctx.testControl('packagepace', (b) => {
    pace = Math.max(0, Number(b.ms ?? 0));
    return { ok: true };
  });
  /** replace agreement texts ({xy?, fx?, jj?, ysxy?}) */
  ctx.testControl('agreements', (b) => {
    for (const k of ['xy', 'fx', 'jj', 'ysxy'] as const) if (typeof b[k] === 'string') texts[k] = b[k] as string;
    return { ok: true };
  });
}
