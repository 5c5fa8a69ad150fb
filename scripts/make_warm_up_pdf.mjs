// Makes the small gift book the PDF maker draws once, off screen, to warm pdf.js up before a preview
// (src/documents/warm_up_book.pdf): our own renderer's output, so it goes through the same pdf.js code as a real
// book (an embedded CFF font, a plain RGB cover picture, text, lines and filled rows), with only a few glyphs.
// Run again after changing the renderer: `node --import tsx scripts/make_warm_up_pdf.mjs`.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { FONT_DIR } from '../server/pdf/catalogue.ts';
import { renderGiftBook } from '../server/pdf/render.ts';

const picture = new PNG({ width: 8, height: 12, colorType: 2 });
for (let i = 0; i < 8 * 12; i++) picture.data.set([230, 57 + (i % 8) * 20, 70, 255], i * 4);

const pdf = await renderGiftBook({
  title: '礼簿',
  landscape: false,
  fontFile: `${FONT_DIR}/NotoSansHans-Regular.otf`,
  fontSize: 16,
  columns: ['name', 'amount'],
  cover: { picture: PNG.sync.write(picture), showTitle: true, showStatistics: false, showGenerateTime: false, themeColor: '#e63946', textColor: '#e63946' },
  contentThemeColor: '#e74c3c',
  contentTextColor: '#1a1a1a',
  records: [{ name: '王一', amount_cents: 10000, record_date: '2024-05-01', relation: null, address: null, event: null, gift_item: null, remark: null }],
  generatedAt: new Date(2024, 4, 1, 12, 0),
});
writeFileSync('src/documents/warm_up_book.pdf', pdf);
console.log(`src/documents/warm_up_book.pdf: ${pdf.length} bytes`);
