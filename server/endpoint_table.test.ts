// Every endpoint of the stand-in has a row here saying who may call it, and the stand-in's route list is read
// back so that an endpoint added without its row fails. The login columns (no token, an expired token, a made-up
// token, the token of a closed account, a logged-in user) are checked here for every endpoint; the columns of a
// book's roles (owner, members with each right, read-only, a member of another book, a removed member, helpers)
// are checked by the domain tables named in the row, which must hold the endpoint.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStandIn, type TestUser } from './test_support';

type Row =
  /** No login: the same for every caller (signing in, the public texts). */
  | { who: 'anyone' }
  /** The assistant's stream checks its own bearer token and answers HTTP 401 without one. */
  | { who: 'bearer' }
  /** Any logged-in user, on the user's own data only. */
  | { who: 'own' }
  /** A logged-in user whose roles on a book decide; the listed files hold the endpoint's role table. */
  | { who: 'book roles'; tables: string[] };

const SHARE = 'server/share/share.test.ts';
const BOOKS = 'server/gift_books/gift_books.test.ts';
const CODES = 'server/auth_codes/routes.test.ts';
const SENT = 'server/sent_records/sent_records.test.ts';
const anyone: Row = { who: 'anyone' };
const own: Row = { who: 'own' };
const roles = (...tables: string[]): Row => ({ who: 'book roles', tables });

const TABLE: Record<string, Row> = {
  // signing in and out, the public texts
  'session/whoami': own,
  login: anyone,
  mobile_login: anyone,
  register: anyone,
  retrieve_password: anyone,
  get_mobile_verification_code: anyone,
  log_out_login: anyone,
  get_about_content: anyone,
  get_app_info: anyone,
  get_help_content: anyone,
  get_privacy_policy: anyone,
  get_user_agreement: anyone,
  // the account itself
  get_user_other_information: own,
  get_user_statistics: own,
  get_share_config: anyone,
  // a code to the account's own mobile, before closing the account or changing the number
  'api/send_sms_code': own,
  get_email_verification_code: own,
  bind_email: own,
  change_password: own,
  change_mobile: own,
  delete_account: own,
  upload_avatar: own,
  // books and records
  get_gift_books: roles(BOOKS, SHARE),
  add_gift_book: own,
  update_gift_book: roles(BOOKS, SHARE),
  delete_gift_book: roles(BOOKS, SHARE),
  get_gift_records: roles(BOOKS, SHARE),
  add_gift_record: roles(BOOKS, SHARE),
  update_gift_record: roles(BOOKS, SHARE),
  delete_gift_record: roles(BOOKS, SHARE),
  // family sharing
  'share/getSharedBooks': roles(BOOKS, SHARE),
  'share/getMembers': roles(SHARE),
  'share/addMember': roles(SHARE),
  'share/updateMember': roles(SHARE),
  'share/deleteMember': roles(SHARE),
  'share/leaveMembership': roles(SHARE),
  'share/updateMyRemark': roles(BOOKS, SHARE),
  // helpers' authorization codes
  generate_auth_code: roles(CODES, SHARE),
  update_auth_status: roles(CODES, SHARE),
  update_auth_expiry: roles(CODES, SHARE),
  clear_auth_expiry: roles(CODES, SHARE),
  verify_auth_code: roles(CODES),
  get_records_by_auth: roles(CODES),
  add_record_by_auth: roles(CODES),
  // sent gifts and contacts
  'sentrecord/getList': roles(SENT, SHARE),
  'sentrecord/getYears': roles(SENT),
  'sentrecord/add': roles(SENT, SHARE),
  'sentrecord/update': roles(SENT),
  'sentrecord/delete': roles(SENT),
  get_contacts: roles(SENT),
  get_contact_records: own,
  // notes, export, PDF, assistant
  get_notes_list: own,
  add_notes: own,
  delete_notes: own,
  'export/getAvailableYears': own,
  'export/getBooks': own,
  'export/exportData': own,
  'pdf_theme/getThemeList': own,
  'ai/chat/completions': { who: 'bearer' },
};

const standIn = useStandIn();

/** The stand-in's /api/ endpoints, each with the method the app uses for it. */
function endpoints(): Array<[string, 'GET' | 'POST']> {
  const listed = standIn.app.printRoutes({ commonPrefix: false });
  const found = [...listed.matchAll(/\/api\/(\S+) \(([A-Z, ]+)\)/g)].map(([, name, methods]) => [name, methods.split(', ')] as const);
  return found.map(([name, methods]) => [name, methods.includes('POST') ? 'POST' : 'GET']);
}

type Caller = 'no token' | 'made-up token' | 'expired token' | 'closed account' | 'logged-in user';
const CALLERS: Caller[] = ['no token', 'made-up token', 'expired token', 'closed account', 'logged-in user'];

async function tokenOf(caller: Caller): Promise<string | null> {
  if (caller === 'no token') return null;
  if (caller === 'made-up token') return 'f'.repeat(64);
  const user: TestUser = await standIn.newUser();
  if (caller === 'expired token') await standIn.control('expire-token', { token: user.token });
  if (caller === 'closed account') standIn.app.ctx.db.prepare("UPDATE users SET deleted_at = '2024-01-01 00:00:00' WHERE id = ?").run(user.id);
  return user.token;
}

