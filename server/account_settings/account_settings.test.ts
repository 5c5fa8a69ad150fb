/*
 * Drives the account endpoints over injected HTTP requests: e-mail and phone binding, password
 * change, avatar upload and account deletion. Each test seeds users straight into the database,
 * acts through post or upload, and then judges the reply, the rows left behind and the files on
 * disk. Codes are read back from the message_outbox table, since replies do not carry them. The
 * messages returned to post and upload also gather in one shared list, which a hook checks after
 * each test for wording that must not appear.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, makePasswordHash } from '../auth';
import { useStandIn } from '../test_support';

let uploads: string;
const seenMessages: string[] = [];
/**
 * None of these phrases may appear in a reply, because the app would end the caller's session on
 * reading one. The deletion reply '注销成功' passes, as it contains none of the four.
 */
const ACCOUNT_GONE = ['用户不存在', '账户不存在', '账户已注销', '账户已被删除'];

beforeEach(() => {
  // Emptied in place, so the check after a test sees that test's messages alone.
  seenMessages.length = 0;
  uploads = mkdtempSync(join(tmpdir(), 'morvane-avatars-'));
});
/**
 * The settings are given as a function because uploads has no value yet when this line runs;
 * beforeEach fills it for each test. The PDF folder lies inside the uploads folder, so one
 * temporary directory holds all the files.
 */
const standIn = useStandIn(() => ({ uploadsDir: uploads, pdfOutputDir: join(uploads, 'pdf') }));
afterEach(() => {
  // Runs after each test, so a new case is covered without asserting this itself, provided that it
  // sends its requests through post or upload.
  for (const msg of seenMessages) for (const phrase of ACCOUNT_GONE) expect(msg).not.toContain(phrase);
});

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * Registers a user without going through the login endpoints. The mobile doubles as the username,
 * and leaving out passwordHash stores NULL, which makes an account without a password. The
 * returned token belongs to a real session row.
 */
function user(mobile: string, passwordHash?: string): { id: number; mobile: string; token: string } {
  const db = standIn.app.ctx.db;
  const id = Number(
    db.prepare("INSERT INTO users (mobile, username, password_hash, register_time) VALUES (?, ?, ?, '2024-01-01 08:00:00')").run(mobile, mobile, passwordHash ?? null)
      .lastInsertRowid,
  );
  return { id, mobile, token: createSession(db, id, 3600_000) };
}

/**
 * Sends the query in the URL and the optional body as a form. With a null token, usertoken is left
 * out altogether rather than sent empty. Because query is spread last, a test could override appid
 * or usertoken through it.
 */
