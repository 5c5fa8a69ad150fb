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

// About four decodes a second, of the centre of the picture scaled to at most this many pixels across: the
// decoder runs on the page's own thread (a worker built from a blob is not allowed by the page's script policy).
const SCAN_INTERVAL_MS = 250;
const SCAN_SIZE = 480;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** getUserMedia with the jsQR decoder, in the browser and in the Android WebView (CAMERA permission). */
export const webQrCamera: QrCamera = {
  async start(video, onCodes) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
    const [{ default: jsQR }, stream] = await Promise.all([
      import('jsqr'),
      navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
    ]);
    const track = stream.getVideoTracks()[0];
    let torchOn = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const release = () => {
      live = false;
      if (timer) clearTimeout(timer);
      stream.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      release();
      throw error;
    }
    const scan = () => {
      if (!live) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (context && w > 0 && h > 0) {
        // The centre square, where the page draws its frame.
        const side = Math.min(w, h);
        const size = Math.min(side, SCAN_SIZE);
        canvas.width = size;
        canvas.height = size;
        context.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, size, size);
        const found = jsQR(context.getImageData(0, 0, size, size).data, size, size, { inversionAttempts: 'dontInvert' });
        if (found) onCodes([found.data]);
      }
      if (live) timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };
    timer = setTimeout(scan, SCAN_INTERVAL_MS);
    return {
      async hasTorch() {
        const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
        return caps.torch === true;
      },
      async toggleTorch() {
        const next = !torchOn;
        await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
        torchOn = next;
        return torchOn;
      },
      stop: release,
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
