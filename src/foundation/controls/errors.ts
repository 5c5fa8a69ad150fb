import { textForm } from '../text_form';

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';
export const FALLBACK_MESSAGE = '操作失败，请稍后重试';

// Texts that mark a transport failure. The request error's own type name comes first: every failure of the
// back-end client is one; the rest catch failures of other clients (the browser's, axios's own).
const NETWORK_MARKERS = [
  'HttpRequestError',
  'AxiosError',
  'Failed to fetch',
  'DioException',
  'SocketException',
  'Connection reset',
  'Connection refused',
  'Network is unreachable',
  'Failed host lookup',
  'HttpException',
  'HandshakeException',
  'TlsException',
  'OS Error',
  'errno =',
  'connection error',
  'connection timed out',
  'Connection error',
  'The connection errored',
  'NetworkError',
].map((m) => m.toLowerCase());

const PREFIXES = ['Error: ', 'TypeError: '];

// A wrapped failure reads "添加礼金记录失败: Exception: 原因"; the marker (any "…Exception: ") means nothing to a user.
const EXCEPTION_MARKER = /\b[A-Za-z]*Exception: /g;

/** A text with every exception marker taken out, wherever in the text it stands. */
export function withoutExceptionMarkers(text: string): string {
  return text.replace(EXCEPTION_MARKER, '');
}

const MASKS: Array<[RegExp, string]> = [
  [/https?:\/\/[^\s,，。！？)）]+/g, '[服务器]'],
  [/\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}(?::\d+)?\b/g, '[服务器]'],
  [/\b(?:[a-zA-Z0-9-]+\.){2,}[a-zA-Z]{2,}\b/g, '[服务器]'],
  [/(?:\/www|\/uploads|\/application|\/public|\/home|\/var|\/usr|\/etc)[^\s,，。！？]*/g, '[路径]'],
  [/address\s*=\s*\S+/g, ''],
  [/port\s*=\s*\d+/g, ''],
];

/** The user message of a failure: network details hidden, server addresses and paths masked; never empty. */
export function friendlyErrorMessage(error: unknown): string {
  try {
    let text = textForm(error);
    const lower = text.toLowerCase();
    if (NETWORK_MARKERS.some((m) => lower.includes(m))) return NETWORK_MESSAGE;
    text = withoutExceptionMarkers(text);
    const prefix = PREFIXES.find((p) => text.startsWith(p));
    if (prefix) text = text.slice(prefix.length);
    for (const [pattern, replacement] of MASKS) text = text.replace(pattern, replacement);
    text = text.trim();
    return text === '' || text === 'null' ? FALLBACK_MESSAGE : text;
  } catch {
    return FALLBACK_MESSAGE;
  }
}

/** Whether an error text means that the user is not (or no longer) logged in. */
export function isLoginRequiredError(text: string): boolean {
  return (
    text.includes('LOGIN_REQUIRED:') ||
    text.includes('未登录') ||
    text.includes('请先登录') ||
    text.includes('登录已过期') ||
    (text.includes('token') && text.includes('失效'))
  );
}

/** The message of the login-required dialog for an error text. */
export function loginRequiredMessage(text: string): string {
  if (text.includes('LOGIN_REQUIRED:')) {
    const piece = text.split('LOGIN_REQUIRED:')[1];
    if (piece) return piece;
  }
  return '登录已过期，请重新登录';
}

/** The text form of a failure with its first "Exception: " taken out (the one of the service's own refusal). */
export function withoutFirstException(error: unknown): string {
  return textForm(error).replace('Exception: ', '');
}

/** The text form of a failure with every "Exception: " taken out (a wrapped cause carries a second one). */
export function withoutExceptions(error: unknown): string {
  return textForm(error).replaceAll('Exception: ', '');
}

/** The text form of a failure without a leading "Exception: "; one further inside stays. */
export function withoutLeadingException(error: unknown): string {
  const text = textForm(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** Whether a refusal text means the user lacks the right to change a book's records. */
export function isRightRefusal(text: string): boolean {
  return text.includes('无权') || text.includes('权限') || text.includes('can_delete');
}

/** Whether a failure text means the phone refused a permission (storage, files). */
export function isPermissionError(text: string): boolean {
  return text.includes('权限') || text.includes('Permission');
}
