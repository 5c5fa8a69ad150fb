import fc from 'fast-check';

// Arbitrary values of the kind a JSON reply can carry, biased towards what breaks readers: texts that look like
// numbers or dates but are not quite, lone surrogates, numbers at and past the safe range, -0, and member names
// that clash with what every object inherits.

export const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-0',
  '1',
  ' 12 ',
  '12.0',
  '1e3',
  '1e999',
  '-1e999',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
  '9007199254740993',
  '99999999999999999999999',
  'true',
  'TRUE',
  'null',
  'undefined',
  '[object Object]',
  '2024-02-30',
  '2024-13-01',
  '2024-03-05 星期二',
  '2024-03-05T25:61:61',
  '2024-03-05T10:30:00.123456789+14:00',
  '+275760-09-13',
  '+275761-01-01',
  '-271821-04-19',
  '999999-12-31T23:59:59Z',
  '\uD800',
  'a\uDC00b',
  '\uDBFF\uDFFF',
  '😀'.repeat(50),
  '\u202E\u200B\u0000\uFEFF',
  '张三\n李四\t王五',
  '<script>alert(1)</script>',
  'toString',
  '__proto__',
  'x'.repeat(20_000),
];

export const ODD_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  -0.5,
  1.5,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2,
  1e21,
  -1e21,
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  401,
  2_147_483_648,
];

/** Member names that every object inherits or that JSON.parse turns into own members only. */
export const ODD_KEYS = ['toString', 'valueOf', 'constructor', '__proto__', 'hasOwnProperty', 'toJSON', 'length'];

export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace(/Z$/, '')) },
);

export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...ODD_NUMBERS) },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
);

export const oddKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_KEYS) },
);

/** An object as JSON.parse makes it: `__proto__` and `toString` can be own members of it. */
function parsedObject(entries: Array<[string, unknown]>): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  return object;
}

/** Decoded objects whose inherited members are shadowed by own ones. */
export const ODD_OBJECTS: readonly unknown[] = [
  '{"toString":"x"}',
  '{"toString":{}}',
  '{"toString":null,"valueOf":null}',
  '[{"toString":1}]',
  '{"__proto__":{"code":1}}',
  '{"constructor":{"prototype":{}}}',
  '{"length":3}',
  `${'['.repeat(40)}${']'.repeat(40)}`,
].map((text) => JSON.parse(text) as unknown);

/** Any JSON value, with odd texts, numbers and member names. */
export const oddJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(...ODD_OBJECTS),
    oddNumber,
    oddText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(oddKey, tie('value')), { maxLength: 4 }).map(parsedObject),
  ),
})).value;

/**
 * An object with some of `keys` (any value, often of the wrong kind), some odd members besides, or none of them.
 * `good` gives values of the right kind for some keys, so that readers get past their first check now and then.
 */
export function oddObject(keys: readonly string[], good: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  const member = (key: string) => (good[key] ? fc.oneof({ weight: 2, arbitrary: good[key] }, { weight: 1, arbitrary: oddJson }) : oddJson);
  const known = fc.record(Object.fromEntries(keys.map((k) => [k, member(k)])), { requiredKeys: [] });
  const extra = fc.array(fc.tuple(oddKey, oddJson), { maxLength: 3 });
  return fc.tuple(known, extra).map(([k, e]) => parsedObject([...Object.entries(k), ...e]));
}

/** A `{code, msg, data}` reply: success, refusal, login end, or no envelope at all. */
export function oddEnvelope(data: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const envelope = fc
    .record(
      {
        code: fc.oneof({ weight: 4, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.constantFrom(0, 401, '1', true, -1, 1.0000001) }, { weight: 1, arbitrary: oddJson }),
        msg: fc.oneof(oddText, oddJson),
        data: fc.oneof({ weight: 4, arbitrary: data }, { weight: 1, arbitrary: oddJson }),
      },
      { requiredKeys: ['code'] },
    )
    .chain((e) => fc.array(fc.tuple(oddKey, oddJson), { maxLength: 2 }).map((extra) => parsedObject([...extra, ...Object.entries(e)])));
  return fc.oneof({ weight: 5, arbitrary: envelope }, { weight: 1, arbitrary: oddJson });
}

