import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useStandIn } from './test_support';
import { batchedWrite } from './write_batches';

/**
 * The two constraints fail at different moments: the CHECK on n at the insert itself, the foreign
 * key at the statement too unless it is deferred to the commit.
 */
function ledger() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL REFERENCES owners(id), n INTEGER NOT NULL CHECK (n > 0));
    INSERT INTO owners (id) VALUES (1);`);
  return db;
}

describe('batched writes', () => {
  it('answer each write of a shared commit after the commit, undoing only the ones that failed', async () => {
    const db = ledger();
    const insert = db.prepare('INSERT INTO rows (owner, n) VALUES (1, ?)');
    const inTransactionWhenAnswered: boolean[] = [];
    // map makes all five calls in one turn, before the setImmediate of the first can fire, so they
    // land in one batch.
    const writes = [5, -1, 7, 3, 9].map((n) =>
      batchedWrite(db, () => {
        insert.run(n);
        // A write of more than one statement: a failure after its first leaves none of it.
        if (n === 7) insert.run(70);
        // For 3 the first insert succeeds and this one breaks the CHECK, so the savepoint takes
        // the 3 back as well.
        if (n === 3) insert.run(-3);
        return n;
      }).then(
        (value) => (inTransactionWhenAnswered.push(db.inTransaction), value),
        (error: Error) => (inTransactionWhenAnswered.push(db.inTransaction), error.message),
      ),
    );
    const outcomes = await Promise.all(writes);
    expect(outcomes).toEqual([5, 'CHECK constraint failed: n > 0', 7, 'CHECK constraint failed: n > 0', 9]);
    // A true here would mean a caller was answered while the shared transaction was still open.
    expect(inTransactionWhenAnswered).toEqual([false, false, false, false, false]);
    expect(db.prepare('SELECT n FROM rows ORDER BY id').pluck().all()).toEqual([5, 7, 70, 9]);
  });

  it('fail every write of a commit that fails, and leave none of them on file', async () => {
    const db = ledger();
    const insert = db.prepare('INSERT INTO rows (owner, n) VALUES (?, 1)');
    // A deferred foreign key is checked at the commit only, so this write passes its own savepoint and fails the commit.
    const writes = [1, 2, 1].map((owner) =>
      batchedWrite(db, () => {
        if (owner === 2) db.pragma('defer_foreign_keys = ON');
        insert.run(owner);
      }).catch((error: { code?: string }) => error.code),
    );
    expect(await Promise.all(writes)).toEqual(['SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_FOREIGNKEY']);
    expect(db.prepare('SELECT COUNT(*) FROM rows').pluck().get()).toBe(0);
    // The next batch commits on its own again.
    await batchedWrite(db, () => insert.run(1));
    expect(db.prepare('SELECT COUNT(*) FROM rows').pluck().get()).toBe(1);
  });
});

describe('record writes sent at once', () => {
  const standIn = useStandIn();

  it('keep every accepted record and none of the refused ones, each answered as alone', async () => {
    const owner = await standIn.newUser();
    const stranger = await standIn.newUser();
    const { id: bookId } = await standIn.control('gift_books/books', { user_id: owner.id });
    const { id: otherBook } = await standIn.control('gift_books/books', { user_id: stranger.id });
    // The remainder of i by 3 picks the kind, giving ten requests of each, interleaved: 0 is good,
    // 1 names the stranger's book, 2 has amount 0.
    const sends = Array.from({ length: 30 }, (_, i) => {
      const kind = i % 3 === 1 ? 'foreign book' : i % 3 === 2 ? 'bad amount' : 'good';
      const form = { book_id: kind === 'foreign book' ? otherBook : bookId, name: `客${i}`, amount: kind === 'bad amount' ? '0' : String(100 + i), record_date: '2024-05-01' };
      return standIn.api('POST', 'add_gift_record', owner, {}, form).then((r) => ({ i, kind, code: r.code, msg: r.msg, id: (r.data as { id?: number } | null)?.id }));
    });
    const replies = await Promise.all(sends);
    expect(new Set(replies.filter((r) => r.kind !== 'good').map((r) => `${r.kind}: ${r.code}`))).toEqual(new Set(['foreign book: 0', 'bad amount: 0']));
    const good = replies.filter((r) => r.kind === 'good');
    expect(good.every((r) => r.code === 1 && r.msg === '添加成功')).toBe(true);
    const listed = (await standIn.api('GET', 'get_gift_records', owner, { book_id: bookId })).data as Array<{ id: number; name: string; amount: number }>;
    // sort() without a comparer orders the rows by their text, not by id; that is enough here
    // because both sides are sorted the same way.
    expect(listed.map((r) => [r.id, r.name, r.amount]).sort()).toEqual(good.map((r) => [r.id, `客${r.i}`, 100 + r.i]).sort());
    expect((await standIn.api('GET', 'get_gift_records', stranger, { book_id: otherBook })).data).toEqual([]);
  });
});