async function post(path: string, token: string | null, query: Record<string, string> = {}, body?: Record<string, string>): Promise<Reply> {
  const r = await standIn.app.inject({
    method: 'POST',
    url: `/api/${path}?${new URLSearchParams({ appid: '1', ...(token ? { usertoken: token } : {}), ...query })}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body ? new URLSearchParams(body).toString() : '',
  });
  // Refusals travel in the reply's code field, not in the HTTP status: even a missing token gives
  // status 200 with code 401 inside.
  expect(r.statusCode).toBe(200);
  const reply = r.json() as Reply;
  seenMessages.push(reply.msg);
  return reply;
}

function outboxCode(channel: 'sms' | 'email', target: string): string {
  // Several codes may have gone to one target, so the highest id picks the latest. issueBoundCode
  // writes this table in test mode only, and the helper depends on that.
  const row = standIn.app.ctx.db.prepare('SELECT code FROM message_outbox WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1').get(channel, target) as { code: string };
  return row.code;
}

/**
 * Also serves as the probe for a live session: code 1 means that the token still works, 401 that
 * it has ended. Its messages are not added to seenMessages.
 */
const profile = async (token: string) =>
  (await standIn.app.inject({ method: 'GET', url: `/api/get_user_other_information?usertoken=${token}` })).json() as Reply;

describe('e-mail binding and phone change codes', () => {
  it('binds a code to its target, its purpose and its user', async () => {
    const me = user('13800000001');
    const other = user('13800000002');
    expect(await post('get_email_verification_code', me.token, { email: 'me@example.cn', type: '3' })).toMatchObject({ code: 1 });
    // Channel, target, purpose and user are all part of the row lookup in consumeBoundCode. A
    // mismatch in one of them finds no row, so it adds nothing to the real code's attempts, and
    // the code can still succeed further down.
    const mailCode = outboxCode('email', 'me@example.cn');
    // The code neither changes the phone, nor binds another address, nor works for another user.
    expect((await post('change_mobile', me.token, { mobile: '13900000009', captcha: mailCode })).msg).toBe('验证码错误或已过期');
    expect((await post('bind_email', me.token, { email: 'you@example.cn', captcha: mailCode })).msg).toBe('验证码错误或已过期');
    expect((await post('bind_email', other.token, { email: 'me@example.cn', captcha: mailCode })).msg).toBe('验证码错误或已过期');
    // The secret may come in the body instead of the query.
    expect(await post('bind_email', me.token, { email: 'me@example.cn' }, { captcha: mailCode })).toMatchObject({ code: 1 });
    expect((await profile(me.token)).data).toMatchObject({ email: 'me@example.cn' });
    // Single use, and the address now belongs to one account.
    expect((await post('bind_email', me.token, { email: 'me@example.cn', captcha: mailCode })).code).toBe(0);
    // The address was bound in lower case and is asked for here as ME@, so this also proves that
    // the check for a taken address ignores case.
    expect((await post('get_email_verification_code', other.token, { email: 'ME@example.cn', type: '3' })).msg).toBe('该邮箱已绑定其他账号');

    // post puts /api/ in front, so the request goes to /api/api/send_sms_code. The doubled segment
    // is part of the route.
    expect(await post('api/send_sms_code', me.token, {}, { phone: '13900000009', type: 'change_phone' })).toMatchObject({ code: 1 });
    const smsCode = outboxCode('sms', '13900000009');
    // Only the last digit differs from the number the code was sent to; a code must match its
    // target exactly.
    expect((await post('change_mobile', me.token, { mobile: '13900000008', captcha: smsCode })).msg).toBe('验证码错误或已过期');
    expect((await post('change_mobile', other.token, { mobile: '13900000009', captcha: smsCode })).msg).toBe('验证码错误或已过期');
    expect(await post('change_mobile', me.token, { mobile: '13900000009', captcha: smsCode })).toMatchObject({ code: 1 });
    // The token stays valid; the number and the login name change together.
    expect((await profile(me.token)).data).toMatchObject({ mobile: '13900000009', username: '13900000009' });
  });

  it('refuses bad targets, a number in use, early resends and a sixth wrong try', async () => {
    const me = user('13800000001');
    user('13800000002');
    const cases: Array<[string, Record<string, string>, Record<string, string> | undefined, string]> = [
      ['get_email_verification_code', { email: 'a@b.c', type: '3' }, undefined, '请输入正确的邮箱地址'],
      ['get_email_verification_code', { email: '张@b.cn', type: '3' }, undefined, '请输入正确的邮箱地址'],
      ['api/send_sms_code', {}, { phone: '8613812345678', type: 'change_phone' }, '请输入正确的手机号'],
      ['api/send_sms_code', {}, { phone: '13800000002', type: 'change_phone' }, '该手机号已被其他账号使用'],
      ['api/send_sms_code', {}, { phone: '13800000001', type: 'change_phone' }, '新手机号不能与当前手机号相同'],
    ];
    for (const [path, query, body, msg] of cases) expect(await post(path, me.token, query, body)).toMatchObject({ code: 0, msg });

    expect((await post('api/send_sms_code', me.token, {}, { phone: '13900000009', type: 'change_phone' })).code).toBe(1);
    // The second request follows at once, well inside the 60 seconds of RESEND_AFTER_MS.
    expect((await post('api/send_sms_code', me.token, {}, { phone: '13900000009', type: 'change_phone' })).msg).toBe('发送过于频繁，请稍后再试');
    const good = outboxCode('sms', '13900000009');
    // The real code is random and could be 000000 itself, so the wrong one is chosen to differ
    // from it in every case.
    const wrong = good === '000000' ? '111111' : '000000';
    // Five wrong tries bring attempts from 0 to 5, which is MAX_TRIES. They must name the right
    // number and user, or no row would be found and nothing counted.
    for (let i = 0; i < 5; i++) expect((await post('change_mobile', me.token, { mobile: '13900000009', captcha: wrong })).code).toBe(0);
    // The sixth try carries the correct code and still fails, as the limit is tested before the
    // code is compared.
    expect((await post('change_mobile', me.token, { mobile: '13900000009', captcha: good })).msg).toBe('验证码错误或已过期');
    // Only hashes are kept.
    const stored = standIn.app.ctx.db.prepare('SELECT code_hash FROM verification_codes').all() as { code_hash: string }[];
    expect(stored.every((r) => !r.code_hash.includes(good))).toBe(true);
  });

  it('asks for a token', async () => {
    expect((await post('get_email_verification_code', null, { email: 'me@example.cn', type: '3' })).code).toBe(401);
    expect((await post('change_mobile', null, { mobile: '13900000009', captcha: '123456' })).code).toBe(401);
  });
});

describe('change_password', () => {
  it('checks the old password, refuses the same one, and ends every session of the account', async () => {
    const me = user('13800000001', await makePasswordHash('secret1'));
    // A second session of the same account, as if logged in on another device; it must end too,
    // although the change is made with the first token.
    const second = createSession(standIn.app.ctx.db, me.id, 3600_000);
    expect((await post('change_password', me.token, { password: 'wrong00', new_password: 'secret2' })).msg).toBe('原密码错误');
    expect((await post('change_password', me.token, { password: 'secret1', new_password: 'secret1' })).msg).toBe('新密码不能与原密码相同');
    // '12345' has five characters, one below the minimum. These three refusals must also leave the
    // session alone, since the next call uses the same token.
    expect((await post('change_password', me.token, { password: 'secret1', new_password: '12345' })).msg).toBe('密码长度不能少于6位');
    expect(await post('change_password', me.token, {}, { password: 'secret1', new_password: 'secret2' })).toMatchObject({ code: 1 });
    expect((await profile(me.token)).code).toBe(401);
    expect((await profile(second)).code).toBe(401);
    // A code of 0 for the old password alone would not show that the new one was stored, so both
    // logins are tried.
    expect((await post('login', null, { username: me.mobile, password: 'secret2' })).code).toBe(1);
    expect((await post('login', null, { username: me.mobile, password: 'secret1' })).code).toBe(0);
  });

  it('refuses an account that logs in by code only', async () => {
    // No hash is passed, so password_hash is NULL. The answer is the same as for a wrong password
    // and does not reveal that none is set.
    const me = user('13800000001');
    expect((await post('change_password', me.token, { password: 'anything', new_password: 'secret2' })).msg).toBe('原密码错误');
  });
});

/**
 * Only the start of a picture, not one that could be shown. That is enough here, because
 * imageTypeOf looks at no more than the first eight bytes to recognise a PNG.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Builds the multipart body by hand, so that a test controls the raw file name and the declared
 * type independently of the bytes. The blank line after the part's headers and the line break
 * before the closing boundary are required by the format.
 */
async function upload(token: string, bytes: Buffer, filename: string, type = 'image/png') {
  const boundary = '----morvane';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await standIn.app.inject({
    method: 'POST',
    url: `/api/upload_avatar?appid=1&usertoken=${token}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: '127.0.0.1:8080' },
    payload,
  });
  const reply = r.json() as Reply;
  seenMessages.push(reply.msg);
  return reply;
}

