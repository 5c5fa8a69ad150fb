import { appConfig } from '../config';

/** A running camera: the torch where the device has one, and `stop`, which releases the camera. */
export interface QrCameraSession {
  hasTorch(): Promise<boolean>;
  /** Switches the torch; returns whether it is now on. */
  toggleTorch(): Promise<boolean>;
  stop(): void;
}

/**
 * The back camera decoding QR codes, about four frames a second. `onCodes` gets the texts found in one frame
 * (at most one per frame with this decoder).
 */
export interface QrCamera {
  start(video: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<QrCameraSession>;
}

/** getUserMedia with qr-scanner's decoder, in the browser and in the Android WebView (CAMERA permission). */
export const webQrCamera: QrCamera = {
  async start(video, onCodes) {
    const { default: QrScanner } = await import('qr-scanner');
    const scanner = new QrScanner(video, (result) => onCodes([result.data]), {
      preferredCamera: 'environment',
      maxScansPerSecond: 4,
      returnDetailedScanResult: true,
      highlightScanRegion: false,
      highlightCodeOutline: false,
    });
    try {
      await scanner.start();
    } catch (error) {
      scanner.destroy();
      throw error;
    }
    return {
      hasTorch: () => scanner.hasFlash(),
      async toggleTorch() {
        await scanner.toggleFlash();
        return scanner.isFlashOn();
      },
      stop() {
        // destroy() stops qr-scanner's stream; stopping the tracks again costs nothing and frees the camera for sure.
        const stream = video.srcObject as MediaStream | null;
        scanner.destroy();
        stream?.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
      },
    };
  },
};

/** A camera for tests: "sees" the given texts one frame after the other once started, and counts its stops. */
export class FakeQrCamera implements QrCamera {
  stopped = 0;
  started = 0;
  torch = false;
  constructor(
    public frames: string[][] = [],
    public torchAvailable = true,
    public failure: Error | null = null,
  ) {}
  async start(_video: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<QrCameraSession> {
    if (this.failure) throw this.failure;
    this.started += 1;
    let live = true;
    const frames = [...this.frames];
    const next = () => {
      const frame = frames.shift();
      if (!live || frame === undefined) return;
      onCodes(frame);
      setTimeout(next, 20);
    };
    setTimeout(next, 20);
    return {
      hasTorch: async () => this.torchAvailable,
      toggleTorch: async () => (this.torch = !this.torch),
      stop: () => {
        live = false;
        this.stopped += 1;
      },
    };
  }
}

let current: QrCamera | null = null;

/** The camera of this platform; the browser-test build takes a fake when the test gives it frames. */
export function qrCamera(): QrCamera {
  if (current) return current;
  const frames = appConfig.e2eHooks && typeof window !== 'undefined' ? (window as unknown as { __morvaneCameraFrames?: string[][] }).__morvaneCameraFrames : undefined;
  return frames ? new FakeQrCamera(frames) : webQrCamera;
}

export function setQrCamera(next: QrCamera | null): void {
  current = next;
}
