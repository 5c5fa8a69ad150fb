/*
 * Compares the contacts search with a plain field-by-field filter on random lists, running several
 * queries in a row on one list so that results kept from earlier queries are reused as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ContactModel } from '../foundation/models/contact_model';
import { filteredContactsOf, prepareContactSearch } from './contact_search';

describe('the contacts search', () => {
  it('finds, for any list and queries, exactly the contacts one of whose fields holds the query, in order, whether or not its search was made ahead', async () => {
    // Short texts over a few letters, so that queries often match, at a field's or a contact's edge too.
    const text = fc.stringMatching(/^[ab李\nA ]{0,4}$/);
    // A null field must never match, not even the empty query on its own.
    const field = fc.option(text, { nil: null });
    const list = fc.array(fc.record({ name: text, address: field, relations: field, giftItems: field }), { maxLength: 8 });
    await fc.assert(
      fc.asyncProperty(list, fc.array(text, { minLength: 1, maxLength: 5 }), fc.boolean(), async (rows, queries, ahead) => {
        const contacts = rows.map((row) => new ContactModel(row));
        // Builds the search texts and the index beforehand; otherwise the first query that needs
        // them does.
        if (ahead) await prepareContactSearch(contacts).done;
        for (const query of queries) {
          const q = query.toLowerCase();
          const expected = contacts.flatMap((c, i) => ([c.name, c.address, c.relations, c.giftItems].some((f) => f !== null && f.toLowerCase().includes(q)) ? [i] : []));
          // Positions tell apart contacts with equal fields, which such short texts often produce.
          expect(filteredContactsOf(contacts, query).map((c) => contacts.indexOf(c)), JSON.stringify(query)).toEqual(expected);
        }
      }),
      { numRuns: 300 },
    );
  });
});
