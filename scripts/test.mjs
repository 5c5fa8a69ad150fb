// `npm test`: typecheck, lint, unit and component tests, stand-in tests, then browser tests. Every step runs;
// the line before the last says how the checks went (typecheck, lint, the build for the browser tests), the last
// counts tests only. Any failure, of a check or a test, makes the exit code 1.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

const OUT = '.test-out';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
const checks = [];

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code === 0 && !signal));
    child.on('error', () => resolve(false));
  });
}

/** A check that is no test: its result is printed apart from the count. */
async function step(name, cmd, args, env) {
  console.log(`\n=== ${name} ===`);
  const ok = await run(cmd, args, env);
  checks.push(`${name} ${ok ? 'ok' : 'FAILED'}`);
  if (!ok) failures.push(name);
  return ok;
}

const bin = (name) => `node_modules/.bin/${name}`;

await step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await step('lint', bin('eslint'), ['.', '--max-warnings=0']);

console.log('\n=== unit, component and stand-in tests ===');
const vitestJson = `${OUT}/vitest.json`;
const vitestOk = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  if (!vitestOk && !(report.numFailedTests > 0)) {
    failed += 1;
    failures.push('vitest (suite errors)');
  } else if (report.numFailedTests > 0) failures.push('vitest');
} else {
  failed += 1;
  failures.push('vitest (no report)');
}

const chromium = findChromium();
if (!chromium) {
  console.error(`\n${HOW_TO_GET_CHROMIUM}`);
  failed += 1;
  failures.push('browser tests (no Chromium)');
} else {
  const built = await step('build', bin('vite'), ['build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_E2E: '1',
    VITE_UPDATE_APPKEY: 'e2eappkey0000000000000000000000x',
  });
  if (built) {
    console.log('\n=== browser tests ===');
    const pwJson = `${OUT}/playwright.json`;
    const pwOk = await run(bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, CHROMIUM_PATH: chromium });
    if (existsSync(pwJson)) {
      const stats = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      failed += stats.unexpected ?? 0;
      if (stats.unexpected) failures.push('browser tests');
      else if (!pwOk) {
        failed += 1;
        failures.push('browser tests (runner error)');
      }
    } else {
      failed += 1;
      failures.push('browser tests (no report)');
    }
  }
}

console.log(`\nChecks: ${checks.join(', ')}`);
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length === 0 && failed === 0 ? 0 : 1);
