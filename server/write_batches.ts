import type { Db } from './db';

// Writes that many clients send at once share one commit. With synchronous=FULL every commit waits for the disk
// (a third of a millisecond on a quiet disk, several on a busy one), and the event loop does nothing else meanwhile.
// A write joins the batch of the current turn of the event loop; the batch commits once, and only then is each of
// its writes answered, so an answered write is on disk exactly as with a commit of its own. Each write runs in a
// savepoint of its own: a refused or failing one is undone alone and the others stay.

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Failure = { done: false; error: unknown };
type Outcome = { done: true; value: unknown } | Failure;

const batches = new WeakMap<Db, Pending[]>();

/**
 * Runs `work` (synchronous: its checks, its writes and the reads of its answer) in the next shared commit and gives
 * its result once that commit is durable; its error when it threw, or the commit's error when the commit failed.
 */
export function batchedWrite<T>(db: Db, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let batch = batches.get(db);
    if (!batch) {
      batch = [];
      batches.set(db, batch);
      setImmediate(() => commitBatch(db));
    }
    batch.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitBatch(db: Db): void {
  const batch = batches.get(db) ?? [];
  batches.delete(db);
  const outcomes: Outcome[] = [];
  try {
    db.transaction(() => {
      for (const item of batch) {
        // An error such as a full disk can end the whole transaction; a write run after it would commit on its own
        // and be reported failed, so the batch stops there and fails as a whole.
        if (!db.inTransaction) throw new Error('the shared commit was rolled back');
        try {
          outcomes.push({ done: true, value: db.transaction(item.work)() });
        } catch (error) {
          outcomes.push({ done: false, error });
        }
      }
    })();
  } catch (error) {
    // Nothing of the batch is on file. A database error of one write that ended the transaction (a full disk, say)
    // is what every write of the batch is answered with.
    const cause = outcomes.find((o): o is Failure => !o.done && isDatabaseError(o.error));
    for (const item of batch) item.reject(cause ? cause.error : error);
    return;
  }
  batch.forEach((item, i) => {
    const outcome = outcomes[i];
    if (outcome.done) item.resolve(outcome.value);
    else item.reject(outcome.error);
  });
}

function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}