describe('upload_avatar', () => {
  it('stores the picture under a name of its own, serves it with nosniff and removes the one it replaces', async () => {
    const me = user('13800000001');
    // The file name tries to climb out of the folder. The stored name must keep no part of it and
    // consist of the user's id, 32 hex digits and the detected extension.
    const first = await upload(me.token, PNG, '../../../etc/passwd.png');
    expect(first).toMatchObject({ code: 1, msg: '上传成功' });
    const url = String(first.data!.avatar);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/uploads/avatars/${me.id}_[0-9a-f]{32}\\.png$`));
    // inject takes a path, so the origin is cut off the address before it is fetched.
    const served = await standIn.app.inject({ method: 'GET', url: url.replace('http://127.0.0.1:8080', '') });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect((await profile(me.token)).data).toMatchObject({ avatar: url });

    // The three bytes ff d8 ff mark a JPEG and the zeros are mere filling. With no extension in
    // the name and a generic declared type, the .jpg below can come from the bytes alone.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    const second = await upload(me.token, jpeg, 'photo', 'application/octet-stream');
    expect(String(second.data!.avatar)).toMatch(/\.jpg$/);
    // Comparing the whole listing proves two things at once: the new file is there, and the PNG it
    // replaced is gone.
    expect(readdirSync(join(uploads, 'avatars'))).toEqual([String(second.data!.avatar).split('/').pop()]);
  });

  it('refuses what is not a picture, an oversize file and a missing token', async () => {
    const me = user('13800000001');
    expect(await upload(me.token, Buffer.from('just text, named as a picture'), 'a.png')).toMatchObject({ code: 0, msg: '文件类型不支持' });
    // A PNG's bytes under a text name and type are still a PNG; a text under a PNG type is not.
    expect((await upload(me.token, PNG, 'notes.txt', 'text/plain')).code).toBe(1);
    // A GIF is a real picture format but not one of the three that imageTypeOf knows, so it is
    // refused like text.
    const gif = Buffer.from('GIF89a', 'latin1');
    expect((await upload(me.token, gif, 'a.gif', 'image/gif')).msg).toBe('文件类型不支持');
    // A photo of a megabyte is well within the upload's own limit, far above the fields' body limit.
    expect((await upload(me.token, Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 'photo.png')).code).toBe(1);
    // The zeros alone equal AVATAR_MAX_BYTES, 5,242,880 bytes, so the PNG header in front puts the
    // file just over the limit.
    const huge = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(me.token, huge, 'big.png')).toMatchObject({ code: 0, msg: '文件过大' });
    expect((await upload('nope', PNG, 'a.png')).code).toBe(401);
  });
});

describe('delete_account', () => {
  it("removes every row of the user and nothing of anyone else's", async () => {
    const db = standIn.app.ctx.db;
    const hash = await makePasswordHash('secret1');
    // Gives each user the same set of rows, so that whatever is wrongly deleted from another user
    // shows up in the counts. A table that gains user data should get a row here and a figure in
    // the expected result below.
    const seed = (mobile: string) => {
      const u = user(mobile, hash);
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(`${mobile}@example.cn`, u.id);
      const book = Number(db.prepare("INSERT INTO gift_books (user_id, name, type, created_at) VALUES (?, '礼簿', 'receive', '2024-01-01')").run(u.id).lastInsertRowid);
      db.prepare("INSERT INTO gift_records (book_id, user_id, name, amount_cents, record_date, created_at) VALUES (?, ?, '张三', 10000, '2024-05-01', '2024-01-01')").run(book, u.id);
      db.prepare("INSERT INTO sent_records (user_id, name, amount_cents, record_date, create_time) VALUES (?, '李四', 5000, '2024-05-01', '2024-01-01')").run(u.id);
      db.prepare("INSERT INTO contacts (user_id, name, created_at) VALUES (?, '李四', '2024-01-01')").run(u.id);
      // This row and the next two carry no user id. They belong to the account only through its
      // mobile number, as target or inside the key, so deletion has to find them that way.
      db.prepare("INSERT INTO verification_codes (channel, target, purpose, code_hash, created_at, expires_at) VALUES ('sms', ?, 'login', 'x', 0, 0)").run(mobile);
      db.prepare("INSERT INTO message_outbox (channel, target, purpose, code, created_at) VALUES ('sms', ?, 'login', '123456', 0)").run(mobile);
      db.prepare('INSERT INTO login_attempts (key, failures, window_start) VALUES (?, 1, 0)').run(`password:${mobile}`);
      db.prepare("INSERT INTO notes (user_id, biz_type, session_id, position, content, is_user, create_time, saved_at) VALUES (?, 'ai', 's1', 0, '你好', 1, '2024-01-01', 0)").run(u.id);
      return { ...u, book };
    };
    const me = seed('13800000001');
    const other = seed('13800000002');
    const third = seed('13800000003');
    // Family sharing in both directions, with a book list each.
    const share = (owner: { id: number; book: number }, member: { id: number }) => {
      const id = Number(db.prepare("INSERT INTO share_members (owner_user_id, member_user_id, created_at) VALUES (?, ?, '2024-01-01')").run(owner.id, member.id).lastInsertRowid);
      db.prepare('INSERT INTO share_member_books (member_id, book_id) VALUES (?, ?)').run(id, owner.book);
    };
    // Of these three shares, the user owns one and is a member in another. Both must go with their
    // book lists, which gives the 2 and 2 expected below, while the share from other to third
    // stays.
    share(me, other);
    share(other, me);
    share(other, third);
    // A record the user entered into someone else's book stays with that book.
    db.prepare("INSERT INTO gift_records (book_id, user_id, name, amount_cents, record_date, created_at) VALUES (?, ?, '王五', 20000, '2024-05-02', '2024-01-01')").run(other.book, me.id);
    const avatar = await upload(me.token, PNG, 'me.png');
    // A cover picture and a rendered gift book of the user, rows and files.
    mkdirSync(join(uploads, 'covers'), { recursive: true });
    mkdirSync(join(uploads, 'pdf'), { recursive: true });
    writeFileSync(join(uploads, 'covers', 'c1.png'), PNG);
    writeFileSync(join(uploads, 'pdf', 'r1.pdf'), '%PDF');
    // The stored names match the files written above, so deletion can be checked on the rows and
    // on the disk.
    db.prepare("INSERT INTO pdf_cover_uploads (id, user_id, stored_name, mime, size, created_at) VALUES ('c1', ?, 'c1.png', 'image/png', 4, 0)").run(me.id);
    db.prepare("INSERT INTO pdf_rendered (id, user_id, book_id, stored_name, size, created_at, expires_at) VALUES ('r1', ?, ?, 'r1.pdf', 4, 0, 0)").run(me.id, me.book);

    // The table list is read from the database itself, so a table added by a later migration is
    // counted without a change here. SQLite's own tables and the migration log are left out.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as { name: string }[]).map(
      (r) => r.name,
    );
    const count = () => Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]));
    // Has to come after all seeding and the avatar upload, or rows added later would blur the
    // difference.
    const before = count();
    // Full rows, not just a count, of the records outside the deleted user's book. One of them was
    // entered by that user; the comparison further down replaces only the first match of the id,
    // so it allows for exactly one.
    const othersBefore = JSON.stringify(db.prepare('SELECT * FROM gift_records WHERE book_id <> ? ORDER BY id').all(me.book));

    expect(await post('delete_account', me.token)).toEqual({ code: 1, msg: '注销成功', data: null });

    const after = count();
    const gone: Record<string, number> = {};
    // Keeps only tables whose count changed, as rows lost: three gift books before and two after
    // give gift_books: 1.
    for (const t of tables) if (before[t] !== after[t]) gone[t] = before[t] - after[t];
    // An exact comparison, so a table missing from this list must not have changed at all.
    // gift_records loses one row, not two, because the record in the other user's book stays. The
    // seed writes nothing to ledger_figures itself, yet three of its rows must go.
    expect(gone).toEqual({
      users: 1,
      sessions: 1,
      gift_books: 1,
      gift_records: 1,
      share_members: 2,
      share_member_books: 2,
      sent_records: 1,
      contacts: 1,
      verification_codes: 1,
      message_outbox: 1,
      login_attempts: 1,
      notes: 1,
      pdf_cover_uploads: 1,
      pdf_rendered: 1,
      ledger_figures: 3,
    });
    // The other users' records are the same rows, the one the deleted user entered now without its author.
    expect(JSON.stringify(db.prepare('SELECT * FROM gift_records WHERE book_id <> ? ORDER BY id').all(me.book))).toBe(othersBefore.replace(`"user_id":${me.id}`, '"user_id":null'));
    // Deleting rows does not remove files, so each of the three kinds is looked for on disk.
    expect(existsSync(join(uploads, 'avatars', String(avatar.data!.avatar).split('/').pop()!))).toBe(false);
    expect(existsSync(join(uploads, 'covers', 'c1.png'))).toBe(false);
    expect(existsSync(join(uploads, 'pdf', 'r1.pdf'))).toBe(false);
    expect((await profile(me.token)).code).toBe(401);
    // The other user shared books with the deleted one in both directions and must still be logged
    // in.
    expect((await profile(other.token)).code).toBe(1);

    // The number may register again.
    expect((await post('get_mobile_verification_code', null, { mobile: me.mobile, type: '2' })).code).toBe(1);
  });

  it('needs a token', async () => {
    expect((await post('delete_account', null)).code).toBe(401);
  });
});
