// Run by the Capacitor CLI after it copied the build into a native project (`capacitor:copy:after` in
// package.json, so after `cap copy` and `cap sync` alike): the brotli and gzip copies of the built files are for
// the stand-in's serving over the network; inside the app the web view reads the plain files from the package,
// and the copies would only make it bigger (about 3 MB).
import { readdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const ANDROID_WEB_ASSETS = join(root, 'android/app/src/main/assets/public');

/** `X.br` and `X.gz` where `X` stands beside them: the copies the build made, never a file of its own. */
export function compressedCopies(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(br|gz)$/.test(e.name) && existsSync(join(e.parentPath, e.name.slice(0, -3))))
    .map((e) => join(e.parentPath, e.name));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'android' && existsSync(ANDROID_WEB_ASSETS)) {
    const copies = compressedCopies(ANDROID_WEB_ASSETS);
    for (const file of copies) rmSync(file);
    console.log(`left ${copies.length} compressed copies of the build out of the Android assets`);
  }
}
