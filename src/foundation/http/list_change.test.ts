/*
 * Checks the byte-level reading of list replies against JSON.parse, which serves as the reference
 * throughout. Random envelopes are written out, edited or broken, and turned into bytes; whatever
 * layout or change comes back must rebuild the list that a whole parse gives. Fixed cases then
 * cover what the random ones leave open: that a change is really found in a large list, which
 * replies are refused, and how the charset matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { layoutOf, listChange, readAgainst } from './list_change';
import { ListBytes } from './reply_bytes';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * Layout positions count bytes, not characters: '张' is one character in a string but three bytes
 * here, so offsets must be used on these arrays and not on the text.
 */
const bytesOf = (text: string) => encoder.encode(text);

// Texts that make a byte scanner stumble: quotes, backslashes, brackets and commas inside strings, characters of
// two, three and four bytes.
const awkward = fc.string({ unit: fc.constantFrom('a', '"', '\\', '{', '}', '[', ']', ',', ':', ' ', '张', 'é', '😀', '\n', 'u') , maxLength: 8 });
/**
 * The values nest through `tie`, and the small depth size keeps them shallow. NaN and the
 * infinities are left out because JSON has no form for them.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    awkward,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(null, true, false),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(awkward, tie('value'), { maxKeys: 3 }),
  ),
})).value;
const record = fc.record({ id: fc.nat(), name: awkward, note: value });
/**
 * The code may be 0 as well as 1 and the list may be empty, so the properties also cover refusals
 * and replies without items.
 */
const envelope = fc.record({ code: fc.constantFrom(1, 0), msg: awkward, data: fc.array(record, { maxLength: 12 }) });

type Envelope = { code: number; msg: string; data: unknown[] };

// The list a change gives, put together from the list before.
function listAfter(before: unknown[], head: number, tail: number, items: unknown[]): unknown[] {
  // With five items before, head 2 and tail 1, items 0 and 1 and the last one stay, and `items`
  // takes the place of items 2 and 3. The end is counted from the length because `slice(-tail)`
  // would return the whole list for a tail of 0.
  return [...before.slice(0, head), ...items, ...before.slice(before.length - tail)];
}

const edit = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), with: record }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), with: record }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('message' as const), msg: awkward }),
);

/**
 * Works on a copy, since the caller still needs the list from before the edits for comparison.
 */
function edited(before: Envelope, change: { kind: string; at?: number; with?: unknown; msg?: string }): Envelope {
  const data = [...before.data];
  // The position may equal the length: with three items, 7 becomes 3. An insert there appends,
  // while a replace or delete there leaves the list as it is.
  const at = data.length === 0 ? 0 : (change.at ?? 0) % (data.length + 1);
  if (change.kind === 'replace' && at < data.length) data[at] = change.with;
  if (change.kind === 'insert') data.splice(at, 0, change.with);
  if (change.kind === 'delete') data.splice(at, 1);
  return { ...before, msg: change.kind === 'message' ? change.msg! : before.msg, data };
}

describe('layoutOf', () => {
  it('finds each item of the data list, whatever the items hold and however the reply is spaced', () => {
    fc.assert(
      fc.property(envelope, fc.constantFrom(undefined, 1, '\t'), (body, space) => {
        // Without `space` the text is compact; 1 and a tab spread it over indented lines, so
        // whitespace stands between the tokens the scan must step over.
        const text = JSON.stringify(body, null, space);
        const bytes = bytesOf(text);
        const layout = layoutOf(bytes)!;
        expect(layout).not.toBeNull();
        // `starts` and `ends` run in parallel, and each end is the index after the item's last
        // byte, as `subarray` expects.
        const items = Array.from(layout.starts, (start, i) => JSON.parse(decoder.decode(bytes.subarray(start, layout.ends[i]))) as unknown);
        expect(items).toEqual((JSON.parse(text) as Envelope).data);
        expect(String.fromCharCode(bytes[layout.open], bytes[layout.close])).toBe('[]');
      }),
    );
  });

  it.each([
    ['a reply that is a list', '[1,2]'],
    ['data that is not a list', '{"code":1,"data":{"a":1}}'],
    ['no data', '{"code":1}'],
    ['two data keys (a parser keeps the second)', '{"data":[1],"data":[2]}'],
    ['a key spelt with escapes', '{"data":[1],"d\\u0061ta":[2]}'],
    ['a reply cut short', '{"code":1,"data":[{"a":"b"},{"a":'],
    ['bytes after the object', '{"data":[1]}x'],
  ])('leaves %s unread', (_, text) => {
    expect(layoutOf(bytesOf(text))).toBeNull();
  });
});

