import { useEffect, useState } from 'react';
import { log } from '../logger';
import { textForm } from '../text_form';

interface Symbol {
  size: number;
  path: string;
}

/** The QR symbol of `value` at error correction level L, as one SVG path; the encoder loads on first use. */
async function encode(value: string): Promise<Symbol> {
  const { create } = await import('qrcode');
  const modules = create(value, { errorCorrectionLevel: 'L' }).modules;
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
  }
  return { size: modules.size, path };
}

/** Black square modules on white, `size` pixels across (the caller's box adds the white margin). */
export function QrCode({ value, size = 200 }: { value: string; size?: number }) {
  const [symbol, setSymbol] = useState<{ value: string; symbol: Symbol } | null>(null);
  useEffect(() => {
    let live = true;
    encode(value).then(
      (s) => {
        if (live) setSymbol({ value, symbol: s });
      },
      (error: unknown) => log('二维码生成失败: ', textForm(error)),
    );
    return () => {
      live = false;
    };
  }, [value]);
  if (!symbol || symbol.value !== value) return <div className="qr-placeholder" style={{ width: size, height: size, display: 'block' }} data-qr-value={value} aria-busy="true" />;
  const n = symbol.symbol.size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} shapeRendering="crispEdges" role="img" aria-label="下载二维码" data-qr-value={value}>
      <rect width={n} height={n} fill="#fff" />
      <path d={symbol.symbol.path} fill="#000" />
    </svg>
  );
}
