import { useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { log } from '../foundation/logger';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import { useRoute } from '../foundation/navigation/route_context';
import { qrCamera, type QrCameraSession } from '../foundation/platform/qr_camera';
import { textForm } from '../foundation/text_form';
import './qr_scanner_page.css';

/** Scans one QR code: the text of the first code seen, or null when the user went back. */
export interface QrScanService {
  scan(navigator: NavigatorState): Promise<string | null>;
}

export const cameraScanService: QrScanService = {
  async scan(navigator) {
    const text = await navigator.push<string>(<QrScannerPage />);
    return typeof text === 'string' ? text : null;
  },
};

let current: QrScanService = cameraScanService;

export function qrScanService(): QrScanService {
  return current;
}

export function setQrScanService(next: QrScanService): void {
  current = next;
}

/** The full-screen camera with its red frame; closes with the first code it decodes. */
export function QrScannerPage() {
  const route = useRoute();
  const video = useRef<HTMLVideoElement | null>(null);
  // A ref, not state: detections keep coming until the page has closed, and only the first may count.
  const hasResult = useRef(false);
  const session = useRef<QrCameraSession | null>(null);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const onCodes = (texts: string[]) => {
      if (hasResult.current) return;
      const text = texts.find((t) => typeof t === 'string' && t !== '');
      if (text === undefined) return;
      hasResult.current = true;
      route.close(text);
    };
    qrCamera()
      .start(video.current!, onCodes)
      .then(
        async (started) => {
          // Closed while the camera was starting: release it at once.
          if (!live) return started.stop();
          session.current = started;
          const available = await started.hasTorch().catch(() => false);
          if (live) setTorch({ available, on: false });
        },
        (error: unknown) => {
          log('摄像头启动失败: ', textForm(error));
          if (live) setFailure('无法打开摄像头，请检查相机权限');
        },
      );
    return () => {
      live = false;
      session.current?.stop();
      session.current = null;
    };
  }, [route]);

  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    try {
      const on = await s.toggleTorch();
      setTorch((t) => ({ ...t, on }));
    } catch (error) {
      log('切换闪光灯失败: ', textForm(error));
    }
  };

  return (
    <PageScaffold
      title="扫描二维码"
      pageName="QrScannerPage"
      bodyClassName="qr-scanner-body"
      actions={
        <button type="button" className={`qr-torch${torch.on ? ' on' : ''}`} aria-label={torch.on ? '关闭闪光灯' : '打开闪光灯'} aria-pressed={torch.on} disabled={!torch.available} onClick={() => void toggleTorch()}>
          <TorchIcon on={torch.on} />
        </button>
      }
    >
      <video ref={video} className="qr-video" muted playsInline autoPlay />
      <div className="qr-frame" aria-hidden="true">
        <span className="qr-corner tl" />
        <span className="qr-corner tr" />
        <span className="qr-corner bl" />
        <span className="qr-corner br" />
      </div>
      {failure && <div className="qr-failure">{failure}</div>}
      <div className="qr-hint">将二维码放在框内</div>
    </PageScaffold>
  );
}

function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill={on ? '#ffd54f' : 'none'} stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M7 2h10v4l-3 4v12h-4V10L7 6z" />
    </svg>
  );
}
