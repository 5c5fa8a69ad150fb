/*
 * Property tests for the kit's JSON readers. Most of them run from one table that pairs an input
 * generator with a reader and a check on its result; a shared runner puts 300 generated values
 * through each row. A second property holds the functions that unwrap a reply against
 * `readEnvelope` on the same reply. Fixed bodies at the end pin how a `msg` that is an object
 * becomes text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bookJson, contactJson, isAccidental, isWellFormed, oddDateText, oddEnvelope, oddJson, oddNumber, oddObject, oddText, recordJson, sentJson } from '../test/odd_json';
import { readEnvelope, ReplyRefusal, replyData, successOf } from './http/reply_envelope';
import { ContactModel } from './models/contact_model';
import { GiftBookModel, GiftBookType } from './models/gift_book_model';
import { GiftRecordModel } from './models/gift_record_model';
import {
  dateOrNull,
  FormatException,
  intOrNull,
  parseIsoDateTime,
  parseJsonBool,
  parseJsonDouble,
  parseJsonIdOrNull,
  parseJsonInt,
  parseJsonIntOrNull,
  textOrNull,
} from './models/json_readers';
import { parseSentRecordDate } from './models/sent_record_date';
import { SentRecordModel } from './models/sent_record_model';
import { readInt, readReal, readTextOrNull } from './numbers';
import { AppException, textForm } from './text_form';

// The kit's readers of reply values, fed with arbitrary JSON. A total reader returns a well-formed value for
// anything; a strict one either returns one or raises its own kind of error, never a crash of its own.

const RUNS = 300;
const scalar = fc.oneof(oddNumber, oddText, oddJson);
/**
 * Sets no size limit: 1e300 passes, being an integer to `Number.isInteger`. Rows that need exact
 * ids use `isSafeInteger`, which ends at 2^53 - 1.
 */
const isIntOrNull = (n: unknown) => n === null || (typeof n === 'number' && Number.isFinite(n) && Number.isInteger(n));

/** A strict reader's own errors: a kind cast ("type 'int' is not a subtype of type 'String'") or a date text. */
function isOwnReadError(error: unknown): boolean {
  // The class alone proves nothing, since the engine also raises TypeError for a crash such as
  // reading a property of null; the message tells the two apart.
  return (error instanceof TypeError && /is not a subtype of type/.test(error.message)) || error instanceof FormatException;
}

/**
 * `never` as the parameter lets readers with different input types share the table. A row without
 * `strict` is a total reader, for which any throw fails the test.
 */
type Row = [name: string, input: fc.Arbitrary<unknown>, read: (value: never) => unknown, check: (result: unknown) => boolean, strict?: boolean];

/**
 * The readers listed bare are called without `this`, so a `fromJson` that comes to use it needs an
 * arrow wrapper. The date suppliers return 1 January 2024 (month 0) to keep the current day out of
 * the results.
 */
