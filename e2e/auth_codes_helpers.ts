import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text of the QR code in a PNG screenshot, decoded as any phone camera would. */
export function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return found ? found.data : null;
}

/** What the recording speech engine of the test build has been asked to do, in order. */
export function speechLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __morvaneSpeech?: string[] }).__morvaneSpeech ?? [])]);
}

/** Makes the test build read out into a recording fake instead of the Web Speech API. */
export async function useFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __morvaneSpeech: string[] }).__morvaneSpeech = [];
  });
}

/** The next camera the scanner opens "sees" these frames, one after the other. */
export async function cameraSees(page: Page, frames: string[][]): Promise<void> {
  await page.evaluate((f) => {
    (window as unknown as { __morvaneCameraFrames: string[][] }).__morvaneCameraFrames = f;
  }, frames);
}
