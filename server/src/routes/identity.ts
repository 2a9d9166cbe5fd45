import type { BusboyFileStream } from '@fastify/busboy';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import { userOfToken, type UserRow } from '../auth';
import { openCashierOrder, onCashierPaid } from '../cashier';
import { sql } from '../db';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { decodesFully, jpegLayout, MAX_JPEG_SCANS, MAX_UPLOAD_PIXELS } from '../images/jpeg';
import { faultOf, MultipartBody, type FormFault } from '../multipart';
import { htmlPage as page } from '../pages';
import { appSetting, escapeHtml } from '../settings';
import { keptUploads } from '../uploadQuota';
import { ownUpload, PicturesInFlight, UploadBudget, uploadCount, whenEnded } from '../uploads';
import { absolute } from '../users';

/** Largest picture the upload takes, in bytes. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
/** Most pictures in one upload form. */
export const MAX_UPLOAD_FILES = 9;

/**
 * Exactly 18 characters: 17 digits, then a digit or X in either case. Only the shape is tested,
 * and a larger idMax lets nothing longer through.
 */
const ID_NUMBER = /^\d{17}[\dXx]$/;
const HEX = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);
/**
 * Matches the tickets faceCheck makes: 24 random bytes written as 48 lowercase hex digits. Change
 * both together.
 */
const TICKET = HEX(48);

/**
 * The most an upload form's body may hold: the pictures at their largest,
 * with room for the login and the parts' headers.
 */
const MAX_UPLOAD_FORM_BYTES = MAX_UPLOAD_FILES * (MAX_UPLOAD_BYTES + 1024) + 4096;
const FORM_LIMITS = {
  files: MAX_UPLOAD_FILES,
  fields: 4,
  fieldSize: 1024,
  parts: 13,
  fileSize: MAX_UPLOAD_BYTES + 1,
};

/** A multipart body that cannot be read as a form: answered with HTTP 400. */
class BadUploadForm extends InputError {}

const UPLOADS_FULL = '上传图片数量已达上限';
const NOT_JPEG = '只能上传JPEG图片';

const FORM_FAULTS: Record<FormFault, string> = {
  'no boundary': '上传表单缺少分隔符（boundary）',
  incomplete: '上传表单不完整：没有读到结束分隔符，或分隔符与声明的不符',
  malformed: '上传表单的分段头格式错误',
  'too many parts': '上传表单的图片或字段过多',
  unreadable: '上传表单无法读取',
};

/** What is wrong with a multipart body the parser gave up on. */
function multipartProblem(error: unknown): InputError {
  return new BadUploadForm(FORM_FAULTS[faultOf(error)]);
}

/** What the frame header and the markers of a picture say against it, or null. */
function layoutProblem(bytes: Buffer): string | null {
  const layout = jpegLayout(bytes);
  if (!layout) return NOT_JPEG;
  if (layout.width * layout.height > MAX_UPLOAD_PIXELS) return '图片尺寸过大';
  if (layout.frames > 1) return '图片含有多个帧，只能上传单帧的JPEG图片';
  if (layout.scans > MAX_JPEG_SCANS)
    return `图片的扫描段过多（最多${MAX_JPEG_SCANS}个），请换一张图片`;
  return layout.scans === 0 ? NOT_JPEG : null;
}

/** A picture part's bytes; null when it is larger than an upload takes. */
async function readPicture(file: BusboyFileStream): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) return null;
    chunks.push(chunk);
  }
  return file.truncated ? null : Buffer.concat(chunks, size);
}

interface UploadForm {
  user: UserRow;
  files: Buffer[];
  /** Gives back the pictures' place in the user's quota, once they are stored. */
  stored: () => void;
}

const BUSY = '服务器正忙于处理其他上传，请稍后再试';

/**
 * Reads the multipart upload form: `token` first, then file0, file1, ... in
 * order. Once the login is known the body's bytes are reserved in `budget`;
 * every picture is checked as it arrives and then, if the user's quota has
 * room for it beside the pictures already on their way, decoded whole on a
 * worker. Everything reserved is given back when the request ends (`ended`),
 * however it ends; an end before the answer calls off the decoding.
 */
