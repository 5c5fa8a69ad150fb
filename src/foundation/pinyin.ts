import { log } from './logger';
import { textForm } from './text_form';
import { nextTask } from './state/next_task';

// The pinyin dictionary is large: it is fetched on first need (the first records or contacts), never with the
// first page, and once for every list that reads names.
type Convert = (text: string, options: Record<string, unknown>) => string | string[];

let convert: Convert | null = null;
let loading: Promise<void> | null = null;

/** Loads the dictionary once; a failure is logged, leaves names to stand for themselves, and may be retried. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro')
    .then(async (module) => {
      const fn = module.pinyin as unknown as Convert;
      // The library builds its tables on first use: do it here, while the list is on its way, in a task after the
      // one that ran the module, so that a slow phone never stops for the two together.
      await nextTask();
      fn('拼音', { toneType: 'none', type: 'array', v: true });
      convert = fn;
    })
    .catch((error: unknown) => {
      loading = null;
      log('拼音库加载失败: ', textForm(error));
    });
  return loading;
}

export function isPinyinReady(): boolean {
  return convert !== null;
}

/** The toneless syllables of `text`, ü as v, one per character ("吕布" → ["lv", "bu"]); null before the load. */
export function syllablesOf(text: string): string[] | null {
  return convert ? (convert(text, { toneType: 'none', type: 'array', v: true }) as string[]) : null;
}

/**
 * The first letters of `text`, one per character (with `multiple`, every reading of a single character); null
 * before the load.
 */
export function firstLettersOf(text: string, multiple = false): string[] | null {
  if (!convert) return null;
  return convert(text, { pattern: 'first', toneType: 'none', type: 'array', ...(multiple ? { multiple: true } : {}) }) as string[];
}

/**
 * The toneless reading of a name's first character as a surname (曾 as zeng, 单 as shan, 解 as xie), ü as v;
 * null before the load.
 */
export function surnameSyllableOf(char: string): string | null {
  return convert ? (convert(char, { toneType: 'none', type: 'array', v: true, surname: 'head' }) as string[]).join('') : null;
}

/** The first letters of a name whose first character is read as a surname (曾 as z, 单 as s); null before the load. */
export function surnameFirstLetters(name: string): string | null {
  return convert ? (convert(name, { pattern: 'first', toneType: 'none', surname: 'head' }) as string) : null;
}
