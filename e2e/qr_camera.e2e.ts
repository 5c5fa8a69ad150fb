import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from '../scripts/chromium.mjs';
import { cardOf } from './gift_books_helpers';
import { expect, storeLogin, test } from './fixtures';
import { seedBook } from './seed';

// Chromium's fake camera plays a video file: here a still picture of a QR code, as raw 4:2:0 frames (Y4M), so the
// real path runs end to end: getUserMedia, the decoder, the code extraction and the verification.
const WIDTH = 640;
const HEIGHT = 480;

/**
 * Paints the code centred on grey with a light border of 4 modules on each side. The side must
 * come out even, so that left and top are whole numbers: 29 modules give scale 8, side 296, left
 * 172 and top 92.
 */
function qrVideo(text: string, path: string): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const scale = Math.floor(300 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  const y = Buffer.alloc(WIDTH * HEIGHT, 200);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Taking off 4 puts the border outside 0..size-1: at scale 8, px 0 to 31 give -4 to -1,
      // which is light, and px 32 is the first module.
      const mx = Math.floor(px / scale) - 4;
      const my = Math.floor(py / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // 16 and 235 are black and white in video-range luma.
      y[(top + py) * WIDTH + left + px] = dark ? 16 : 235;
    }
  }
  // Two colour planes of a quarter of the pixels each, 153,600 bytes together; 128 is neutral, so
  // the picture is grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

const CODE = 'CAMQR234';
const dir = resolve('.test-out/camera');
mkdirSync(dir, { recursive: true });
const video = resolve(dir, 'qr.y4m');
qrVideo(`halvex://auth?code=${CODE}&bookId=1`, video);

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
  permissions: ['camera'],
});

test('the real scanner decodes a QR code from the camera and lets the helper in', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  const helper = await standIn.createUser();
  const book = await seedBook(standIn, owner, { name: '李家满月' });
  await standIn.control('auth_codes/code', { book_id: book.id, code: CODE });
  await storeLogin(page, helper);
  await page.goto('/');
  // The helper has no card for the book beforehand, so entry must come from the scan.
  await expect(cardOf(page, book.id)).toHaveCount(0);
  await page.getByRole('button', { name: '扫码入场' }).click();
  await page.locator('[data-page="AuthCodeEntryPage"]').getByRole('button', { name: '打开扫码' }).click();
  await expect(page.locator('[data-page="QuickRegisterPage"]').getByRole('heading', { name: '正在为【李家满月】收礼' })).toBeVisible({ timeout: 15_000 });
  // The camera page is gone and its stream stopped.
  await expect(page.locator('[data-page="QrScannerPage"]')).toHaveCount(0);
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length)).toBe(0);
});
