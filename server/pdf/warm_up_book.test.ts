/*
 * Checks that the first page of the stored warm-up PDF uses at least the drawing operations, and
 * exactly the font types, of a freshly rendered book. firstPage reduces a PDF to those two sets,
 * and the test compares them for a book with a cover and one without.
 */
import { readFileSync } from 'node:fs';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { FONT_DIR } from './catalogue';
import { renderGiftBook, type RenderJob } from './render';

// The app warms pdf.js up on a small book of this renderer's (src/documents/warm_up_book.pdf, made by
// scripts/make_warm_up_pdf.mjs). It only helps if its first page runs the code a real book's first page needs.

const OP_NAMES = new Map(Object.entries(OPS).map(([name, code]) => [code, name]));

async function firstPage(pdf: Uint8Array) {
  const doc = await getDocument({ data: pdf, isEvalSupported: false, useSystemFonts: false }).promise;
  const page = await doc.getPage(1);
  // Building the operator list also loads the page's fonts into commonObjs, so the lookup below
  // has to come after it.
  const ops = await page.getOperatorList();
  // The first argument of setFont is the key of the loaded font in commonObjs.
  const fonts = ops.fnArray.flatMap((op, i) => (op === OPS.setFont ? [(page.commonObjs.get(ops.argsArray[i][0] as string) as { mimetype?: string }).mimetype] : []));
  await doc.destroy();
  return { ops: new Set(ops.fnArray.map((op) => OP_NAMES.get(op))), fonts: new Set(fonts) };
}

const book = (cover: RenderJob['cover']): RenderJob => ({
  title: '张府婚宴礼簿',
  landscape: false,
  fontFile: `${FONT_DIR}/NotoSansHans-Regular.otf`,
  fontSize: 16,
  columns: ['name', 'amount', 'date', 'relation', 'address'],
  cover,
  contentThemeColor: '#e74c3c',
  contentTextColor: '#1a1a1a',
  records: Array.from({ length: 40 }, (_, i) => ({
    name: `王${i + 1}`, amount_cents: 10000 + i * 2000, record_date: '2024-05-01', relation: '同学', address: `文三路${i + 1}号`, event: null, gift_item: null, remark: null,
  })),
  generatedAt: new Date(2024, 4, 1, 12, 0),
});

describe('the warm-up book', () => {
  // Started once and awaited by both cases, so the stored file is parsed a single time.
  const warmUp = firstPage(new Uint8Array(readFileSync('src/documents/warm_up_book.pdf')));

  it.each([
    ['a cover', book({ picture: readFileSync('server/static/covers/festive_red.png'), showTitle: true, showStatistics: true, showGenerateTime: true, themeColor: '#e63946', textColor: '#e63946' })],
    ['no cover', book(null)],
  ])('draws its first page with every kind of operation and font that a book with %s needs first', async (_, job) => {
    const real = await firstPage(new Uint8Array(await renderGiftBook(job)));
    const warm = await warmUp;
    // One-way check: extra operations in the warm-up page do no harm, a lacking one is listed in
    // the failure.
    expect([...real.ops].filter((op) => !warm.ops.has(op))).toEqual([]);
    expect(warm.fonts).toEqual(real.fonts);
    // Two empty sets would also be equal, so this makes sure that fonts were found.
    expect(warm.fonts.size).toBeGreaterThan(0);
  });
});
