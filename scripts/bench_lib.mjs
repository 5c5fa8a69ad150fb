// Shared pieces of the benchmarks: the stand-in on a spare port, the system Chromium, figures.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

export async function startStandIn({ port = 18590, staticDir = 'dist', testMode = true } = {}) {
  const dir = resolve('.test-out/bench', String(port));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      MORVANE_TEST: testMode ? '1' : '0',
      MORVANE_DB: resolve(dir, 'bench.db'),
      MORVANE_UPLOADS: resolve(dir, 'uploads'),
      MORVANE_PDF_OUTPUT: resolve(dir, 'pdf_output'),
      MORVANE_STATIC: resolve(staticDir),
      MORVANE_QUIET: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // A benchmark that fails (no Chromium, say) must not leave its stand-in running and the run hanging.
  process.on('exit', () => child.kill('SIGTERM'));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/session/whoami`)).ok) break;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error('stand-in did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One figure: "name: value unit (target ...)". */
export function figure(name, value, unit, target) {
  const shown = Number.isInteger(value) ? value : value.toFixed(1);
  console.log(`${name}: ${shown} ${unit}${target ? ` (target ${target})` : ''}`);
}
