import type { ContactModel } from '../foundation/models/contact_model';
import { backgroundTurn } from '../foundation/state/background_work';
import { searchesJoinedText, searchTextsOf, textsMatch, type SearchTexts } from './search_texts';

// The searched fields of a contact in lower case, made once per contact: every keystroke searches thousands.
const searched = new WeakMap<ContactModel, SearchTexts>();

function searchTextsOfContact(contact: ContactModel): SearchTexts {
  let texts = searched.get(contact);
  if (texts === undefined) {
    texts = searchTextsOf([contact.name, contact.address, contact.relations, contact.giftItems].filter((f): f is string => f !== null).map((f) => f.toLowerCase()));
    searched.set(contact, texts);
  }
  return texts;
}

function matchesQuery(contact: ContactModel, query: string): boolean {
  return textsMatch(searchTextsOfContact(contact), query);
}

/**
 * Every contact's joined search text in one text, a line break after each, and where each contact's part starts:
 * a keystroke over thousands is then one search through one text, not a look-up and a search per contact. A
 * query without a line break found in it lies inside one contact's part, as it would in that contact's own text.
 */
interface SearchIndex {
  text: string;
  /** The start of each contact's part, and the end of the text last. */
  starts: Int32Array;
}

function searchIndexOf(contacts: readonly ContactModel[]): SearchIndex {
  const parts = new Array<string>(contacts.length);
  const starts = new Int32Array(contacts.length + 1);
  let at = 0;
  for (let i = 0; i < contacts.length; i++) {
    starts[i] = at;
    parts[i] = searchTextsOfContact(contacts[i]).joined;
    at += parts[i].length + 1;
  }
  starts[contacts.length] = at;
  return { text: parts.join('\n') + '\n', starts };
}

/** The contacts whose part holds `query` (no line break in it), in the list's order. */
function searchIn(index: SearchIndex, contacts: readonly ContactModel[], query: string): ContactModel[] {
  const { text, starts } = index;
  const found: ContactModel[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(query, from);
    if (at < 0) return found;
    // The last contact whose part starts at or before the match.
    let lo = 0;
    let hi = contacts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    found.push(contacts[lo]);
    from = starts[lo + 1];
  }
}

// Contacts whose search texts are made in one task when they are made ahead of the first search.
const CONTACTS_PER_TASK = 1000;

// The last search of each list: a query typed on from it only searches its matches again, and the same query
// gives the same array (the page's sections and rows are made once per result).
const lastSearch = new WeakMap<readonly ContactModel[], { query: string; result: ContactModel[] }>();
const indexes = new WeakMap<readonly ContactModel[], SearchIndex>();

function searchIndexFor(contacts: readonly ContactModel[]): SearchIndex {
  let index = indexes.get(contacts);
  if (index === undefined) {
    index = searchIndexOf(contacts);
    indexes.set(contacts, index);
  }
  return index;
}

/** The contacts whose name, address, relations or gift items contain the query, case ignored; not trimmed. */
export function filteredContactsOf(contacts: ContactModel[], query: string): ContactModel[] {
  if (query === '') return contacts;
  const last = lastSearch.get(contacts);
  if (last && last.query === query) return last.result;
  const lower = query.toLowerCase();
  let result: ContactModel[];
  // A query typed on from the last one can only match fewer: only the last matches are searched again.
  if (last && lower.includes(last.query.toLowerCase())) result = last.result.filter((c) => matchesQuery(c, lower));
  else if (searchesJoinedText(lower)) result = searchIn(searchIndexFor(contacts), contacts, lower);
  else result = contacts.filter((c) => matchesQuery(c, lower));
  lastSearch.set(contacts, { query, result });
  return result;
}

/**
 * Makes what a search of `contacts` reads, a slice of contacts per task, so that the first keystroke finds it
 * made. For after the list's first frame: a search before the end makes the rest itself.
 */
export function prepareContactSearch(contacts: readonly ContactModel[]): { cancel: () => void; done: Promise<void> } {
  let cancelled = false;
  const done = (async () => {
    for (let i = 0; i < contacts.length; i += CONTACTS_PER_TASK) {
      await backgroundTurn();
      if (cancelled) return;
      for (const contact of contacts.slice(i, i + CONTACTS_PER_TASK)) searchTextsOfContact(contact);
    }
    if (!cancelled) searchIndexFor(contacts);
  })();
  return {
    cancel: () => {
      cancelled = true;
    },
    done,
  };
}