describe('listChange', () => {
  it('gives, where it can tell one, the very list and envelope a whole parse of the new reply gives', () => {
    fc.assert(
      fc.property(envelope, fc.array(edit, { minLength: 1, maxLength: 3 }), (before, edits) => {
        const after = edits.reduce(edited, before);
        const old = new ListBytes(bytesOf(JSON.stringify(before)));
        const next = bytesOf(JSON.stringify(after));
        const change = listChange(old, next, decoder);
        // Null is a permitted answer, as the caller can still read the whole reply, so this
        // property only judges changes that are given. The large book below is what proves that
        // one is found.
        if (!change) return;
        // Both sides go through JSON first: a generated -0 is written as 0, and `toEqual` tells
        // the two apart.
        const { data, ...rest } = JSON.parse(JSON.stringify(after)) as Envelope;
        const { data: dataBefore, ...restBefore } = JSON.parse(JSON.stringify(before)) as Envelope;
        expect(listAfter(dataBefore, change.head, change.tail, change.items)).toEqual(data);
        // A change speaks for the list alone, so it may be given only when everything outside
        // `data` is as it was.
        expect(rest).toEqual(restBefore);
        // The layout it hands on is the one a scan of the new bytes finds.
        expect(change.after.layout).toEqual(layoutOf(next));
      }),
    );
  });

  it('never takes a reply broken anywhere for a change', () => {
    fc.assert(
      fc.property(envelope, fc.nat(), fc.nat(5), fc.string({ unit: fc.constantFrom('"', '\\', ',', '{', '}', ']', '[', 'x', ' '), maxLength: 3 }), (before, at, cut, insert) => {
        const text = JSON.stringify(before);
        const i = at % (text.length + 1);
        // Up to five characters are removed at `i` and up to three put in their place. The result
        // can still be valid JSON, for instance when a digit of an id goes, and then a change is
        // allowed but must be right.
        const mangled = text.slice(0, i) + insert + text.slice(Math.min(text.length, i + cut));
        const change = listChange(new ListBytes(bytesOf(text)), bytesOf(mangled), decoder);
        if (!change) return;
        // Read back from the bytes: a cut through a character's two halves is sent as a replacement character.
        const parsed = JSON.parse(decoder.decode(bytesOf(mangled))) as Envelope;
        // For a text that is no longer JSON the parse before this throws, which fails the
        // property: giving a change there is itself the error.
        expect(listAfter((JSON.parse(text) as Envelope).data, change.head, change.tail, change.items)).toEqual(parsed.data);
      }),
    );
  });

  it('reads only the record that changed in a large book, and hands the change on to the next reply', () => {
    const book = (remarks: Record<number, string>) => ({
      code: 1,
      msg: 'success',
      data: Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `张三${i}`, remark: remarks[i] ?? null, updated_at: null })),
    });
    const first = new ListBytes(bytesOf(JSON.stringify(book({}))));
    const second = listChange(first, bytesOf(JSON.stringify(book({ 1500: '改了' }))), decoder)!;
    // Records 0 to 1499 stay in front and 1501 to 2999 behind: 1500 + 1 + 1499 = 3000.
    expect([second.head, second.tail, second.items]).toEqual([1500, 1499, [{ id: 1500, name: '张三1500', remark: '改了', updated_at: null }]]);
    // Compared with `second.after`, only record 7 differs. Compared with the first reply, the one
    // replaced stretch would have to run from 7 to 1500, which is 1494 items instead of 1.
    const third = listChange(second.after, bytesOf(JSON.stringify(book({ 1500: '改了', 7: '又改' }))), decoder)!;
    expect([third.head, third.tail, third.items.length]).toEqual([7, 2992, 1]);
  });

  it.each([
    ['the envelope changed', { code: 1, msg: 'other', data: [{ id: 1 }] }],
    ['a reply that is not JSON', '{"code":1,"msg":"ok","data":[{"id":1},{"id":2'],
    ['a comma after the last item', '{"code":1,"msg":"ok","data":[{"id":1},]}'],
    ['a comma and a space after the last item', '{"code":1,"msg":"ok","data":[{"id":1}, ]}'],
  ])('tells nothing when %s', (_, after) => {
    const before = new ListBytes(bytesOf(JSON.stringify({ code: 1, msg: 'ok', data: [{ id: 1 }, { id: 2 }] })));
    // The two comma cases keep a whole first item and end properly, yet are not JSON, so matching
    // the items alone is not enough to accept a reply.
    expect(listChange(before, bytesOf(typeof after === 'string' ? after : JSON.stringify(after)), decoder)).toBeNull();
  });
});

describe('readAgainst', () => {
  it('tells the same bytes in any charset, and a change only in UTF-8', () => {
    const before = new ListBytes(bytesOf(JSON.stringify({ code: 1, data: [{ id: 1 }, { id: 2 }] })));
    const changed = bytesOf(JSON.stringify({ code: 1, data: [{ id: 1 }, { id: 3 }] }));
    // The slice is a copy, so the match has to come from the contents and not from being the same
    // array.
    expect(readAgainst(before, before.bytes.slice(), new TextDecoder('gbk'))).toBe('same');
    expect(readAgainst(before, changed, new TextDecoder('gbk'))).toBeNull();
    // Only part of the object is matched because the change also carries `after`, the bytes to
    // compare the next reply with.
    expect(readAgainst(before, changed, decoder)).toMatchObject({ head: 1, tail: 0, items: [{ id: 3 }] });
  });
});
