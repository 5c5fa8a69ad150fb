import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { collectSecrets, secretsIn, watchContext } from './secrets';

export interface TestUser {
  id: number;
  mobile: string;
  token: string;
}

export interface Fault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  times?: number;
}

/** The stand-in's test-control API, reached over HTTP like the app reaches the stand-in. */
export class StandIn {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown) {
    const response = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const reply = await response.json();
    collectSecrets(body);
    collectSecrets(reply);
    return reply;
  }

  reset() {
    return this.call('POST', '/__test/reset', {});
  }

  createUser(fields: { mobile?: string; password?: string; username?: string } = {}): Promise<TestUser> {
    return this.call('POST', '/__test/users', fields);
  }

  setFault(path: string, fault: Fault) {
    return this.call('POST', '/__test/faults', { path, ...fault });
  }

  clearFaults() {
    return this.call('DELETE', '/__test/faults');
  }

  /** Any other control a feature adds under /__test/. */
  control(path: string, body: unknown = {}) {
    return this.call('POST', `/__test/${path}`, body);
  }
}

/** Stores a login in the app's preference group before the app starts, as a previous session would have. */
export async function storeLogin(page: Page, user: TestUser, userInfo: Record<string, unknown> = {}) {
  const info = JSON.stringify({ id: user.id, username: user.mobile, mobile: user.mobile, ...userInfo });
  await page.addInitScript(
    ([token, infoText]) => {
      if (sessionStorage.getItem('morvane-login-stored')) return;
      sessionStorage.setItem('morvane-login-stored', '1');
      localStorage.setItem('CapacitorStorage.user_token', token);
      localStorage.setItem('CapacitorStorage.is_logged_in', 'true');
      localStorage.setItem('CapacitorStorage.user_info', infoText);
    },
    [user.token, info] as const,
  );
}

/** A finger pulling `area` down from near its top, as on a phone, and letting go. */
export async function pullDownOn(page: Page, area: Locator, distance = 220): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const startY = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', startY);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', startY + (distance * step) / 12);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', startY + distance);
  await cdp.detach();
}

/** Presses the system back key. */
export async function pressBack(page: Page) {
  await page.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
}

/** A port nothing listens on at this moment, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Waits for the stand-in's own line saying it listens: an answer on the port alone could come from another
 * process that took the port first.
 */
async function waitForServer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (log().includes(`Morvane stand-in: ${url}/`)) return;
    if (child.exitCode !== null) throw new Error(`stand-in exited: ${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`stand-in did not start: ${log()}`);
}

export const test = base.extend<{ standIn: StandIn; secretsStayOut: void }, { server: { url: string; log: () => string } }>({
  // One stand-in per worker, with its own database, so tests run side by side without meeting.
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // Each worker's stand-in takes a port the system finds free, so that checkouts run their tests side by side.
      // Another process may take the port between the probe and the listen: then a new one is tried.
      const dir = resolve('.test-out/e2e', `w${workerInfo.parallelIndex}`);
      let stand: { child: ChildProcess; url: string } | null = null;
      let output = '';
      for (let attempt = 1; !stand; attempt++) {
        const port = await freePort();
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
        output = '';
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: {
            ...process.env,
            PORT: String(port),
            MORVANE_TEST: '1',
            MORVANE_DB: resolve(dir, 'e2e.db'),
            MORVANE_UPLOADS: resolve(dir, 'uploads'),
            MORVANE_PDF_OUTPUT: resolve(dir, 'pdf_output'),
            MORVANE_STATIC: resolve(process.env.E2E_STATIC ?? 'dist-e2e'),
            // Request logging on: what the stand-in logs is checked for secrets after every test.
            MORVANE_QUIET: '0',
            MORVANE_UPDATE_APPKEY: 'e2eappkey0000000000000000000000x',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout?.on('data', (d) => (output += d));
        child.stderr?.on('data', (d) => (output += d));
        const url = `http://127.0.0.1:${port}`;
        try {
          await waitForServer(url, child, () => output);
          stand = { child, url };
        } catch (error) {
          child.kill('SIGTERM');
          if (!output.includes('EADDRINUSE') || attempt >= 3) throw error;
        }
      }
      const { child, url } = stand;
      await use({ url, log: () => output });
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // The last test's final lines may have come after its own check.
      const leaked = secretsIn(output);
      if (leaked.length) throw new Error(`the stand-in's log holds secrets:\n${leaked.join('\n')}`);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // No test may leave a token, password, code or unmasked mobile in the stand-in's log or the browser console.
  secretsStayOut: [
    async ({ context, server }, use) => {
      const from = server.log().length;
      const watched = watchContext(context);
      await use();
      const leaked = [
        ...secretsIn(server.log().slice(from)).map((s) => `stand-in log: ${s}`),
        ...secretsIn(watched.console()).map((s) => `browser console: ${s}`),
      ];
      expect(leaked, 'secrets in a log').toEqual([]);
    },
    { auto: true },
  ],
  standIn: async ({ server }, use) => {
    const standIn = new StandIn(server.url);
    await standIn.reset();
    await use(standIn);
  },
});

export { expect };
