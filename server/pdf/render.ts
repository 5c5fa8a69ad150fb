import PDFDocument from 'pdfkit';
import { coverPicture } from './cover_picture';
import { flattenCharString, type Subrs } from './flat_charstrings';
import type { PrintRecord } from './store';

// The gift book as pdfkit draws it: an optional cover page, then a table of the chosen columns with page breaks
// wherever the next row no longer fits. The font is embedded as a subset of the glyphs used.

export type ColumnKey = 'name' | 'amount' | 'date' | 'relation' | 'address' | 'event' | 'gift_item' | 'remark';

export const COLUMNS: ReadonlyArray<{ key: ColumnKey; label: string; weight: number; align: 'left' | 'right' | 'center' }> = [
  { key: 'name', label: '姓名', weight: 1.2, align: 'left' },
  { key: 'amount', label: '礼金', weight: 1.2, align: 'right' },
  { key: 'date', label: '日期', weight: 1.3, align: 'center' },
  { key: 'relation', label: '关系', weight: 1, align: 'left' },
  { key: 'address', label: '地址', weight: 2, align: 'left' },
  { key: 'event', label: '事由', weight: 1.2, align: 'left' },
  { key: 'gift_item', label: '礼品', weight: 1.2, align: 'left' },
  { key: 'remark', label: '备注', weight: 2, align: 'left' },
];

export interface RenderJob {
  title: string;
  landscape: boolean;
  fontFile: string;
  fontSize: number;
  columns: ColumnKey[];
  cover: null | {
    picture: Buffer | null;
    showTitle: boolean;
    showStatistics: boolean;
    showGenerateTime: boolean;
    themeColor: string;
    textColor: string;
  };
  contentThemeColor: string;
  contentTextColor: string;
  records: PrintRecord[];
  generatedAt: Date;
}

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function cell(record: PrintRecord, key: ColumnKey): string {
  switch (key) {
    case 'name':
      return record.name;
    case 'amount':
      return yuan(record.amount_cents);
    case 'date':
      return record.record_date.slice(0, 10);
    default:
      return record[key] ?? '';
  }
}

/** A colour a little lighter than `hex` (row bands, cover panels). */
function tint(hex: string, amount: number): string {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `#${c.map((v) => Math.round(v + (255 - v) * amount).toString(16).padStart(2, '0')).join('')}`;
}

export function renderGiftBook(job: RenderJob): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    layout: job.landscape ? 'landscape' : 'portrait',
    margin: 36,
    autoFirstPage: false,
    bufferPages: false,
    info: { Title: job.title, Creator: 'Morvane', Producer: 'Morvane' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('book', job.fontFile);
  doc.font('book');
  embedWithoutSubroutines(doc);
  if (job.cover) drawCover(doc, job, job.cover);
  drawTable(doc, job);
  doc.end();
  return done;
}

/** The parts of fontkit's CFF subset (pdfkit 0.20, fontkit 2) that choose what the embedded font program holds. */
interface CffSubset {
  cff?: {
    stream: { pos: number; readBuffer(length: number): Uint8Array };
    globalSubrIndex?: Array<{ offset: number; length: number }>;
    privateDictForGlyph(gid: number): { Subrs?: Array<{ offset: number; length: number }> } | null;
  };
  glyphs: number[];
  charstrings: Uint8Array[];
  gsubrs: Uint8Array[];
  subsetCharstrings(): void;
  subsetFontdict(topDict: { FDArray: Array<{ Private?: object | null }> }): void;
  createCIDFontdict(topDict: { FDArray: Array<{ Private?: object | null }> }): unknown;
}

/**
 * Has the font's subset embedded with its glyphs' subroutines written out in place (flat_charstrings.ts). A
 * glyph that cannot be followed leaves the subset as fontkit makes it.
 */
