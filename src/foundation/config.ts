// Settings of the build. Everything here ends up in the app bundle, so none of it may be a secret.
const env = import.meta.env;

function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return `${window.location.origin}/api/`;
  }
  return 'http://127.0.0.1:8080/api/';
}

function normaliseBase(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * The chat-completion endpoint's base ("/chat/completions" is appended). By default the back end's own "ai"
 * path: the back end holds the vendor key and forwards, so no vendor key ever ships in the app.
 */
function aiBase(apiBase: string): string {
  const configured = env.VITE_AI_BASE_URL;
  const base = configured ? configured : `${apiBase}ai`;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
  updateCheckMs: number;
  pdfSendMs: number;
  pdfReceiveMs: number;
  coverUploadMs: number;
  fontCatalogueMs: number;
  aiRequestMs: number;
}

export const appConfig = {
  title: 'Morvane',
  apiBaseUrl: normaliseBase(env.VITE_API_BASE_URL || defaultApiBase()),
  aiBaseUrl: aiBase(normaliseBase(env.VITE_API_BASE_URL || defaultApiBase())),
  appId: '1',
  platform: 'android',
  updateAppKey: env.VITE_UPDATE_APPKEY ?? '',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? 'wx_morvane_unset',
  versionName: __APP_VERSION_NAME__,
  buildNumber: __APP_BUILD_NUMBER__,
  isRelease: env.PROD,
  e2eHooks: env.VITE_E2E === '1',
  timeouts: {
    connectMs: 30_000,
    receiveMs: 30_000,
    updateCheckMs: 10_000,
    pdfSendMs: 30_000,
    pdfReceiveMs: 120_000,
    coverUploadMs: 60_000,
    fontCatalogueMs: 10_000,
    aiRequestMs: 10_000,
  } as Timeouts,
  about: {
    appName: 'Morvane',
    version: '2.1',
    description: '专业的人情往来记录工具',
    feedbackGroup: '000000000',
    supportEmail: 'support@morvane.example',
    icpNumber: 'ICP备案号待填写',
    copyright: `© ${new Date().getFullYear()} Morvane`,
  },
};

/** The back end's host root: the service base address without its "/api/". */
export function hostRoot(base = appConfig.apiBaseUrl): string {
  return base.replace(/\/api\/$/, '');
}

/** The scheme and host of the back end, for server-relative image sources. */
export function backendOrigin(base = appConfig.apiBaseUrl): string {
  try {
    return new URL(base).origin;
  } catch {
    return hostRoot(base);
  }
}

/**
 * A release build talks to its back end over HTTPS only: the login token travels in the query of every
 * request. Loopback addresses are exempt (the stand-in on the developer's machine).
 */
export function isAllowedBase(base: string, release = appConfig.isRelease): boolean {
  if (!release) return true;
  try {
    const url = new URL(base);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname));
  } catch {
    return false;
  }
}
