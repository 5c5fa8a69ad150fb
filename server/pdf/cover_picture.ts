import { deflateSync } from 'node:zlib';
import { PNG, type PNGWithMetadata } from 'pngjs';

// A PNG placed as pdfkit does it keeps its row filters (a PNG predictor in the PDF), and a viewer then undoes them
// in script for every pixel before it can show the cover. An opaque picture of modest size goes in as plain
// deflated RGB instead: the same pixels, which pdf.js inflates natively.

/** What pdfkit's `image()` takes as an image already opened (it embeds it once on first use). */
interface OpenedImage {
  width: number;
  height: number;
  label: string;
  obj: PDFKit.PDFKitReference | null;
  embed(doc: PDFKit.PDFDocument): void;
}

/** Past this many pixels the unfiltered data would grow the file more than it saves the viewer. */
const MAX_PIXELS = 2_000_000;

function isPng(bytes: Buffer): boolean {
  return bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a;
}

/**
 * The cover picture as pdfkit should place it: plain RGB for an opaque PNG of at most 8 bits a channel, else the
 * file itself (JPEG, transparency, 16-bit or a very large picture), which pdfkit embeds its own way.
 */
export function coverPicture(bytes: Buffer): Buffer | OpenedImage {
  if (!isPng(bytes)) return bytes;
  let png: PNGWithMetadata;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    // pdfkit reports a broken file as it always has.
    return bytes;
  }
  const { width, height, data, depth } = png;
  if (depth === 16 || width * height > MAX_PIXELS) return bytes;
  const pixels = width * height;
  const rgb = Buffer.allocUnsafe(pixels * 3);
  for (let i = 0; i < pixels; i++) {
    if (data[i * 4 + 3] !== 255) return bytes;
    rgb[i * 3] = data[i * 4];
    rgb[i * 3 + 1] = data[i * 4 + 1];
    rgb[i * 3 + 2] = data[i * 4 + 2];
  }
  const opened: OpenedImage = {
    width,
    height,
    label: 'Cover',
    obj: null,
    embed(doc) {
      const obj = doc.ref({ Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, Width: width, Height: height, ColorSpace: 'DeviceRGB', Filter: 'FlateDecode' });
      obj.end(deflateSync(rgb));
      this.obj = obj;
    },
  };
  return opened;
}