/** What the row says a caller gets at the login gate: let through, or refused with which reply. */
function expected(row: Row, caller: Caller): 'through' | '401' | 'closed' | 'http 401' {
  if (row.who === 'anyone') return 'through';
  if (row.who === 'bearer') return caller === 'logged-in user' ? 'through' : 'http 401';
  if (caller === 'logged-in user') return 'through';
  return caller === 'closed account' ? 'closed' : '401';
}

describe('the role x endpoint table', () => {
  it('has a row for every endpoint of the stand-in, and none for an endpoint it does not have', () => {
    const names = endpoints().map(([name]) => name).sort();
    expect(names.length).toBeGreaterThan(50);
    expect(names.filter((n) => !(n in TABLE)), 'endpoints without a row').toEqual([]);
    expect(Object.keys(TABLE).filter((n) => !names.includes(n)), 'rows without an endpoint').toEqual([]);
  });

  it('names, for every endpoint decided by book roles, a role table that holds it', () => {
    const missing: string[] = [];
    for (const [name, row] of Object.entries(TABLE)) {
      if (row.who !== 'book roles') continue;
      for (const file of row.tables) {
        if (!readFileSync(join(import.meta.dirname, '..', file), 'utf8').includes(`'${name}'`)) missing.push(`${name} in ${file}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each(CALLERS)('lets through or refuses %s at every endpoint as its row says', async (caller) => {
    const wrong: string[] = [];
    for (const [name, method] of endpoints()) {
      const row = TABLE[name];
      if (!row) continue; // reported by the completeness check
      const token = await tokenOf(caller);
      const bearer = token ? { authorization: `Bearer ${token}` } : {};
      const query = new URLSearchParams({ appid: '1', timestamp: '1', ...(token ? { usertoken: token } : {}) });
      const r = await standIn.app.inject({
        method,
        url: `/api/${name}?${query}`,
        headers: { 'content-type': row.who === 'bearer' ? 'application/json' : 'application/x-www-form-urlencoded', ...bearer },
        payload: row.who === 'bearer' ? '{}' : '',
      });
      const want = expected(row, caller);
      let got: string;
      if (r.statusCode === 401) got = 'http 401';
      else if (r.statusCode >= 500) got = `http ${r.statusCode}`;
      else {
        const body = String(r.headers['content-type'] ?? '').includes('json') ? (r.json() as { code?: number; msg?: string }) : {};
        got = body.code === 401 ? '401' : body.msg === '账户已注销' ? 'closed' : 'through';
      }
      if (got !== want) wrong.push(`${method} ${name}: ${got}, the row says ${want}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('a logged-in stranger given the ids of another user\'s book, record and sent gift', () => {
  const MARK = 'OWNERMARK';

  it('reads none of them and changes none of them, at every endpoint', async () => {
    const owner = await standIn.newUser();
    const book = await standIn.control<{ id: number; record_ids: number[] }>('gift_books/books', {
      user_id: owner.id,
      name: `${MARK}簿`,
      records: [{ name: `${MARK}甲`, amount: 600, remark: `${MARK}备注` }],
    });
    const sent = await standIn.control<{ ids: number[] }>('sent_records', {
      user_id: owner.id,
      records: [{ name: `${MARK}乙`, amount: '300', record_date: '2024-03-01', remark: `${MARK}注` }],
    });
    const ownerView = async () =>
      JSON.stringify([
        (await standIn.api('GET', 'get_gift_books', owner)).data,
        (await standIn.api('GET', 'get_gift_records', owner, { book_id: book.id, page: 1, limit: 100 })).data,
        (await standIn.api('GET', 'sentrecord/getList', owner)).data,
        (await standIn.api('GET', 'share/getMembers', owner)).data,
      ]);
    const before = await ownerView();
    expect(before).toContain(`${MARK}甲`);
    expect(before).toContain(`${MARK}乙`);

    const leaks: string[] = [];
    const ids = { book: book.id, record: book.record_ids[0], sent: sent.ids[0] };
    for (const [name, method] of endpoints()) {
      if (TABLE[name]?.who === 'anyone') continue;
      for (const [which, id] of Object.entries(ids)) {
        const stranger = await standIn.newUser();
        const fields = {
          appid: '1',
          timestamp: '1',
          usertoken: stranger.token,
          id: String(id),
          book_id: String(ids.book),
          book_ids: String(ids.book),
          shared_book_ids: String(ids.book),
          owner_user_id: String(owner.id),
          user_id: String(owner.id),
          name: '陌生人改',
          amount: '1',
          record_date: '2024-01-01',
          status: '1',
          auth_status: '1',
          year: '2024',
        };
        const r = await standIn.app.inject({
          method,
          url: `/api/${name}?${new URLSearchParams(fields)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${stranger.token}` },
          payload: '',
        });
        if (r.statusCode >= 500) leaks.push(`${method} ${name} with the ${which} id: HTTP ${r.statusCode}`);
        if (r.body.includes(MARK)) leaks.push(`${method} ${name} with the ${which} id: the reply shows the owner's data`);
        if ((await ownerView()) !== before) {
          leaks.push(`${method} ${name} with the ${which} id: the owner's data changed`);
          return expect(leaks).toEqual([]);
        }
      }
    }
    expect(leaks).toEqual([]);
  }, 60_000);
});