async function readUploadForm(
  api: Api,
  req: IncomingMessage,
  body: MultipartBody,
  {
    budget,
    inFlight,
    ended,
  }: { budget: UploadBudget; inFlight: PicturesInFlight; ended: AbortSignal },
): Promise<UploadForm> {
  let user: UserRow | null = null;
  const files: Buffer[] = [];
  for await (const part of body.parts()) {
    if (part.type === 'field') {
      if (part.name !== 'token' || user !== null || files.length > 0) {
        throw new InputError('上传表单格式错误');
      }
      user = userOfToken(api.db, part.value);
      if (!user) throw new InputError('请先登录');
      if (keptUploads(api, user.id) + inFlight.of(user.id) >= api.settings.uploadsPerUser)
        throw new InputError(UPLOADS_FULL);
      const declared = Number(req.headers['content-length'] ?? MAX_UPLOAD_FORM_BYTES);
      if (declared > MAX_UPLOAD_FORM_BYTES) throw new InputError('上传内容过大');
      const release = await budget.reserve(declared, user.id, ended);
      if (!release) throw new InputError(BUSY);
      whenEnded(ended, release);
      continue;
    }
    // The token is checked before any picture is read.
    if (!user) throw new InputError('请先登录');
    if (part.name !== `file${files.length}` || files.length >= MAX_UPLOAD_FILES) {
      throw new InputError('上传表单格式错误');
    }
    const bytes = await readPicture(part.file);
    if (!bytes) throw new InputError('图片过大');
    const problem = layoutProblem(bytes);
    if (problem) throw new InputError(problem);
    files.push(bytes);
  }
  if (!user) throw new InputError('请先登录');
  // Decoding costs: the quota is asked first, counting the pictures of this
  // user that other uploads are checking now.
  if (uploadCount(api, user.id) + inFlight.of(user.id) + files.length > api.settings.uploadsPerUser)
    throw new InputError(UPLOADS_FULL);
  const stored = inFlight.hold(user.id, files.length);
  whenEnded(ended, stored);
  // The markers were only the start: every picture must decode whole, in
  // its time, in its user's turn. The first that does not calls off the
  // others, as does the end of the request.
  const stop = new AbortController();
  const endedFirst = () => stop.abort();
  whenEnded(ended, endedFirst);
  const owner = `user:${user.id}`;
  const decoded = await Promise.all(
    files.map(async (bytes) => {
      const result = await decodesFully(bytes, api.settings.decodeTimeLimitMs, {
        owner,
        signal: stop.signal,
      });
      if (result !== 'whole') stop.abort();
      return result;
    }),
  );
  ended.removeEventListener('abort', endedFirst);
  const failed = decoded.find((r) => r !== 'whole' && r !== 'cancelled');
  if (failed === 'too slow') throw new InputError('图片解码超时，请换一张图片');
  if (failed === 'busy') throw new InputError('正在处理的图片过多，请稍后再试');
  if (failed) throw new InputError(NOT_JPEG);
  // Called off by the request's end: nobody reads this answer.
  if (decoded.includes('cancelled')) throw new InputError(BUSY);
  return { user, files, stored };
}

/**
 * One row per user. passed and fee_paid are 0 or 1 and move independently; ticket names the
 * verification page for the facts now in the row.
 */
interface FaceCheck {
  user_id: number;
  true_name: string;
  id_number: string;
  ticket: string;
  passed: number;
  fee_paid: number;
}

function readIdentity(form: Form, idMax: number) {
  const trueName = form.text('true_name', { required: true, max: 20, label: '真实姓名' });
  const idNumber = form.text('id_number', {
    required: true,
    max: idMax,
    pattern: ID_NUMBER,
    label: '身份证号',
  });
  return { trueName, idNumber };
}

