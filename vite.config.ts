import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { META_CONTENT_SECURITY_POLICY } from './server/csp.ts';
import { precompressDir } from './server/precompress.ts';
import { pinyinTable } from './scripts/pinyin_table.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  morvane: { versionName: string; buildNumber: number };
};

const standInPort = Number(process.env.PORT ?? 8080);
const standIn = `http://127.0.0.1:${standInPort}`;

// The stand-in's paths; the dev server forwards them so the app can use relative addresses.
const proxied = ['/api', '/uploads', '/check_app_update.php', '/pdf_font_api.php', '/pdf_cover_api.php',
  '/generate_pdf.php', '/upload_cover_direct.php', '/pdf_output', '/static', '/__test'];

let outDir = 'dist';

export default defineConfig({
  plugins: [
    react(),
    pinyinTable(),
    {
      // The PDF preview's character maps and standard fonts travel with the app: no preview reaches the network.
      name: 'morvane-pdfjs-assets',
      apply: 'build',
      writeBundle(options) {
        for (const dir of ['cmaps', 'standard_fonts']) cpSync(`node_modules/pdfjs-dist/${dir}`, `${options.dir ?? 'dist'}/pdfjs/${dir}`, { recursive: true });
      },
    },
    {
      // The first tab's book lists are asked for by a small script of their own, loaded beside the entry and run
      // as soon as it arrives: on a slow network their round trip then overlaps the entry's download.
      name: 'morvane-early-requests',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, context) {
          const chunk = Object.values(context.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'early_start');
          if (!chunk) throw new Error('the early requests script was not built');
          return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head' }];
        },
      },
    },
    {
      // Built pages only: the dev server's hot reload needs an inline script.
      name: 'morvane-csp',
      apply: 'build',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: META_CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
      ],
    },
    {
      // Brotli and gzip copies of every built text file, made once here at the strongest settings; the stand-in
      // sends the one the browser accepts.
      name: 'morvane-precompress',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      closeBundle: {
        order: 'post',
        sequential: true,
        async handler() {
          await precompressDir(outDir);
        },
      },
    },
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.morvane.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.morvane.buildNumber)),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: standIn, changeOrigin: false }])),
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), early_start: resolve(import.meta.dirname, 'src/app/early_start.ts') },
    },
  },
});
