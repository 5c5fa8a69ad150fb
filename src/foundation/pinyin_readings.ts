import SURNAMES from 'pinyin-pro/dist/esm/data/surname.mjs';
import { firstUnit, pairs, readingBase, readings, units } from 'virtual:pinyin-table';

// The readings of single characters, straight from the library's tables. Every name is read one character at a
// time, and the library's converter, which reads whole phrases, first builds an automaton of its whole phrase
// dictionary: a single task of 75-240 ms on a slow phone, started by its own idle callback, for nothing a single
// character needs. Its answers for one character are these, as the tests check character by character. The
// single-character table is the library's, put at build time into a form that needs no work when it is loaded.

// Characters the converter reads by a rule of its own when they stand alone.
const ALONE: Readonly<Record<string, string>> = { 了: 'liǎo', 々: 'tóng' };

// Tone marks over a letter once decomposed: macron, acute, caron, grave. The diaeresis of ü and the circumflex
// of ê stay.
const TONE_MARKS = /[\u0300\u0301\u0304\u030c]/g;

/** The reading of one character with its tone mark; a surname reading first when `asSurname`; null for none. */
function readingOf(char: string, asSurname: boolean): string | null {
  if (asSurname && Object.hasOwn(SURNAMES, char)) return SURNAMES[char];
  if (Object.hasOwn(ALONE, char)) return ALONE[char];
  if (char.length !== 1) return Object.hasOwn(pairs, char) ? readings[pairs[char]] : null;
  const stored = units.charCodeAt(char.charCodeAt(0) - firstUnit);
  return stored >= readingBase ? readings[stored - readingBase] : null;
}

/** A reading without its tone, ü written v ("lǚ" → "lv"). */
function toneless(reading: string): string {
  return reading.normalize('NFD').replace(TONE_MARKS, '').normalize('NFC').replace(/ü/g, 'v');
}

/**
 * The toneless reading of one character (its first letter only with `firstLetter`), as a surname with
 * `asSurname`; a character without a reading stands for itself, as it is.
 */
export function read(char: string, asSurname: boolean, firstLetter: boolean): string {
  const reading = readingOf(char, asSurname);
  if (reading === null) return char;
  return toneless(firstLetter ? reading.charAt(0) : reading);
}
