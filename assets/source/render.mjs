// Renders the app's pictures from their SVG sources: node assets/source/render.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * File names resolve against this script's folder, not the working directory, so the script can be
 * started from anywhere.
 */
const here = new URL('.', import.meta.url);
const out = new URL('../images/', import.meta.url);
const jobs = process.argv.slice(2).length ? process.argv.slice(2) : ['logo', 'quillo', '2026ma'];
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath });
for (const name of jobs) {
  const svg = readFileSync(new URL(`${name}.svg`, here), 'utf8');
  // The viewport takes the SVG's own size. Width and height must stand side by side as whole
  // numbers without units; otherwise exec returns null and the destructuring throws.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
  const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground keeps unpainted areas transparent in the PNG instead of white.
  await page.screenshot({ path: new URL(`${name}.png`, out).pathname, omitBackground: true });
  await page.close();
}
await browser.close();
