import { Capacitor } from '@capacitor/core';

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
}

/**
 * One picture from the gallery or the camera, or null when the user cancelled. On the phone the result is the
 * file's path; in a browser a "data:" URI of the picture, scaled down and encoded as JPEG.
 */
export interface ImagePicker {
  pickImage(options: PickOptions): Promise<string | null>;
}

const CANCELLED = /cancel/i;

export const nativeImagePicker: ImagePicker = {
  async pickImage({ source, maxWidth, maxHeight, quality }) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: maxWidth,
        height: maxHeight,
        quality,
        resultType: CameraResultType.Uri,
      });
      // The file path (not the web path) is what the upload reads.
      return photo.path ?? photo.webPath ?? null;
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
  },
};

/** Scales a picked file down to the limits and encodes it as JPEG, so the ".jpg" upload name is true. */
export async function downscaleToJpeg(file: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', quality / 100);
}

export const webImagePicker: ImagePicker = {
  pickImage({ source, maxWidth, maxHeight, quality }) {
    return new Promise<string | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      let settled = false;
      const finish = (value: string | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (error) reject(error);
        else resolve(value);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        downscaleToJpeg(file, maxWidth, maxHeight, quality).then(
          (uri) => finish(uri),
          (error: unknown) => finish(null, error),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** A picker for tests: answers with the queued results in turn (null: cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickOptions[] = [];
  results: Array<string | null | Error> = [];

  async pickImage(options: PickOptions): Promise<string | null> {
    this.requests.push(options);
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  return current ?? (Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker);
}

export function setImagePicker(next: ImagePicker | null): void {
  current = next;
}
