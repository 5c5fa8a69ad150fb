import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';

export type AppLocale = 'zh-CN' | 'en-US';

/** The texts of the standard controls for each locale the app supports. */
export const CONTROL_TEXTS = { 'zh-CN': zhCN, 'en-US': enUS } as const;

/**
 * The locale of the standard controls from the system's languages, in the user's order: the first Chinese or
 * English one wins; anything else (or nothing) gives Chinese.
 */
export function pickLocale(languages: readonly string[]): AppLocale {
  for (const language of languages) {
    const lower = language.toLowerCase();
    if (lower === 'zh' || lower.startsWith('zh-') || lower.startsWith('zh_')) return 'zh-CN';
    if (lower === 'en' || lower.startsWith('en-') || lower.startsWith('en_')) return 'en-US';
  }
  return 'zh-CN';
}

export function systemLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}
