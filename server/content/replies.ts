/*
 * Shapes the replies of the content routes. An address stored as a path is joined to the
 * configured public address only when a reply is built, so the stored content and release keep the
 * short form.
 */
import type { ReleaseRow } from './store';

/** A stored address that starts with "/" is relative to the stand-in's public address (a setting). */
function absolute(publicUrl: string, address: string): string {
  // With a public address P, "/download/" becomes P/download/. An address starting with "//"
  // already names a host, so it passes unchanged.
  return address.startsWith('/') && !address.startsWith('//') ? `${publicUrl}${address}` : address;
}

export function withAbsoluteDownload(publicUrl: string, data: unknown): unknown {
  // Stored content can be any JSON value; one without named fields has no address to rewrite.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const map = data as Record<string, unknown>;
  return typeof map.download_url === 'string' ? { ...map, download_url: absolute(publicUrl, map.download_url) } : map;
}

export function updateJson(publicUrl: string, latest: ReleaseRow): Record<string, unknown> {
  return {
    has_update: true,
    is_force: latest.is_force,
    version_name: latest.version_name,
    update_content: latest.update_content,
    download_url: absolute(publicUrl, latest.download_url),
  };
}

export const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>下载 Morvane</title></head>
<body style="font-family:sans-serif;padding:24px;color:#1D3557"><h1>Morvane</h1><p>人情往来，一目了然。</p>
<p>这是本地开发服务器的下载页占位，正式的安装包由发布渠道提供。</p></body></html>`;
