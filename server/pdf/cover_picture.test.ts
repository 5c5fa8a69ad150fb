/*
 * Checks both outcomes of coverPicture: files it must hand back untouched, and an opaque PNG it
 * must turn into plain RGB. The second case renders a real gift book, looks at the raw PDF text
 * for the image's dictionary, then lets pdf.js decode the image and compares it with the source
 * pixel by pixel.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FONT_DIR } from './catalogue';
import { coverPicture } from './cover_picture';
import { renderGiftBook } from './render';

function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number], options: { bitDepth?: 8 | 16 } = {}): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    // Four bytes a pixel, row after row: in a picture 4 wide, pixel (1, 2) starts at byte (2 * 4 +
    // 1) * 4 = 36.
    for (let x = 0; x < width; x++) image.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(image, { colorType: 6, ...options });
}

// Rows that differ, so that the PNG's own row filters have work to do.
const gradient = (x: number, y: number): [number, number, number, number] => [(x * 37) % 256, (y * 53) % 256, (x * y) % 256, 255];

async function firstPageImage(pdf: Buffer) {
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, useSystemFonts: false }).promise;
  const page = await doc.getPage(1);
  const ops = await page.getOperatorList();
  const at = ops.fnArray.indexOf(OPS.paintImageXObject);
  // Building the operator list is what makes pdf.js load the page's images, so it has to come
  // first. The first argument of the paint operator is the image's name, and objs.get calls back
  // once that image is decoded.
  const image = await new Promise<{ width: number; height: number; data: Uint8ClampedArray }>((resolve) => page.objs.get(ops.argsArray[at][0] as string, resolve));
  await doc.destroy();
  return image;
}

describe('the cover picture', () => {
  // The JPEG already fails the signature check. The PNG cut to 40 bytes passes it and fails only
  // in decoding, so it covers the catch branch.
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['a PNG with a see-through pixel', png(4, 3, (x, y) => [9, 9, 9, x === 1 && y === 2 ? 0 : 255])],
    ['a 16-bit PNG', png(4, 3, gradient, { bitDepth: 16 })],
    ['a broken PNG', png(4, 3, gradient).subarray(0, 40)],
  ])('is left to pdfkit as the file itself for %s', (_, bytes) => {
    // toBe asks for the very same Buffer, not an equal copy.
    expect(coverPicture(bytes)).toBe(bytes);
  });

  it('goes into the PDF as plain RGB without a PNG predictor, and reads back as the same pixels', async () => {
    const picture = png(60, 85, gradient);
    const pdf = await renderGiftBook({
      title: '张府婚宴礼簿',
      landscape: false,
      fontFile: `${FONT_DIR}/NotoSansHans-Regular.otf`,
      fontSize: 16,
      columns: ['name', 'amount'],
      cover: { picture, showTitle: true, showStatistics: false, showGenerateTime: false, themeColor: '#e63946', textColor: '#e63946' },
      contentThemeColor: '#e74c3c',
      contentTextColor: '#1a1a1a',
      records: [],
      generatedAt: new Date(2024, 4, 1, 12, 0),
    });
    const text = pdf.toString('latin1');
    expect(text).toMatch(/\/Subtype \/Image\n\/BitsPerComponent 8\n\/Width 60\n\/Height 85\n\/ColorSpace \/DeviceRGB/);
    // A predictor entry would mean that the PNG's filtered rows had been embedded after all.
    expect(text).not.toContain('/Predictor');

    const image = await firstPageImage(pdf);
    const source = PNG.sync.read(picture).data;
    // The channel count is worked out from the data, so the test holds for RGB and RGBA alike:
    // 5100 pixels give 15300 bytes with 3 channels and 20400 with 4.
    const channels = image.data.length / (60 * 85);
    const read = Array.from({ length: 60 * 85 }, (_, i) => [0, 1, 2].map((c) => image.data[i * channels + c]));
    const wanted = Array.from({ length: 60 * 85 }, (_, i) => [0, 1, 2].map((c) => source[i * 4 + c]));
    expect([image.width, image.height]).toEqual([60, 85]);
    expect(read).toEqual(wanted);
  });
});
