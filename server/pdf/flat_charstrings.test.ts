/*
 * Tests the flattening of Type 2 charstrings at two levels. Small hand-written byte lists pin down
 * what is copied, dropped or refused. Then a whole gift book is rendered, its embedded font is cut
 * out of the PDF and opened with fontkit, and each glyph's outline is compared with that of the
 * full font.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FONT_DIR } from './catalogue';
import { flattenCharString, type Subrs } from './flat_charstrings';
import { renderGiftBook } from './render';

// fontkit (pdfkit's font engine) reads the fonts back: its own charstring reader follows subroutines.
interface Glyph {
  path: { toSVG(): string };
}
/**
 * Just the parts of fontkit's font object that are read here. A CID-keyed font keeps its local
 * subroutines in the entries of FDArray, and the table may be absent.
 */
interface Font {
  'CFF ': { globalSubrIndex: unknown[]; topDict: { FDArray?: Array<{ Private?: { Subrs?: unknown[] } }> } };
  getGlyph(gid: number): Glyph;
  glyphForCodePoint(code: number): Glyph;
}
const fontkit = createRequire(import.meta.url)('fontkit') as { create(bytes: Buffer): Font };

const FONT = join(FONT_DIR, 'NotoSansHans-Regular.otf');

/** A one-byte Type 2 number (-107..107). */
const n = (v: number) => v + 139;
const table = (...entries: number[][]): Subrs => ({ length: entries.length, get: (i) => Uint8Array.from(entries[i]) });
/**
 * An empty table, for cases in which a call into it would be an error.
 */
const none = table();
// With fewer than 1240 entries a call names entry i as i - 107.
const call = (i: number) => n(i - 107);

describe('charstrings without subroutines', () => {
  // In the first case call(0) is the number -107, which the bias of 107 turns into entry 0. The
  // number goes away together with the call operator, and so do both returns (11), while the
  // operators 5 and 14 are copied. In the mask case the seven numbers before operator 1 halve to 3
  // stems and the twelve before the mask to 6, which makes (9 + 7) >> 3 = 2 mask bytes.
  it.each([
    {
      what: 'a local call that makes a global one, their returns dropped',
      code: [n(5), call(0), 10, n(7), n(8), 5, 14],
      subrs: table([n(1), n(2), call(0), 29, 11]),
      gsubrs: table([n(3), 5, 11]),
      flat: [n(5), n(1), n(2), n(3), 5, n(7), n(8), 5, 14],
    },
    {
      // A width, three horizontal stems, six vertical ones given before the mask: 9 stems, two mask bytes, which
      // here read like a call and a return and must be copied as they are.
      what: 'hint masks inside a subroutine, sized by the stems before them',
      code: [n(50), n(1), n(2), n(3), n(4), n(5), n(6), 1, call(0), 10, 14],
      subrs: table([...Array.from({ length: 12 }, (_, i) => n(i)), 19, 10, 11, n(1), n(2), 21, 11]),
      gsubrs: none,
      flat: [n(50), n(1), n(2), n(3), n(4), n(5), n(6), 1, ...Array.from({ length: 12 }, (_, i) => n(i)), 19, 10, 11, n(1), n(2), 21, 14],
    },
    {
      what: 'an endchar inside a subroutine ends the glyph',
      code: [n(1), n(1), 21, call(0), 10, n(9), n(9), 5, 14],
      subrs: table([n(2), 6, 14]),
      gsubrs: none,
      flat: [n(1), n(1), 21, n(2), 6, 14],
    },
    {
      what: 'two- and three-byte numbers, kept as written',
      code: [247, 0, 251, 0, 28, 0xff, 0x00, 5, call(0), 10, 14],
      subrs: table([28, 0x12, 0x34, 247, 5, 5, 11]),
      gsubrs: none,
      flat: [247, 0, 251, 0, 28, 0xff, 0x00, 5, 28, 0x12, 0x34, 247, 5, 5, 14],
    },
  ])('$what', ({ code, subrs, gsubrs, flat }) => {
    expect([...flattenCharString(Uint8Array.from(code), subrs, gsubrs)]).toEqual(flat);
  });

  it('calls a subroutine of a large table through its larger bias', () => {
    // From 1240 entries on the bias is 1131. Each entry starts with its own index modulo 100, so
    // the result shows which one was called: 1141 gives 41, while the small bias of 107 would have
    // reached entry 117 and given 17.
    const big = table(...Array.from({ length: 1300 }, (_, i) => [n(i % 100), 6, 11]));
    // Entry 1131 + 10: the number 10 names it.
    expect([...flattenCharString(Uint8Array.from([n(10), 10, 14]), big, none)]).toEqual([n(1141 % 100), 6, 14]);
  });

  // Each row stops at a different check: the escaped operator 12 10 is refused before the call is
  // reached, entry 3 lies outside a table of one, the self-call runs past the depth limit, and the
  // last has no number before its call.
  it.each([
    ['a number worked out by arithmetic', [n(1), n(2), 12, 10, 10, 14], table([11])],
    ['a subroutine that is not there', [call(3), 10, 14], table([11])],
    ['a subroutine that calls itself', [call(0), 10, 14], table([call(0), 10, 11])],
    ['a call with no number', [10, 14], table([11])],
  ])('refuses %s', (_, code, subrs) => {
    expect(() => flattenCharString(Uint8Array.from(code), subrs, none)).toThrow();
  });
});