/** Picture uploads and real-name verification. */
export function registerIdentity(api: Api): void {
  const { app, db, settings } = api;
  const uploadsDir = join(settings.dataDir, 'uploads');

  onCashierPaid('face_check', (tx, order) => {
    sql(tx, 'UPDATE face_checks SET fee_paid = 1 WHERE user_id = ?').run(order.user_id);
  });

  // Uploads in flight hold their pictures in memory: so much at most, over all
  // of them, and a share of it for one user.
  const budget = new UploadBudget(
    settings.uploadBytesInFlight,
    settings.uploadBytesPerUser,
    Math.min(10_000, settings.bodyTimeoutMs > 0 ? settings.bodyTimeoutMs / 2 : 10_000),
  );
  const inFlight = new PicturesInFlight();

  // Multipart and unsigned: the login travels as the form's `token` field.
  api.open('upload_image', async ({ req, reply }) => {
    if (!req.isMultipart()) {
      reply.code(400);
      return fail('上传须为multipart/form-data表单', '');
    }
    // The request ends when its answer is out or its connection is gone,
    // whichever way that happens (the client, a time-out, an error).
    const end = new AbortController();
    if (reply.raw.closed) end.abort();
    else reply.raw.once('close', () => end.abort());
    const body = new MultipartBody(req.raw, FORM_LIMITS);
    let form: UploadForm;
    try {
      form = await readUploadForm(api, req.raw, body, { budget, inFlight, ended: end.signal });
    } catch (error) {
      body.settle(reply, MAX_UPLOAD_FORM_BYTES);
      const refusal = error instanceof InputError ? error : multipartProblem(error);
      if (refusal instanceof BadUploadForm) reply.code(400);
      return fail(refusal.message, '');
    }
    body.settle(reply, MAX_UPLOAD_FORM_BYTES);
    if (form.files.length === 0) return fail('请选择图片', '');
    const { user, files } = form;
    const base = api.base();
    // Counted and stored in one step, so uploads at once cannot pass the limit together
    // (every transaction takes the write lock before its first read).
    const addresses = db.transaction(() => {
      if (keptUploads(api, user.id) + files.length > settings.uploadsPerUser) return null;
      return files.map((bytes) => {
        const name = `${randomBytes(16).toString('hex')}.jpg`;
        writeFileSync(join(uploadsDir, name), bytes, { flag: 'wx' });
        const path = `/uploads/${name}`;
        sql(db, 'INSERT INTO uploads (user_id, path, size, created_at) VALUES (?, ?, ?, ?)').run(
          user.id,
          path,
          bytes.length,
          Date.now(),
        );
        return absolute(base, path);
      });
    })();
    form.stored();
    if (!addresses) return fail(UPLOADS_FULL, '');
    return ok(addresses.join(','), '上传成功');
  });

  api.route('truename', ({ user }) => {
    const base = api.base();
    const payee = sql(db, 'SELECT * FROM payee_accounts WHERE user_id = ?').get(user.id) as
      { alipay_number: string; alipay_code: string; wechat_code: string } | undefined;
    return ok({
      truename_status: user.truename_status,
      advanced: {
        status: payee ? 1 : 0,
        alipay_number: payee?.alipay_number ?? '',
        alipay_code: payee ? absolute(base, payee.alipay_code) : '',
        wechat_code: payee ? absolute(base, payee.wechat_code) : '',
      },
    });
  });

  api.route('truenameindex', ({ form, user }) => {
    const module = form.text('module_name', { required: true, max: 32, label: 'module_name' });
    if (module === 'face_check') return faceCheck(form, user, api.base());
    if (module === 'four_condition') return fourCondition(form, user);
    return fail('不支持的认证方式');
  });

  function faceCheck(form: Form, user: UserRow, base: string) {
    const { trueName, idNumber } = readIdentity(form, 18);
    if (user.truename_status === 1) return ok(null, '实名认证成功');
    let check = sql(db, 'SELECT * FROM face_checks WHERE user_id = ?').get(user.id) as
      FaceCheck | undefined;
    if (!check || check.true_name !== trueName || check.id_number !== idNumber) {
      // New facts need a new verification page; a paid fee stays paid.
      const ticket = randomBytes(24).toString('hex');
      sql(
        db,
        `INSERT INTO face_checks (user_id, true_name, id_number, ticket, passed, fee_paid, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET true_name = excluded.true_name,
           id_number = excluded.id_number, ticket = excluded.ticket, passed = 0,
           updated_at = excluded.updated_at`,
      ).run(user.id, trueName, idNumber, ticket, check?.fee_paid ?? 0, Date.now());
      check = sql(db, 'SELECT * FROM face_checks WHERE user_id = ?').get(user.id) as FaceCheck;
    }
    if (check.passed) {
      sql(db, 'UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
      return ok(null, '实名认证成功');
    }
    const fee = Number(appSetting(api.db, 'truename_fee_cents') || '0');
    if (fee > 0 && !check.fee_paid) {
      return fail('请先支付实名认证费用', {
        type: 'pay',
        data: openCashierOrder(db, {
          userId: user.id,
          purpose: 'face_check',
          subject: '实名认证费用',
          amountCents: fee,
        }),
      });
    }
    return fail('请在浏览器中完成人脸识别', {
      type: 'url',
      data: `${base}/truename/face?ticket=${check.ticket}`,
    });
  }

  function fourCondition(form: Form, user: UserRow) {
    const { trueName, idNumber } = readIdentity(form, 20);
    const alipay = form.text('alipay_number', { required: true, max: 20, label: '支付宝账号' });
    const alipayCode = form.text('alipay_code', { max: 300, label: '支付宝收款码' });
    const wechatCode = form.text('wechat_code', { max: 300, label: '微信收款码' });
    if (sql(db, 'SELECT 1 FROM payee_accounts WHERE user_id = ?').get(user.id)) {
      return fail('收款方式已添加，收款码一旦上传不可更换');
    }
    const alipayPath = alipayCode ? ownUpload(api, user.id, alipayCode) : null;
    if (!alipayPath) return fail('请上传支付宝收款码');
    const wechatPath = wechatCode ? ownUpload(api, user.id, wechatCode) : null;
    if (!wechatPath) return fail('请上传微信收款码');
    sql(
      db,
      `INSERT INTO payee_accounts
         (user_id, true_name, id_number, alipay_number, alipay_code, wechat_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, trueName, idNumber, alipay, alipayPath, wechatPath, Date.now());
    return ok(null, '收款方式添加成功');
  }

  // The face check's verification page, opened in the system browser.
  app.get<{ Querystring: { ticket?: string } }>('/truename/face', (req, reply) => {
    const ticket = String(req.query.ticket ?? '');
    const check = TICKET.test(ticket)
      ? (sql(db, 'SELECT * FROM face_checks WHERE ticket = ?').get(ticket) as FaceCheck | undefined)
      : undefined;
    if (!check) return page(reply.code(404), '人脸识别', '<p>验证链接无效或已过期</p>');
    if (check.passed) return page(reply, '人脸识别', '<h3>验证通过</h3><p>请返回App继续操作</p>');
    const masked = `${check.true_name.slice(0, 1)}${'*'.repeat(Math.max(check.true_name.length - 1, 1))}`;
    return page(
      reply,
      '人脸识别',
      `<h3>人脸识别</h3><p>认证人：${escapeHtml(masked)}</p>` +
        `<p>请正对屏幕，保持光线充足</p>` +
        `<form method="post" action="/truename/face">` +
        `<input type="hidden" name="ticket" value="${ticket}">` +
        `<button class="go" type="submit">开始验证</button></form>`,
    );
  });

  app.post<{ Body: { ticket?: unknown } }>('/truename/face', (req, reply) => {
    const ticket = typeof req.body?.ticket === 'string' ? req.body.ticket : '';
    if (!TICKET.test(ticket)) return page(reply.code(400), '人脸识别', '<p>验证链接无效</p>');
    const done = sql(db, 'UPDATE face_checks SET passed = 1 WHERE ticket = ?').run(ticket);
    if (done.changes === 0) return page(reply.code(404), '人脸识别', '<p>验证链接无效或已过期</p>');
    return page(reply, '人脸识别', '<h3>验证通过</h3><p>请返回App继续操作</p>');
  });
}