function embedWithoutSubroutines(doc: PDFKit.PDFDocument): void {
  const subset = (doc as unknown as { _font?: { subset?: CffSubset } })._font?.subset;
  const cff = subset?.cff;
  if (!subset || !cff) return;
  let flat = false;
  const table = (entries: Array<{ offset: number; length: number }> | undefined): Subrs => ({
    length: entries?.length ?? 0,
    get(index) {
      const entry = entries![index];
      cff.stream.pos = entry.offset;
      return cff.stream.readBuffer(entry.length);
    },
  });
  const { subsetCharstrings, subsetFontdict, createCIDFontdict } = subset;
  subset.subsetCharstrings = function () {
    subsetCharstrings.call(this);
    try {
      const gsubrs = table(cff.globalSubrIndex);
      const flattened = this.glyphs.map((gid, i) => flattenCharString(this.charstrings[i], table(cff.privateDictForGlyph(gid)?.Subrs), gsubrs));
      this.charstrings = flattened;
      this.gsubrs = [];
      flat = true;
    } catch {
      // An unusual charstring: the subroutines stay.
    }
  };
  const dropLocalSubrs = (topDict: { FDArray: Array<{ Private?: object | null }> }) => {
    if (flat) topDict.FDArray = topDict.FDArray.map((fd) => (fd.Private ? { ...fd, Private: { ...fd.Private, Subrs: null } } : fd));
  };
  subset.subsetFontdict = function (topDict) {
    subsetFontdict.call(this, topDict);
    dropLocalSubrs(topDict);
  };
  subset.createCIDFontdict = function (topDict) {
    const result = createCIDFontdict.call(this, topDict);
    dropLocalSubrs(topDict);
    return result;
  };
}

function drawCover(doc: PDFKit.PDFDocument, job: RenderJob, cover: NonNullable<RenderJob['cover']>): void {
  doc.addPage({ size: 'A4', layout: job.landscape ? 'landscape' : 'portrait', margin: 0 });
  const w = doc.page.width;
  const h = doc.page.height;
  if (cover.picture) {
    // Typed for a file; pdfkit also takes an image it is given already opened.
    doc.image(coverPicture(cover.picture) as Buffer, 0, 0, { cover: [w, h], align: 'center', valign: 'center' });
  } else {
    doc.rect(0, 0, w, h).fill(tint(cover.themeColor, 0.92));
    doc.rect(24, 24, w - 48, h - 48).lineWidth(3).stroke(cover.themeColor);
  }
  // A light panel keeps the cover text readable on any picture.
  const panelW = Math.min(w - 80, 420);
  const panelX = (w - panelW) / 2;
  const panelY = h * 0.36;
  const panelH = 190;
  doc.save().opacity(0.88).roundedRect(panelX, panelY, panelW, panelH, 12).fill('#FFFFFF').restore();
  doc.rect(panelX, panelY, panelW, 6).fill(cover.themeColor);
  let y = panelY + 30;
  if (cover.showTitle) {
    doc.fillColor(cover.textColor).fontSize(30).text(job.title, panelX + 16, y, { width: panelW - 32, align: 'center', height: 80, ellipsis: true });
    y += 70;
  }
  if (cover.showStatistics) {
    const total = job.records.reduce((sum, r) => sum + r.amount_cents, 0);
    doc.fillColor(cover.textColor).fontSize(15).text(`共 ${job.records.length} 条记录，合计 ${yuan(total)}`, panelX + 16, y, { width: panelW - 32, align: 'center' });
    y += 34;
  }
  if (cover.showGenerateTime) {
    doc.fillColor(cover.textColor).fontSize(11).text(`生成时间：${localTime(job.generatedAt)}`, panelX + 16, y, { width: panelW - 32, align: 'center' });
  }
}

/**
 * Each column as wide as its widest text (the label included), so that names, amounts and dates are never cut;
 * when they do not all fit, the long free texts (address, remark, ...) give way first.
 */
function columnWidths(
  columns: ReadonlyArray<(typeof COLUMNS)[number]>,
  records: PrintRecord[],
  usable: number,
  padX: number,
  widthOf: (text: string) => number,
): number[] {
  const pads = padX * 2 + 2;
  const floor = columns.map((c) => widthOf(c.label) + pads);
  const natural = columns.map((c, i) => {
    let w = 0;
    for (const r of records) w = Math.max(w, widthOf(cell(r, c.key)));
    return Math.max(floor[i], Math.min(w + pads, usable * 0.4));
  });
  const total = natural.reduce((a, b) => a + b, 0);
  if (total <= usable) return natural.map((w) => w + ((usable - total) * w) / total);
  // Free texts shrink towards their label's width, in proportion to what they would have wanted beyond it.
  const flexible = columns.map((c) => c.key === 'address' || c.key === 'remark' || c.key === 'event' || c.key === 'gift_item');
  const fixed = natural.reduce((a, w, i) => a + (flexible[i] ? floor[i] : w), 0);
  const wanted = natural.reduce((a, w, i) => a + (flexible[i] ? w - floor[i] : 0), 0);
  const room = usable - fixed;
  if (room >= 0 && wanted > 0) return natural.map((w, i) => (flexible[i] ? floor[i] + ((w - floor[i]) * room) / wanted : w));
  return natural.map((w) => (w * usable) / total);
}