/** The embedded font program and the code point of each of its glyphs (from the ToUnicode map). */
function embeddedFont(pdf: Buffer): { cff: Buffer; codePoints: number[] } {
  // Latin-1 maps each byte to one character, so an index found in the text is also a byte offset
  // in the PDF.
  const text = pdf.toString('latin1');
  // Inflates the stream whose header matches. The pattern must end right after the stream
  // keyword's newline, where the data starts, and its first group must be the length.
  const stream = (header: RegExp) => {
    const m = header.exec(text);
    if (!m) throw new Error(`no ${header}`);
    const start = m.index + m[0].length;
    return inflateSync(pdf.subarray(start, start + Number(m[1])));
  };
  const cff = stream(/\/Subtype \/CIDFontType0C\n\/Length (\d+)\n\/Filter \/FlateDecode\n>>\nstream\n/);
  // Takes the first ToUnicode reference in the file, which is enough as long as the PDF embeds a
  // single font.
  const toUnicodeRef = /\/ToUnicode (\d+) 0 R/.exec(text)![1];
  const cmap = stream(new RegExp(`\\n${toUnicodeRef} 0 obj\\n<<\\n/Length (\\d+)\\n/Filter /FlateDecode\\n>>\\nstream\\n`)).toString('latin1');
  // The entries stand in glyph order, so the array index is the glyph id. Each is read as one hex
  // number, <738b> being 王, so the test text must keep to one code point a glyph.
  const codePoints = [...cmap.matchAll(/\[([^\]]*)\]/g)].flatMap((m) => [...m[1].matchAll(/<([0-9a-f]+)>/gi)].map((h) => parseInt(h[1], 16)));
  return { cff, codePoints };
}

/** A bare CFF program wrapped as the smallest OpenType file fontkit opens. */
function openType(cff: Buffer): Buffer {
  // The 12-byte file header and one 16-byte table record make 28 bytes, so the CFF data starts at
  // offset 28. The record's checksum stays zero.
  const head = Buffer.alloc(28);
  head.writeUInt32BE(0x4f54544f, 0);
  head.writeUInt16BE(1, 4);
  head.write('CFF ', 12, 'latin1');
  head.writeUInt32BE(28, 20);
  head.writeUInt32BE(cff.length, 24);
  return Buffer.concat([head, cff]);
}

describe('the gift book font', () => {
  it('is embedded without subroutines and draws every glyph exactly as the full font does', async () => {
    const names = ['王小明', '陈大伟', '欧阳娜娜', 'Ann Lee', '諸葛亮'];
    const pdf = await renderGiftBook({
      title: '张府婚宴礼簿',
      landscape: false,
      fontFile: FONT,
      fontSize: 16,
      columns: ['name', 'amount', 'date', 'relation', 'address'],
      cover: { picture: null, showTitle: true, showStatistics: true, showGenerateTime: true, themeColor: '#e63946', textColor: '#e63946' },
      contentThemeColor: '#e74c3c',
      contentTextColor: '#1a1a1a',
      records: names.map((name, i) => ({ name, amount_cents: 88_800 + i, relation: '同学', address: '浙江省杭州市西湖区文三路（东）', record_date: '2024-05-01' }) as never),
      generatedAt: new Date(2024, 4, 1, 12, 0),
    });
    const { cff, codePoints } = embeddedFont(pdf);
    const embedded = fontkit.create(openType(cff));
    expect(embedded['CFF '].globalSubrIndex).toHaveLength(0);
    for (const fd of embedded['CFF '].topDict.FDArray ?? []) expect(fd.Private?.Subrs ?? []).toHaveLength(0);

    const full = fontkit.create(readFileSync(FONT));
    // Glyph 0 is .notdef and stands for no character, so it is skipped; after the slice, item i
    // belongs to glyph i + 1.
    const drawn = codePoints.slice(1).map((code, i) => [String.fromCodePoint(code), embedded.getGlyph(i + 1).path.toSVG()]);
    // Guards against two empty lists comparing equal. The second 娜 of the name reuses the first
    // one's glyph, so it does not appear twice.
    expect(drawn.map(([c]) => c).join('')).toContain('欧阳娜');
    // Subsetting renumbers the glyphs, so the full font is asked by code point and not by glyph
    // id.
    expect(drawn).toEqual(codePoints.slice(1).map((code) => [String.fromCodePoint(code), full.glyphForCodePoint(code).path.toSVG()]));
  });
});
