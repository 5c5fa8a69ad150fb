import type { ContactModel } from '../foundation/models/contact_model';
import { isPinyinReady, surnameFirstLetter } from '../foundation/pinyin';

/** One initial-letter section of the contact list: "A" to "Z" or "#". */
export interface ContactSection {
  letter: string;
  contacts: ContactModel[];
}

const A = 65;
const Z = 90;
const LOWER_A = 97;
const LOWER_Z = 122;
const HASH = 35;
// Marks a first unit that gives no letter of its own: the stored pinyin, else "#", decides.
const NO_LETTER = 1;

// The letter (its code) of a name's first UTF-16 unit, by that unit's code; 0 while not worked out. Only answers
// read with the dictionary are kept. Looked up by number, a name's letter needs no one-character string, no
// pattern and no entry of its own: the first list files thousands, and each search files its matches again.
const letterOfUnit = new Uint8Array(0x10000);

// Surname readings: the first character of a name is read as a surname (曾 as zeng, 单 as shan).
function unitLetter(unit: number): number {
  const known = letterOfUnit[unit];
  if (known !== 0) return known;
  if (unit >= A && unit <= Z) return unit;
  if (unit >= LOWER_A && unit <= LOWER_Z) return unit - 32;
  if (!isPinyinReady()) return NO_LETTER;
  let letter = NO_LETTER;
  try {
    const answer = surnameFirstLetter(String.fromCharCode(unit)) ?? '';
    const first = answer.charAt(0).toUpperCase();
    if (first.length === 1 && first >= 'A' && first <= 'Z') letter = first.charCodeAt(0);
  } catch {
    letter = NO_LETTER;
  }
  letterOfUnit[unit] = letter;
  return letter;
}

function letterCodeOf(contact: ContactModel): number {
  if (contact.name === '') return HASH;
  const letter = unitLetter(contact.name.charCodeAt(0));
  if (letter !== NO_LETTER) return letter;
  const stored = contact.pinyin ?? '';
  if (stored === '') return HASH;
  // As with the dictionary's answers, only a first character whose capital is one ASCII letter counts.
  const first = stored.charAt(0).toUpperCase();
  const code = first.length === 1 ? first.charCodeAt(0) : 0;
  return code >= A && code <= Z ? code : HASH;
}

/**
 * The index letter of a contact: an ASCII first letter, else the pinyin initial of the first UTF-16 unit, else
 * the first letter of the stored pinyin, else "#".
 */
export function indexLetterOf(contact: ContactModel): string {
  return String.fromCharCode(letterCodeOf(contact));
}

/** Sections "A" to "Z", then "#"; inside a section the input order is kept; no empty section. */
export function groupContactsByInitial(contacts: readonly ContactModel[]): ContactSection[] {
  // By letter code: "A" to "Z" at 65 to 90, "#" at 35. An indexed loop: the first list's runs once, before the
  // code is compiled, where an iterator's calls cost a good part of each contact.
  const buckets: (ContactModel[] | undefined)[] = new Array(Z + 1);
  for (let i = 0; i < contacts.length; i++) {
    const contact = contacts[i];
    const code = letterCodeOf(contact);
    const bucket = buckets[code];
    if (bucket) bucket.push(contact);
    else buckets[code] = [contact];
  }
  const sections: ContactSection[] = [];
  for (let code = A; code <= Z; code++) {
    const bucket = buckets[code];
    if (bucket) sections.push({ letter: String.fromCharCode(code), contacts: bucket });
  }
  const rest = buckets[HASH];
  if (rest) sections.push({ letter: '#', contacts: rest });
  return sections;
}
