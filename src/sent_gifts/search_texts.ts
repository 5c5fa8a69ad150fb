// A search field never holds a line break: an item's searched fields joined by one make a keystroke over thousands
// of items one `includes` each, and no match can run across two fields.
const FIELD_BREAK = '\n';

/** An item's searched texts, made once per item: each field apart, and all of them joined. */
export interface SearchTexts {
  readonly fields: readonly string[];
  readonly joined: string;
}

export function searchTextsOf(fields: string[]): SearchTexts {
  return { fields, joined: fields.join(FIELD_BREAK) };
}

/** Whether a query can be looked for in the joined text: one with a line break could run across two fields. */
export function searchesJoinedText(query: string): boolean {
  return !query.includes(FIELD_BREAK);
}

/** Whether any one field holds the query. */
export function textsMatch(texts: SearchTexts, query: string): boolean {
  return searchesJoinedText(query) ? texts.joined.includes(query) : texts.fields.some((field) => field.includes(query));
}
