// Plain JavaScript, so that the benchmarks that bundle the app's code apart from Vite can use it under Node too.

/** The module the app imports the table from; it is made at build time, never shipped as the library's file. */
export const PINYIN_TABLE_ID = 'virtual:pinyin-table';
const RESOLVED_ID = `\0${PINYIN_TABLE_ID}`;

// A stored unit of `units` means "no reading" below this value and reading number `value - READING_BASE` from
// it; every value stays a character a string literal holds as it is, without an escape.
const NO_READING = 0x20;
const READING_BASE = 0x100;

/**
 * The source of the table: the first reading of every character the library has one for. The library's own
 * module builds a map of 20,000 characters from a 350 KB literal when it is evaluated, a task of about 70 ms on a
 * slow phone; this one is a few strings that are ready as soon as they are parsed.
 */
export function pinyinTableSource(dict) {
  const readings = [];
  const numbers = new Map();
  const numberOf = (all) => {
    const first = all.split(' ')[0];
    let n = numbers.get(first);
    if (n === undefined) {
      n = readings.length;
      readings.push(first);
      numbers.set(first, n);
    }
    return n;
  };
  const coded = [];
  for (let code = 0; code <= 0xffff; code++) {
    const all = dict.get(String.fromCharCode(code));
    coded.push(all ? READING_BASE + numberOf(all) : NO_READING);
  }
  const firstUnit = coded.findIndex((v) => v !== NO_READING);
  let end = coded.length;
  while (end > firstUnit && coded[end - 1] === NO_READING) end--;
  const pairs = {};
  for (let code = 0x10000; code <= 0x10ffff; code++) {
    const char = String.fromCodePoint(code);
    const all = dict.get(char);
    if (all) pairs[char] = numberOf(all);
  }
  if (readings.some((r) => r.includes('|'))) throw new Error('a pinyin reading holds the separator');
  if (READING_BASE + readings.length >= 0xd800) throw new Error('too many pinyin readings for one unit each');
  const units = String.fromCharCode(...coded.slice(firstUnit, end));
  return [
    `export const readings = ${JSON.stringify(readings.join('|'))}.split('|');`,
    `export const firstUnit = ${firstUnit};`,
    `export const units = ${JSON.stringify(units)};`,
    `export const readingBase = ${READING_BASE};`,
    `export const pairs = ${JSON.stringify(pairs)};`,
  ].join('\n');
}

/** The table's module source, from the library's single-character table. */
export async function pinyinTableModule() {
  const { default: dict } = await import('pinyin-pro/dist/esm/data/dict1.mjs');
  return pinyinTableSource(dict);
}

/** Serves `virtual:pinyin-table` to Vite. */
export function pinyinTable() {
  return {
    name: 'morvane-pinyin-table',
    resolveId: (id) => (id === PINYIN_TABLE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? pinyinTableModule() : undefined),
  };
}

/** Serves `virtual:pinyin-table` to esbuild. */
export function pinyinTableForEsbuild() {
  return {
    name: 'morvane-pinyin-table',
    setup(build) {
      build.onResolve({ filter: /^virtual:pinyin-table$/ }, () => ({ path: PINYIN_TABLE_ID, namespace: 'pinyin-table' }));
      build.onLoad({ filter: /.*/, namespace: 'pinyin-table' }, async () => ({ contents: await pinyinTableModule(), loader: 'js' }));
    },
  };
}
