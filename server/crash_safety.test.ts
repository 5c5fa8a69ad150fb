// A stand-in killed without warning in the middle of a stream of writes loses none it acknowledged, leaves none
// half-written, and opens its database again whole.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'morvane-crash-'));
const dbPath = join(dir, 'crash.db');
/**
 * Set once when the test begins; both starts use the same port, so `base` stays right after the
 * restart.
 */
let port = 0;
let base = '';

/** A port the system has just handed out as free. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: free } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

const CLIENTS = 20;
const WRITES_PER_CLIENT = 100;
/**
 * 20 × 100 / 2 = 1000 acknowledged writes, so the kill comes while clients still have writes to
 * send.
 */
const KILL_AFTER = (CLIENTS * WRITES_PER_CLIENT) / 2;

let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<ChildProcess> {
  // Node runs the server itself with tsx as a loader, not through a wrapper process, so a signal
  // sent to this child hits the process that holds the database.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVANE_TEST: '1',
      MORVANE_DB: dbPath,
      MORVANE_STATIC: '',
      MORVANE_QUIET: '1',
      MORVANE_UPLOADS: join(dir, 'uploads'),
      MORVANE_PDF_OUTPUT: join(dir, 'pdf'),
      MORVANE_SMS_OUTBOX: join(dir, 'sms.txt'),
      MORVANE_EMAIL_OUTBOX: join(dir, 'email.txt'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered because the ready line may arrive split over several chunks, and so that an
  // early exit can report what was printed.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      output += d;
      if (output.includes('Morvane stand-in:')) resolve();
    });
    proc.stderr!.on('data', (d: Buffer) => (output += d));
    // This also fires on the later deliberate kill, but rejecting a promise that has already
    // resolved does nothing.
    proc.on('exit', (code) => reject(new Error(`stand-in ended with ${code}: ${output}`)));
  });
  return proc;
}

/** What a record written by client `c` as its `n`th write holds: every field follows from the name. */
function recordOf(c: number, n: number) {
  // Client 3, write 7 gives the name "c3-7", the amount 100 + 3000 + 7 = 3107 and a remark padded
  // with character 0x4e00 + 400. As n stays below 100, no two writes share an amount.
  const name = `c${c}-${n}`;
  return {
    name,
    amount: 100 + c * 1000 + n,
    remark: `${name}:`.padEnd(200, String.fromCharCode(0x4e00 + ((c * 131 + n) % 2000))),
    address: `${name}路`.repeat(5),
  };
}

const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

describe('a stand-in killed with SIGKILL during 2,000 writes from 20 clients', () => {
  it('keeps every acknowledged write whole after a restart, and its database passes the integrity check', async () => {
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = await start();
    const user = (await (await fetch(`${base}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      token: string;
      id: number;
    };
    const book = (await (
      await fetch(`${base}/__test/gift_books/books`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: user.id, name: '压力' }),
      })
    ).json()) as { id: number };

    const acknowledged = new Map<number, ReturnType<typeof recordOf>>();
    let sent = 0;
    let killed = false;
    // `child` is reassigned at the restart; this keeps hold of the process that is to be killed.
    const victim = child;
    // Each client waits for one reply before its next write, so up to 20 writes are under way at
    // any moment.
    const client = async (c: number) => {
      for (let n = 0; n < WRITES_PER_CLIENT; n += 1) {
        const r = recordOf(c, n);
        const fields = { appid: 1, timestamp: 1, usertoken: user.token, book_id: book.id, name: r.name, amount: r.amount, remark: r.remark, address: r.address, record_date: '2024-05-03', status: 1, created_at: '2024-05-03T10:00:00.000' };
        sent += 1;
        let reply: { code: number; data: { id: number } };
        // A refused connection and a reply cut off halfway both end in the catch. Such a write may
        // still have reached the file.
        try {
          const res = await fetch(`${base}/api/add_gift_record?${query(fields)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
          reply = (await res.json()) as typeof reply;
        } catch {
          continue; // the stand-in is gone: this write was never acknowledged
        }
        expect(reply.code).toBe(1);
        acknowledged.set(reply.data.id, r);
        // The flag lets only one client send the kill. Replies already on their way may still be
        // recorded, so the final count can exceed 1000.
        if (!killed && acknowledged.size >= KILL_AFTER) {
          killed = true;
          victim.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    // Without this, a run in which too few writes succeeded would pass without testing a crash.
    expect(killed).toBe(true);
    // The exit may have happened while the clients were finishing, and then its event would never
    // come again. A process ended by a signal has a null exitCode, hence the look at signalCode.
    await new Promise<void>((resolve) => (victim.exitCode !== null || victim.signalCode ? resolve() : victim.once('exit', () => resolve())));
    expect(victim.signalCode).toBe('SIGKILL');

    // Started again on the same file, the stand-in lists every acknowledged record to its owner.
    child = await start();
    // At most 2,000 records were sent, so a page of 9999 has room for them all.
    const listed = (await (
      await fetch(`${base}/api/get_gift_records?${query({ appid: 1, timestamp: 1, usertoken: user.token, book_id: book.id, page: 1, limit: 9999 })}`)
    ).json()) as { code: number; data: { id: number; name: string; amount: number; remark: string; address: string }[] };
    expect(listed.code).toBe(1);
    const byId = new Map(listed.data.map((r) => [r.id, r]));
    const missing = [...acknowledged.keys()].filter((id) => !byId.has(id));
    expect(missing).toEqual([]);
    // toMatchObject compares the four fields of recordOf and ignores whatever else the listing
    // carries.
    for (const [id, r] of acknowledged) expect(byId.get(id)).toMatchObject(r);
    child.kill('SIGTERM');
    await new Promise((resolve) => child!.once('exit', resolve));
    child = null;

    // Every row on file, acknowledged or not, is whole: each field is what its name says it was sent with.
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT name, amount_cents, remark, address FROM gift_records WHERE book_id = ?').all(book.id) as {
        name: string;
        amount_cents: number;
        remark: string;
        address: string;
      }[];
      // The name alone is enough to rebuild what was sent: "c3-7" leads back to recordOf(3, 7),
      // whose 3107 must be on file as 310700 cents. A name that doesn't parse counts as broken
      // too.
      const broken = rows.filter((row) => {
        const m = /^c(\d+)-(\d+)$/.exec(row.name);
        if (!m) return true;
        const r = recordOf(Number(m[1]), Number(m[2]));
        return row.amount_cents !== r.amount * 100 || row.remark !== r.remark || row.address !== r.address;
      });
      expect(broken).toEqual([]);
      // Each name is sent once, so a repeated one would mean a write was stored twice.
      expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
      // Not an equality: a write can be committed just before the kill and its reply lost.
      expect(rows.length).toBeGreaterThanOrEqual(acknowledged.size);
      console.log(`crash safety: ${sent} writes sent, ${acknowledged.size} acknowledged before SIGKILL, ${acknowledged.size} of them found after restart, ${rows.length} rows on file, integrity_check ok`);
    } finally {
      db.close();
    }
  }, 240_000);
});