/** Dates that the back end could write, and some it could not. */
export const oddDateText: fc.Arbitrary<string> = fc.oneof(
  fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }).map((d) => d.toISOString()),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
  oddText,
);

/**
 * An error that nobody raised on purpose: a crash of the reader itself rather than its verdict on the reply.
 * Readers raise their own kinds ("type 'int' is not a subtype...", "...格式不正确", "FormatException: ...").
 */
export function isAccidental(text: string): boolean {
  return /(TypeError: (?!type '.*' is not a subtype|[^\n]*[\u4e00-\u9fff])|RangeError|ReferenceError|SyntaxError|InternalError|Maximum call stack|Invalid time value|is not a function|is not iterable|Cannot read prop|Cannot convert|undefined is not)/.test(
    text,
  );
}

/**
 * Whether a value read from a reply holds no number that is not finite, no invalid date, and (for a model)
 * gives its text form and JSON map without failing.
 */
export function isWellFormed(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  seen.add(value);
  const model = value as { toJson?: () => unknown; toString?: () => string };
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) {
    if (typeof model.toJson === 'function') model.toJson();
    if (typeof model.toString === 'function') model.toString();
  }
  return Object.values(value).every((member) => isWellFormed(member, seen));
}

const BOOK_KEYS = ['id', 'user_id', 'name', 'type', 'cover_image', 'event_date', 'event_type', 'remark', 'auth_code', 'auth_status', 'auth_expiry', 'is_owner', 'is_shared', 'owner_nickname', 'owner_mobile', 'owner_user_id', 'membership_id', 'my_remark', 'share_sent', 'can_delete', 'can_edit', 'total_amount', 'total_count', 'record_count', 'created_at', 'updated_at'];
const RECORD_KEYS = ['id', 'book_id', 'user_id', 'contact_id', 'name', 'relation', 'address', 'amount', 'gift_item', 'event', 'remark', 'record_date', 'record_time', 'status', 'created_at', 'updated_at', 'input_by'];
const SENT_KEYS = ['id', 'user_id', 'contact_id', 'name', 'relation', 'address', 'event', 'amount', 'gift_item', 'record_date', 'remark', 'create_time', 'update_time', 'is_shared', 'shared_from', 'can_edit', 'can_delete'];
const CONTACT_KEYS = ['id', 'name', 'address', 'remark', 'remarks', 'relations', 'gift_items', 'phone', 'pinyin', 'received_amount', 'sent_amount', 'created_at', 'updated_at'];
const USER_KEYS = ['id', 'username', 'mobile', 'email', 'avatar', 'usertx', 'nickname', 'points', 'coins', 'register_time', 'create_time', 'usertoken', 'token'];
const dates = { created_at: oddDateText, updated_at: oddDateText, record_date: oddDateText, event_date: oddDateText, auth_expiry: oddDateText, create_time: oddDateText, update_time: oddDateText };
const texts = { name: fc.string(), remark: fc.string(), address: fc.string(), relation: fc.string(), username: fc.string(), usertoken: fc.string(), nickname: fc.string() };
const ids = { id: fc.integer(), book_id: fc.integer(), user_id: fc.integer() };

/** The members of each model's map, each of the right kind now and then. */
export const bookJson = oddObject(BOOK_KEYS, { ...dates, ...texts, ...ids });
export const recordJson = oddObject(RECORD_KEYS, { ...dates, ...texts, ...ids });
export const sentJson = oddObject(SENT_KEYS, { ...dates, ...texts, ...ids });
export const contactJson = oddObject(CONTACT_KEYS, texts);
export const userJson = oddObject(USER_KEYS, { ...texts, ...ids });

/** A list of such maps, or something else in its place. */
export function listOf(item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: item }, { weight: 1, arbitrary: oddJson }), { maxLength: 4 }) }, { weight: 1, arbitrary: oddJson });
}
