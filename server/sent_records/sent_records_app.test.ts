/*
 * Runs the client stack against a listening server, so requests cross real HTTP and the assertions
 * look at the state the provider ends up with. Accounts, shares and rows are set up on the server
 * side first, then read or changed through a provider built with one user's token. The base
 * address and the log lines are renewed before each test, so a client has to be built inside a
 * test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/foundation/http/http_service';
import { setLogSink } from '../../src/foundation/logger';
import { SentRecordModel } from '../../src/foundation/models/sent_record_model';
import { MemoryPreferences } from '../../src/foundation/platform/preferences';
import { StorageService } from '../../src/foundation/storage/storage_service';
import { SentRecordProvider } from '../../src/sent_gifts/sent_record_provider';
import { SentRecordService } from '../../src/sent_gifts/sent_record_service';
import { useStandIn } from '../test_support';

// The app's sent-gift requests and state against the real stand-in, over HTTP.

const standIn = useStandIn();
let base: string;
let logs: string[];

beforeEach(async () => {
  const app = standIn.app;
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(async () => {
  setLogSink(null);
});

const newUser = (mobile: string) => standIn.newUser({ mobile });

/**
 * Both stores handed to StorageService work on the same prefs, so a token written through either
 * is seen by both.
 */
function appFor(token: string) {
  const prefs = new MemoryPreferences({ user_token: token, is_logged_in: 'true' });
  const storage = new StorageService(prefs, { get: (k) => prefs.get(k), set: (k, v) => prefs.set(k, v), clear: async () => {} });
  const http = new HttpService({ baseUrl: base, storage });
  return { storage, provider: new SentRecordProvider(new SentRecordService(http), storage) };
}

/**
 * A zero timeout fires after the pending promise callbacks, giving work that nobody awaited a turn
 * before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Month indexes start at 0, so the default date is 10 May 2024. The given fields are spread last
 * and win.
 */
function gift(fields: Partial<ConstructorParameters<typeof SentRecordModel>[0]> = {}) {
  return new SentRecordModel({ userId: 0, name: '张三', amount: 500, recordDate: new Date(2024, 4, 10), ...fields });
}

describe('the sent-gift ledger of the app against the stand-in', () => {
  it('adds, lists with the shared ledger of an owner, edits by right, and is refused without it', async () => {
    const owner = await newUser('13812345678');
    const member = await newUser('13900000000');
    await standIn.control('sent_records/share', { owner_user_id: owner.id, member_user_id: member.id, can_edit: true });
    const seeded = await standIn.app.inject({
      method: 'POST',
      url: '/__test/sent_records',
      payload: { user_id: owner.id, records: [{ name: '老李', amount: 1000, record_date: '2023-09-01' }] },
    });
    const [sharedId] = (seeded.json() as { ids: number[] }).ids;

    const { provider } = appFor(member.token);
    // The owner's id is passed on purpose: the row must still land in the member's ledger, as the
    // token decides. Twenty past midnight would slip to 9 May if the date went through UTC in a
    // zone ahead of it.
    const id = await provider.add(gift({ userId: owner.id, relation: '同事', remark: '随礼', recordDate: new Date(2024, 4, 10, 0, 20) }));
    expect(id).toBeGreaterThan(0);
    await provider.refreshAll();

    expect(provider.groups.map((g) => [g.month, g.total_amount, g.count])).toEqual([
      ['2024年5月', 500, 1],
      ['2023年9月', 1000, 1],
    ]);
    const [own] = provider.groups[0].records;
    expect(own).toMatchObject({ id, userId: member.id, name: '张三', relation: '同事', remark: '随礼', isShared: false, canEdit: true, canDelete: true });
    expect([own.recordDate.getFullYear(), own.recordDate.getMonth(), own.recordDate.getDate()]).toEqual([2024, 4, 10]);
    const [shared] = provider.groups[1].records;
    // The share set can_edit only, so deletion stays off, and the owner's number shows with its
    // middle four digits masked.
    expect(shared).toMatchObject({ id: sharedId, isShared: true, sharedFrom: '138****5678', canEdit: true, canDelete: false });
    // The total is 500 own plus 1000 shared; sharedInfo counts just the latter.
    expect(provider.statistics).toEqual({ total_amount: 1500, total_count: 2 });
    expect(provider.sharedInfo).toEqual({ shared_count: 1, shared_total_amount: 1000 });
    expect(provider.availableYears).toEqual([2024, 2023]);

    // A member's edit stays in the owner's ledger; clearing the remark on edit clears it.
    await provider.update(new SentRecordModel({ ...shared, name: '老李头', remark: null }));
    await settle();
    await provider.refreshAll();
    // Read from the database itself, so the check does not lean on the provider's own state.
    const row = standIn.app.ctx.db.prepare('SELECT user_id, name, remark FROM sent_records WHERE id = ?').get(sharedId);
    expect(row).toEqual({ user_id: owner.id, name: '老李头', remark: null });

    await expect(provider.delete(sharedId)).rejects.toThrow('删除送礼记录失败: Exception: 无权操作该记录');

    // The member's own gift is from 2024, so only the shared one is left.
    provider.setYear(2023);
    await provider.loadList();
    expect(provider.groups.flatMap((g) => g.records.map((r) => r.id))).toEqual([sharedId]);

    const logged = logs.join('\n');
    expect(logged).not.toContain('13812345678');
    expect(logged).not.toContain(member.token);
  });

  it('forgets the previous account when its session ends', async () => {
    const user = await newUser('13700000000');
    await standIn.control('sent_records', { user_id: user.id, records: [{ name: '甲', amount: 1, record_date: '2024-01-01' }] });
    const { provider, storage } = appFor(user.token);
    await Promise.all([provider.loadList(), provider.loadYears()]);
    provider.setYear(2024);
    await provider.loadList();
    expect(provider.groups).toHaveLength(1);

    // The token ends on the server while the app still holds it, so the next load is what finds
    // out, and it must resolve rather than throw.
    await standIn.control('expire-token', { token: user.token });
    await provider.loadList();
    await settle();
    expect(await storage.getToken()).toBeNull();
    expect(provider).toMatchObject({ groups: [], years: [], year: null, statistics: {}, isLoading: false });
  });
});
