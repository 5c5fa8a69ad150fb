import { log } from './logger';
import { textForm } from './text_form';

// The pinyin dictionary is large: it is fetched on first need (the first records or contacts), never with the
// first page, and once for every list that reads names.
type Readings = typeof import('./pinyin_readings');

let readings: Readings | null = null;
let loading: Promise<void> | null = null;

/** Loads the dictionary once; a failure is logged, leaves names to stand for themselves, and may be retried. */
export function loadPinyin(): Promise<void> {
  loading ??= import('./pinyin_readings')
    .then((module) => {
      readings = module;
    })
    .catch((error: unknown) => {
      loading = null;
      log('拼音库加载失败: ', textForm(error));
    });
  return loading;
}

export function isPinyinReady(): boolean {
  return readings !== null;
}

function read(char: string, asSurname: boolean, firstLetter: boolean): string | null {
  return readings ? readings.read(char, asSurname, firstLetter) : null;
}

/** The toneless reading of one character ("吕" → "lv"), ü as v; null before the load. */
export function syllableOf(char: string): string | null {
  return read(char, false, false);
}

/**
 * The toneless reading of a name's first character as a surname (曾 as zeng, 单 as shan, 解 as xie), ü as v;
 * null before the load.
 */
export function surnameSyllableOf(char: string): string | null {
  return read(char, true, false);
}

/** The first letter of a name's first character read as a surname (曾 as z, 单 as s); null before the load. */
export function surnameFirstLetter(char: string): string | null {
  return read(char, true, true);
}