const rows: Row[] = [
  ['parseJsonInt', scalar, parseJsonInt, (n) => Number.isInteger(n)],
  ['parseJsonIntOrNull', scalar, parseJsonIntOrNull, isIntOrNull],
  ['parseJsonIdOrNull', scalar, parseJsonIdOrNull, (n) => n === null || Number.isSafeInteger(n)],
  ['parseJsonDouble', scalar, parseJsonDouble, (n) => Number.isFinite(n)],
  ['parseJsonBool', scalar, parseJsonBool, (b) => typeof b === 'boolean'],
  ['readInt', scalar, (v: unknown) => readInt(v, 0), (n) => Number.isInteger(n)],
  ['readReal', scalar, (v: unknown) => readReal(v, 0), (n) => Number.isFinite(n)],
  ['readTextOrNull', scalar, readTextOrNull, (t) => t === null || typeof t === 'string'],
  ['textForm', scalar, textForm, (t) => typeof t === 'string'],
  ['readEnvelope', oddEnvelope(oddJson), readEnvelope, (e) => isWellFormedEnvelope(e)],
  ['parseSentRecordDate', scalar, (v: unknown) => parseSentRecordDate(v, () => new Date(2024, 0, 1)), isWellFormed],
  ['GiftBookType.fromJson', scalar, GiftBookType.fromJson, (t) => GiftBookType.values.includes(t as GiftBookType)],
  ['parseIsoDateTime', oddDateText, parseIsoDateTime, isWellFormed, true],
  ['textOrNull', oddObject(['k']), (o: Record<string, unknown>) => textOrNull(o, 'k'), (t) => t === null || typeof t === 'string', true],
  ['intOrNull', oddObject(['k']), (o: Record<string, unknown>) => intOrNull(o, 'k'), (n) => n === null || Number.isSafeInteger(n), true],
  ['dateOrNull', oddObject(['k'], { k: oddDateText }), (o: Record<string, unknown>) => dateOrNull(o, 'k'), isWellFormed, true],
  ['GiftBookModel.fromJson', bookJson, GiftBookModel.fromJson, isWellFormed, true],
  ['GiftRecordModel.fromJson', recordJson, GiftRecordModel.fromJson, isWellFormed, true],
  ['ContactModel.fromJson', contactJson, ContactModel.fromJson, isWellFormed, true],
  ['SentRecordModel.fromJson', sentJson, (o: Record<string, unknown>) => SentRecordModel.fromJson(o, () => new Date(2024, 0, 1)), isWellFormed],
];

function isWellFormedEnvelope(e: unknown): boolean {
  const envelope = e as ReturnType<typeof readEnvelope>;
  return ['ok', 'refused', 'login-required', 'not-an-envelope'].includes(envelope.reason) && (envelope.msg === null || typeof envelope.msg === 'string');
}

describe('kit readers given arbitrary JSON', () => {
  it.each(rows)('%s', (_name, input, read, check, strict = false) => {
    fc.assert(
      fc.property(input, (value) => {
        let result: unknown;
        try {
          result = read(value as never);
        } catch (error) {
          // A bare return counts as a pass for fast-check. An own error whose text `isAccidental`
          // flags still fails, and the rethrow lets fast-check shrink the input.
          if (strict && isOwnReadError(error) && !isAccidental(textForm(error))) return;
          throw error;
        }
        expect(check(result)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('the envelope readers give data of a success or refuse with the reply\'s text or their default', () => {
    fc.assert(
      fc.property(oddEnvelope(oddJson), (reply) => {
        const envelope = readEnvelope(reply);
        // A failed expectation in here also lands in the catch, where it fails as not being a
        // `ReplyRefusal`.
        try {
          // `toBe` compares identity, so object data must come back as the same object, not a
          // copy.
          expect(replyData(reply, '获取数据失败')).toBe(envelope.data);
          expect(successOf(reply, '获取数据失败').reason).toBe('ok');
        } catch (error) {
          expect(error).toBeInstanceOf(ReplyRefusal);
          // Only a null `msg` gives the default; a `msg` of "x" must arrive as "x".
          expect((error as AppException).message).toBe(envelope.msg ?? '获取数据失败');
          expect(envelope.reason).not.toBe('ok');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['a msg whose toString is a text', '{"code":0,"msg":{"toString":"x"}}'],
    ['a msg whose toString is an object', '{"code":0,"msg":{"toString":{}}}'],
    ['a msg with an own __proto__', '{"code":0,"msg":{"__proto__":{"a":1}}}'],
  ])('the text form of %s is its JSON text', (_name, body) => {
    // The bodies are parsed from text because `JSON.parse` makes `__proto__` an own property,
    // while an object literal would set the prototype.
    const reply: unknown = JSON.parse(body);
    const msg = (reply as { msg: unknown }).msg;
    // Plain `String(msg)` would throw where `toString` is not callable; the first case must give
    // `{"toString":"x"}`.
    expect(readEnvelope(reply).msg).toBe(JSON.stringify(msg));
    expect(() => replyData(reply, '获取数据失败')).toThrow(ReplyRefusal);
  });
});
