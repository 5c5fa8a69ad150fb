/*
 * Splits the tests by path into projects: those under src run in jsdom with the shared setup file,
 * those under server and scripts in plain Node without it. A name like x.date.test.ts matches both
 * src patterns, so it runs twice, once in Shanghai time and once in Los Angeles time.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { pinyinTable } from './scripts/pinyin_table.mjs';

/**
 * Projects take the plugins, constants and timeout from here through extends; the fixed version
 * values keep tests independent of package.json.
 */
export default defineConfig({
  plugins: [react(), pinyinTable()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify('2.1'),
    __APP_BUILD_NUMBER__: JSON.stringify('21'),
  },
  test: {
    // The machine may be busy with builds and browsers; a slow worker is not a failing test.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'app-west',
          environment: 'jsdom',
          include: ['src/**/*.date.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'tooling',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
