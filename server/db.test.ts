import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from './test_support';

let dir: string;
let holder: ChildProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-db-'));
});
afterEach(() => {
  // Frees the lock if a test failed before doing so itself.
  holder?.kill();
  holder = null;
  rmSync(dir, { recursive: true, force: true });
});
/**
 * Passed as a function because `dir` has no value until beforeEach has run.
 */
const standIn = useStandIn(() => ({ dbPath: join(dir, 'morvane.db') }));

/** Another process that takes the database's write lock and keeps it until it is killed. */
async function lockFromAnotherProcess(path: string): Promise<void> {
  // JSON.stringify turns the path into a quoted literal for the script. The idle interval keeps
  // the process alive; if it ended, its lock would go with it.
  const script = `const Database = require('better-sqlite3'); const db = new Database(${JSON.stringify(path)});
    db.exec('BEGIN EXCLUSIVE'); process.stdout.write('locked\\n'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  holder = child;
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
    child.on('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
}

describe('the database files', () => {
  it('are readable by the stand-in only, and every commit is synced', async () => {
    const path = join(dir, 'morvane.db');
    await standIn.newUser();
    // The mask drops the file-type bits, leaving the permissions: 0o100600 becomes "600".
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    // SQLite reports FULL as 2.
    expect(standIn.app.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(standIn.app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('a database another process holds locked', () => {
  it('answers a write soon with a clear 503, and works again once the lock is gone', async () => {
    // Created before the lock is taken, since adding a user is itself a write.
    const user = await standIn.newUser();
    await lockFromAnotherProcess(join(dir, 'morvane.db'));
    const started = Date.now();
    const r = await standIn.app.inject({ method: 'POST', url: `/api/add_gift_book?usertoken=${user.token}&name=婚礼&type=receive` });
    const waited = Date.now() - started;
    expect([r.statusCode, r.json()]).toEqual([503, { code: 0, msg: '服务器繁忙，请稍后重试', data: null }]);
    // A statement gives up after BUSY_TIMEOUT_MS, 250 ms; the limit leaves room for a slow
    // machine.
    expect(waited).toBeLessThan(2000);
    holder!.kill();
    await new Promise((resolve) => holder!.once('exit', resolve));
    holder = null;
    const again = await standIn.api('POST', 'add_gift_book', user, { name: '婚礼', type: 'receive' });
    expect(again.code).toBe(1);
  });

  it('answers a full disk the same way', async () => {
    const user = await standIn.newUser();
    const db = standIn.app.ctx.db;
    // Capping the file at its present page count imitates a full disk: SQLite may fill the pages
    // it has but add none.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    let reply: { statusCode: number; json: () => unknown } | null = null;
    // The first inserts may still fit into half-empty pages, so long names are added until one is
    // refused, 200 at most.
    for (let i = 0; i < 200 && reply === null; i++) {
      const r = await standIn.app.inject({ method: 'POST', url: `/api/add_gift_book?usertoken=${user.token}&type=receive&name=${'满'.repeat(50)}` });
      if (r.statusCode !== 200) reply = r;
    }
    expect(reply?.statusCode).toBe(503);
    expect(reply?.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
  });
});
