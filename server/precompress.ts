import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Built files worth compressing: text and the fonts the PDF preview fetches. Images and woff2 are compressed already. */
export const PRECOMPRESSED_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.ttf', '.otf', '.pfb']);

/** Below this a compressed copy saves less than the headers it costs. */
export const PRECOMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

export function isPrecompressible(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && PRECOMPRESSED_EXTENSIONS.has(path.slice(dot).toLowerCase());
}

/**
 * Writes a `.br` and a `.gz` beside every compressible built file, at the strongest settings: they are made once per
 * build and sent many times. A copy that would not be smaller is not written, so the server falls back to the file.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; br: number; gz: number }> {
  const files = filesUnder(dir).filter((f) => isPrecompressible(f) && statSync(f).size >= PRECOMPRESS_MIN_BYTES);
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.bytes += data.length;
      if (br.length < data.length) {
        writeFileSync(`${file}.br`, br);
        totals.br += br.length;
      }
      if (gz.length < data.length) {
        writeFileSync(`${file}.gz`, gz);
        totals.gz += gz.length;
      }
    }),
  );
  return totals;
}
