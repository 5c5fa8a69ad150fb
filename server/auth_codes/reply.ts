import type { CodeBookRow } from './store';

/** What a code holder learns of the book: enough for the page title, nothing of the owner, totals or code. */
export function minimalBook(book: CodeBookRow): Record<string, unknown> {
  return { id: book.id, name: book.name, type: book.type, event_type: book.event_type, event_date: book.event_date, is_owner: 0 };
}