/** The text cut with "…" to one line of `width`; most cells fit and are measured once. */
function fit(doc: PDFKit.PDFDocument, text: string, width: number, widthOf: (text: string) => number = (t) => doc.widthOfString(t)): string {
  if (!text || widthOf(text) <= width) return text;
  let chars = [...text];
  while (chars.length > 1 && doc.widthOfString(chars.join('') + '…') > width) chars = chars.slice(0, -1);
  return chars.join('') + '…';
}

function drawTable(doc: PDFKit.PDFDocument, job: RenderJob): void {
  const columns = COLUMNS.filter((c) => job.columns.includes(c.key));
  const size = job.fontSize;
  const rowH = Math.round(size * 1.9);
  const padX = 6;
  let page = 0;
  let y = 0;
  let left = 0;
  doc.fontSize(size);
  const measure = new Map<string, number>();
  const widthOf = (text: string) => {
    let w = measure.get(text);
    if (w === undefined) {
      w = doc.widthOfString(text);
      measure.set(text, w);
    }
    return w;
  };
  let widths: number[] = [];

  const newPage = () => {
    doc.addPage();
    page += 1;
    left = doc.page.margins.left;
    const usable = doc.page.width - left - doc.page.margins.right;
    if (page === 1) {
      doc.fontSize(size);
      widths = columnWidths(columns, job.records, usable, padX, widthOf);
    }
    y = doc.page.margins.top;
    if (page === 1) {
      doc.fillColor(job.contentThemeColor).fontSize(size + 6).text(fit(doc, job.title, usable), left, y, { width: usable, align: 'center', lineBreak: false });
      y += size + 18;
    }
    doc.rect(left, y, usable, rowH).fill(job.contentThemeColor);
    let x = left;
    columns.forEach((c, i) => {
      doc.fillColor('#FFFFFF').fontSize(size).text(c.label, x + padX, y + (rowH - size) / 2 - 1, { width: widths[i] - padX * 2, align: 'center', lineBreak: false });
      x += widths[i];
    });
    y += rowH;
    const bottom = doc.page.height - doc.page.margins.bottom;
    // The page number sits in the bottom margin, which pdfkit would otherwise answer with a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.fillColor('#888888').fontSize(9).text(`第 ${page} 页`, left, bottom + 8, { width: usable, align: 'center', lineBreak: false });
    doc.page.margins.bottom = margin;
    doc.fontSize(size);
  };

  newPage();
  const band = tint(job.contentThemeColor, 0.93);
  job.records.forEach((record, index) => {
    const bottom = doc.page.height - doc.page.margins.bottom - 20;
    if (y + rowH > bottom) newPage();
    const usable = widths.reduce((s, w) => s + w, 0);
    if (index % 2 === 1) doc.rect(left, y, usable, rowH).fill(band);
    doc.fillColor(job.contentTextColor);
    let x = left;
    columns.forEach((c, i) => {
      const width = widths[i] - padX * 2;
      const text = fit(doc, cell(record, c.key), width, widthOf);
      if (text) {
        // Placed by its measured width: pdfkit's own alignment would run its line wrapper for every cell.
        const w = widthOf(text);
        const dx = c.align === 'right' ? width - w : c.align === 'center' ? (width - w) / 2 : 0;
        doc.text(text, x + padX + dx, y + (rowH - size) / 2 - 1, { lineBreak: false });
      }
      x += widths[i];
    });
    y += rowH;
  });
  if (job.records.length === 0) {
    doc.fillColor('#888888').fontSize(size).text('暂无记录', left, y + 12, { width: widths.reduce((s, w) => s + w, 0), align: 'center' });
  }
}
