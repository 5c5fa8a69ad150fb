import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { checkPassword, endAllSessions, makePasswordHash } from '../auth';
import { caller, type ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import { fieldsOf } from '../fields';
import { AVATAR_MAX_BYTES, imageTypeOf, requireEmail, requireMobile, requireNewPassword, TEXT } from './access';
import { consumeBoundCode, issueBoundCode } from './codes';
import { ownAvatarFile, uploadUrl } from './reply';
import { accountById, deleteAccount, filesOf, ownerOfEmail, ownerOfMobile, setAvatar, setEmail, setMobile, setPasswordHash, type AccountRow } from './store';

function account(ctx: ServerContext, request: FastifyRequest): AccountRow {
  const row = accountById(ctx.db, caller(request).id);
  if (!row) throw new Error('session of a missing user');
  return row;
}

function removeAvatarFile(ctx: ServerContext, url: string | null): void {
  const relative = ownAvatarFile(url);
  if (relative) rmSync(join(ctx.settings.uploadsDir, relative), { force: true });
}

/**
 * The logged-in account's own changes: avatar, e-mail, password, phone, and the deletion. The user is
 * always the token's; no route takes a user id.
 */
export function registerAccountSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.post('/api/get_email_verification_code', async (request) => {
    const fields = fieldsOf(request);
    const user = account(ctx, request);
    const email = requireEmail(fields.email);
    if (fields.type !== undefined && fields.type !== '3') throw new Refusal(TEXT.badEmailType);
    const owner = ownerOfEmail(db, email);
    if (owner !== null && owner !== user.id) throw new Refusal(TEXT.emailTaken);
    if (owner === user.id) throw new Refusal(TEXT.emailSame);
    issueBoundCode(ctx, 'email', email, 'bind_email', user.id);
    return ok(null, '验证码已发送');
  });

  app.post('/api/bind_email', async (request) => {
    const fields = fieldsOf(request);
    const user = account(ctx, request);
    const email = requireEmail(fields.email);
    const owner = ownerOfEmail(db, email);
    if (owner !== null && owner !== user.id) throw new Refusal(TEXT.emailTaken);
    consumeBoundCode(db, 'email', email, 'bind_email', user.id, fields.captcha);
    setEmail(db, user.id, email);
    return ok(null, '绑定成功');
  });

  app.post('/api/change_password', async (request) => {
    const fields = fieldsOf(request);
    const user = account(ctx, request);
    const old = fields.password ?? '';
    if (old === '') throw new Refusal(TEXT.missingOld);
    const next = requireNewPassword(fields.new_password);
    // A code-only account has no password to prove.
    if (!user.password_hash || !(await checkPassword(old, user.password_hash))) throw new Refusal(TEXT.wrongOld);
    if (next === old) throw new Refusal(TEXT.sameNew);
    const hash = await makePasswordHash(next);
    db.transaction(() => {
      setPasswordHash(db, user.id, hash);
      // Every token of the account dies with the old password, this one included.
      endAllSessions(db, user.id);
    })();
    return ok(null, '密码修改成功');
  });

  // The app's path keeps its second "api" segment.
  app.post('/api/api/send_sms_code', async (request) => {
    const fields = fieldsOf(request);
    const user = account(ctx, request);
    if (fields.type !== 'change_phone') throw new Refusal(TEXT.badSmsType);
    const phone = requireMobile(fields.phone);
    if (phone === user.mobile) throw new Refusal(TEXT.mobileSame);
    if (ownerOfMobile(db, phone) !== null) throw new Refusal(TEXT.mobileTaken);
    issueBoundCode(ctx, 'sms', phone, 'change_phone', user.id);
    return ok(null, '验证码已发送');
  });

  app.post('/api/change_mobile', async (request) => {
    const fields = fieldsOf(request);
    const user = account(ctx, request);
    const mobile = requireMobile(fields.mobile);
    if (mobile === user.mobile) throw new Refusal(TEXT.mobileSame);
    if (ownerOfMobile(db, mobile) !== null) throw new Refusal(TEXT.mobileTaken);
    consumeBoundCode(db, 'sms', mobile, 'change_phone', user.id, fields.captcha);
    setMobile(db, user.id, mobile);
    // The current token stays valid: the app reloads the profile right after.
    return ok(null, '手机号修改成功');
  });

  app.post('/api/delete_account', async (request) => {
    const user = account(ctx, request);
    const files = filesOf(db, user.id);
    deleteAccount(db, user);
    // Files go only after the rows are gone for good: the avatar, cover pictures and rendered PDF gift books.
    removeAvatarFile(ctx, user.avatar);
    for (const name of files.covers) rmSync(join(ctx.settings.uploadsDir, 'covers', basename(name)), { force: true });
    for (const name of files.rendered) rmSync(join(ctx.settings.pdfOutputDir, basename(name)), { force: true });
    return ok(null, '注销成功');
  });

  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

    scope.post('/api/upload_avatar', async (request) => {
      const user = account(ctx, request);
      if (!request.isMultipart()) throw new Refusal(TEXT.missingFile);
      let bytes: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || bytes !== null) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
        }
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TEXT.fileTooLarge);
        // The parser's verdict on a body that ends early or breaks the format carries no status of its own: the
        // request is malformed, the server is fine.
        throw new Refusal('请求格式错误');
      }
      if (!bytes || bytes.length === 0) throw new Refusal(TEXT.missingFile);
      const type = imageTypeOf(bytes);
      if (!type) throw new Refusal(TEXT.badFileType);
      // The client's file name never reaches the disk: the name is made here.
      const relative = `avatars/${user.id}_${randomBytes(16).toString('hex')}.${type}`;
      mkdirSync(join(ctx.settings.uploadsDir, 'avatars'), { recursive: true });
      writeFileSync(join(ctx.settings.uploadsDir, relative), bytes, { mode: 0o644 });
      const url = uploadUrl(ctx, relative);
      setAvatar(db, user.id, url);
      removeAvatarFile(ctx, user.avatar);
      return ok({ avatar: url }, '上传成功');
    });
  });
}
