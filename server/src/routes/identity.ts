import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Multipart } from '@fastify/multipart';
import { decode } from 'jpeg-js';

import { userOfToken, type UserRow } from '../auth';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { htmlPage as page } from '../pages';
import { appSetting, escapeHtml } from '../settings';
import { openCashierOrder, onCashierPaid } from '../cashier';
import { absolute } from '../users';

/** Largest picture the upload takes, in bytes. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
/** Most pictures in one upload form. */
export const MAX_UPLOAD_FILES = 9;

const ID_NUMBER = /^\d{17}[\dXx]$/;
const HEX = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);
const TICKET = HEX(48);

/** The upload's checks on one part: JPEG magic bytes and a header jpeg-js can read. */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return false;
  }
  try {
    const image = decode(bytes, { maxResolutionInMP: 50, maxMemoryUsageInMB: 256 });
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}

/** Reads the multipart upload form: `token` first, then file0, file1, ... in order. */
async function readUploadForm(
  api: Api,
  parts: AsyncIterableIterator<Multipart>,
): Promise<{ user: UserRow; files: Buffer[] }> {
  let user: UserRow | null = null;
  const files: Buffer[] = [];
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.fieldname !== 'token' || user !== null || files.length > 0) {
        throw new InputError('上传表单格式错误');
      }
      user = userOfToken(api.db, part.value);
      if (!user) throw new InputError('请先登录');
      continue;
    }
    // The token is checked before any picture is read.
    if (!user) throw new InputError('请先登录');
    if (part.fieldname !== `file${files.length}` || files.length >= MAX_UPLOAD_FILES) {
      throw new InputError('上传表单格式错误');
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      throw new InputError('图片过大');
    }
    if (bytes.length > MAX_UPLOAD_BYTES) throw new InputError('图片过大');
    if (!isJpeg(bytes)) throw new InputError('只能上传JPEG图片');
    files.push(bytes);
  }
  if (!user) throw new InputError('请先登录');
  return { user, files };
}

/** The stored upload of this user that an address names, or null. */
export function ownUpload(api: Api, userId: number, address: string): string | null {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  if (!/^\/uploads\/[0-9a-f]{32}\.jpg$/.test(path)) return null;
  const row = api.db
    .prepare('SELECT path FROM uploads WHERE path = ? AND user_id = ?')
    .get(path, userId) as { path: string } | undefined;
  return row?.path ?? null;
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
    tx.prepare('UPDATE face_checks SET fee_paid = 1 WHERE user_id = ?').run(order.user_id);
  });

  // Multipart and unsigned: the login travels as the form's `token` field.
  api.open('upload_image', async ({ req }) => {
    if (!req.isMultipart()) return fail('上传表单格式错误', '');
    let form: { user: UserRow; files: Buffer[] };
    try {
      form = await readUploadForm(api, req.parts());
    } catch (error) {
      if (error instanceof InputError) return fail(error.message, '');
      throw error;
    }
    if (form.files.length === 0) return fail('请选择图片', '');
    const insert = db.prepare(
      'INSERT INTO uploads (user_id, path, size, created_at) VALUES (?, ?, ?, ?)',
    );
    const base = api.base(req);
    const addresses = form.files.map((bytes) => {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      writeFileSync(join(uploadsDir, name), bytes, { flag: 'wx' });
      const path = `/uploads/${name}`;
      insert.run(form.user.id, path, bytes.length, Date.now());
      return absolute(base, path);
    });
    return ok(addresses.join(','), '上传成功');
  });

  api.route('truename', ({ user, req }) => {
    const base = api.base(req);
    const payee = db.prepare('SELECT * FROM payee_accounts WHERE user_id = ?').get(user.id) as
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

  api.route('truenameindex', ({ form, user, req }) => {
    const module = form.text('module_name', { required: true, max: 32, label: 'module_name' });
    if (module === 'face_check') return faceCheck(form, user, api.base(req));
    if (module === 'four_condition') return fourCondition(form, user);
    return fail('不支持的认证方式');
  });

  function faceCheck(form: Form, user: UserRow, base: string) {
    const { trueName, idNumber } = readIdentity(form, 18);
    if (user.truename_status === 1) return ok(null, '实名认证成功');
    let check = db.prepare('SELECT * FROM face_checks WHERE user_id = ?').get(user.id) as
      FaceCheck | undefined;
    if (!check || check.true_name !== trueName || check.id_number !== idNumber) {
      // New facts need a new verification page; a paid fee stays paid.
      const ticket = randomBytes(24).toString('hex');
      db.prepare(
        `INSERT INTO face_checks (user_id, true_name, id_number, ticket, passed, fee_paid, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET true_name = excluded.true_name,
           id_number = excluded.id_number, ticket = excluded.ticket, passed = 0,
           updated_at = excluded.updated_at`,
      ).run(user.id, trueName, idNumber, ticket, check?.fee_paid ?? 0, Date.now());
      check = db.prepare('SELECT * FROM face_checks WHERE user_id = ?').get(user.id) as FaceCheck;
    }
    if (check.passed) {
      db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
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
    if (db.prepare('SELECT 1 FROM payee_accounts WHERE user_id = ?').get(user.id)) {
      return fail('收款方式已添加，收款码一旦上传不可更换');
    }
    const alipayPath = alipayCode ? ownUpload(api, user.id, alipayCode) : null;
    if (!alipayPath) return fail('请上传支付宝收款码');
    const wechatPath = wechatCode ? ownUpload(api, user.id, wechatCode) : null;
    if (!wechatPath) return fail('请上传微信收款码');
    db.prepare(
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
      ? (db.prepare('SELECT * FROM face_checks WHERE ticket = ?').get(ticket) as
          FaceCheck | undefined)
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
    const done = db.prepare('UPDATE face_checks SET passed = 1 WHERE ticket = ?').run(ticket);
    if (done.changes === 0) return page(reply.code(404), '人脸识别', '<p>验证链接无效或已过期</p>');
    return page(reply, '人脸识别', '<h3>验证通过</h3><p>请返回App继续操作</p>');
  });
}
