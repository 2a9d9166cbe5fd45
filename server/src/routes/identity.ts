import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Multipart } from '@fastify/multipart';

import { userOfToken, type UserRow } from '../auth';
import { openCashierOrder, onCashierPaid } from '../cashier';
import { sql } from '../db';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { decodesFully, jpegSize, MAX_UPLOAD_PIXELS } from '../images/jpeg';
import { htmlPage as page } from '../pages';
import { appSetting, escapeHtml } from '../settings';
import { keptUploads } from '../uploadQuota';
import { ownUpload } from '../uploads';
import { absolute } from '../users';

/** Largest picture the upload takes, in bytes. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
/** Most pictures in one upload form. */
export const MAX_UPLOAD_FILES = 9;

const ID_NUMBER = /^\d{17}[\dXx]$/;
const HEX = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);
const TICKET = HEX(48);

/** A multipart body that cannot be read as a form: answered with HTTP 400. */
class BadUploadForm extends InputError {}

const UPLOADS_FULL = '上传图片数量已达上限';

/** What is wrong with a multipart body the parser gave up on. */
function multipartProblem(error: unknown): InputError {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new InputError('图片过大');
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new BadUploadForm('上传表单的图片或字段过多');
  if (/boundary not found/i.test(message))
    return new BadUploadForm('上传表单缺少分隔符（boundary）');
  if (/unexpected end/i.test(message))
    return new BadUploadForm('上传表单不完整：没有读到结束分隔符，或分隔符与声明的不符');
  if (/malformed/i.test(message)) return new BadUploadForm('上传表单的分段头格式错误');
  return new BadUploadForm('上传表单无法读取');
}

/** Reads the multipart upload form: `token` first, then file0, file1, ... in order. */
async function readUploadForm(
  api: Api,
  parts: AsyncIterableIterator<Multipart>,
): Promise<{ user: UserRow; files: Buffer[] }> {
  let user: UserRow | null = null;
  const files: Buffer[] = [];
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token' || user !== null || files.length > 0) {
          throw new InputError('上传表单格式错误');
        }
        user = userOfToken(api.db, part.value);
        if (!user) throw new InputError('请先登录');
        if (keptUploads(api, user.id) >= api.settings.uploadsPerUser)
          throw new InputError(UPLOADS_FULL);
        continue;
      }
      // The token is checked before any picture is read.
      if (!user) throw new InputError('请先登录');
      if (part.fieldname !== `file${files.length}` || files.length >= MAX_UPLOAD_FILES) {
        throw new InputError('上传表单格式错误');
      }
      const bytes = await part.toBuffer();
      if (bytes.length > MAX_UPLOAD_BYTES) throw new InputError('图片过大');
      const size = jpegSize(bytes);
      if (!size) throw new InputError('只能上传JPEG图片');
      if (size.width * size.height > MAX_UPLOAD_PIXELS) throw new InputError('图片尺寸过大');
      files.push(bytes);
    }
  } catch (error) {
    throw error instanceof InputError ? error : multipartProblem(error);
  }
  if (!user) throw new InputError('请先登录');
  // The header was only the start: every picture must decode whole.
  const decoded = await Promise.all(files.map(decodesFully));
  if (decoded.includes(false)) throw new InputError('只能上传JPEG图片');
  return { user, files };
}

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

  // Multipart and unsigned: the login travels as the form's `token` field.
  api.open('upload_image', async ({ req, reply }) => {
    if (!req.isMultipart()) {
      reply.code(400);
      return fail('上传须为multipart/form-data表单', '');
    }
    let form: { user: UserRow; files: Buffer[] };
    try {
      form = await readUploadForm(api, req.parts());
    } catch (error) {
      if (error instanceof BadUploadForm) reply.code(400);
      if (error instanceof InputError) return fail(error.message, '');
      throw error;
    }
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
