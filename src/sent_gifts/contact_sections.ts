import type { ContactModel } from '../foundation/models/contact_model';
import { isPinyinReady, surnameFirstLetter } from '../foundation/pinyin';

/** One initial-letter section of the contact list: "A" to "Z" or "#". */
export interface ContactSection {
  letter: string;
  contacts: ContactModel[];
}

// The letter of a first UTF-16 unit; only answers read with the dictionary are kept.
const letterOfChar = new Map<string, string | null>();

const isAsciiLetter = (ch: string) => /^[A-Za-z]$/.test(ch);
const isCapital = (ch: string) => ch >= 'A' && ch <= 'Z' && ch.length === 1;

// Surname readings: the first character of a name is read as a surname (曾 as zeng, 单 as shan).
function pinyinLetter(unit: string): string | null {
  const cached = letterOfChar.get(unit);
  if (cached !== undefined) return cached;
  let letter: string | null = null;
  if (isPinyinReady()) {
    try {
      const answer = surnameFirstLetter(unit)!;
      const first = answer.charAt(0).toUpperCase();
      if (answer !== '' && isCapital(first)) letter = first;
    } catch {
      letter = null;
    }
    letterOfChar.set(unit, letter);
  }
  return letter;
}

/**
 * The index letter of a contact: an ASCII first letter, else the pinyin initial of the first UTF-16 unit, else
 * the first letter of the stored pinyin, else "#".
 */
export function indexLetterOf(contact: ContactModel): string {
  const known = letterOfContact.get(contact);
  if (known !== undefined) return known;
  const letter = letterOf(contact);
  // Before the dictionary has come, a letter may still change: only the final answer is kept.
  if (isPinyinReady()) letterOfContact.set(contact, letter);
  return letter;
}

// Contacts are never changed in place, so a contact's letter is worked out once; a search groups thousands again.
const letterOfContact = new WeakMap<ContactModel, string>();

function letterOf(contact: ContactModel): string {
  if (contact.name === '') return '#';
  const unit = contact.name.charAt(0);
  if (isAsciiLetter(unit)) return unit.toUpperCase();
  const fromPinyin = pinyinLetter(unit);
  if (fromPinyin) return fromPinyin;
  const stored = contact.pinyin ?? '';
  if (stored !== '') {
    const first = stored.charAt(0).toUpperCase();
    if (isCapital(first)) return first;
  }
  return '#';
}

/** Sections "A" to "Z", then "#"; inside a section the input order is kept; no empty sections. */
export function groupContactsByInitial(contacts: readonly ContactModel[]): ContactSection[] {
  const buckets = new Map<string, ContactModel[]>();
  for (const contact of contacts) {
    const letter = indexLetterOf(contact);
    let bucket = buckets.get(letter);
    if (!bucket) {
      bucket = [];
      buckets.set(letter, bucket);
    }
    bucket.push(contact);
  }
  const letters = [...buckets.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0));
  return letters.map((letter) => ({ letter, contacts: buckets.get(letter)! }));
}
