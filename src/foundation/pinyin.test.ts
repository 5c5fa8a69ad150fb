import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin, surnameFirstLetter, surnameSyllableOf, syllableOf } from './pinyin';

// The library's own converter, with the options the lists used to read names with, one character at a time.
const converter = {
  syllable: (c: string) => (pinyin(c, { toneType: 'none', type: 'array', v: true }) as string[]).join(''),
  surname: (c: string) => (pinyin(c, { toneType: 'none', type: 'array', v: true, surname: 'head' }) as string[]).join(''),
  surnameFirst: (c: string) => pinyin(c, { pattern: 'first', toneType: 'none', surname: 'head' }),
};

// Every UTF-16 unit (the contacts read a name's first unit, lone surrogates included) and every character of the
// supplementary planes that has a reading.
function everyCharacter(): string[] {
  const chars: string[] = [];
  for (let code = 0; code <= 0xffff; code++) chars.push(String.fromCharCode(code));
  for (let code = 0x20000; code <= 0x3134f; code++) {
    const char = String.fromCodePoint(code);
    if (pinyin(char, { type: 'array' })[0] !== char) chars.push(char);
  }
  return chars;
}

beforeAll(() => loadPinyin());

describe('single-character readings', () => {
  it('read every character as the library converter does', () => {
    const chars = everyCharacter();
    expect(chars.length).toBeGreaterThan(0x10000 + 100);
    const differ: string[] = [];
    for (const c of chars) {
      if (syllableOf(c) !== converter.syllable(c)) differ.push(`syllable ${c}`);
      if (surnameSyllableOf(c) !== converter.surname(c)) differ.push(`surname ${c}`);
      if (surnameFirstLetter(c) !== converter.surnameFirst(c)) differ.push(`first ${c}`);
    }
    expect(differ.slice(0, 20)).toEqual([]);
  });

  it.each([
    ['曾', 'ceng', 'zeng', 'z'],
    ['单', 'dan', 'shan', 's'],
    ['吕', 'lv', 'lv', 'l'],
    ['了', 'liao', 'liao', 'l'],
    ['A', 'A', 'A', 'A'],
    ['𠳐', 'bang', 'bang', 'b'],
  ])('%s reads as %s, as a surname %s, first letter %s', (char, syllable, surname, first) => {
    expect([syllableOf(char), surnameSyllableOf(char), surnameFirstLetter(char)]).toEqual([syllable, surname, first]);
  });
});
