/*
 * Checks the statistics endpoint against ledgers written straight into the tables, so the figures
 * have to come out right without a handler on the way in. The helpers take yuan and store cents.
 * The tests cover the threshold for insights, the figures kept up through edits and deletions, and
 * the replies for an empty ledger and a bad token.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { useStandIn } from '../test_support';

const standIn = useStandIn();

function user(mobile: string): { id: number; token: string } {
  const db = standIn.app.ctx.db;
  const id = Number(db.prepare("INSERT INTO users (mobile, username, register_time) VALUES (?, ?, '2024-01-01 08:00:00')").run(mobile, mobile).lastInsertRowid);
  return { id, token: createSession(db, id, 3600_000) };
}

function book(userId: number, type: 'receive' | 'send' = 'receive'): number {
  return Number(standIn.app.ctx.db.prepare("INSERT INTO gift_books (user_id, name, type, created_at) VALUES (?, '礼簿', ?, '2024-01-01')").run(userId, type).lastInsertRowid);
}

/**
 * Whether the record counts as received or sent depends on the type of its book, not on this
 * helper. Rounding keeps the cents whole where the product is slightly off, as with 1.1 * 100.
 */
function received(bookId: number, name: string, yuan: number, event: string | null, date: string): number {
  return Number(
    standIn.app.ctx.db
      .prepare("INSERT INTO gift_records (book_id, name, amount_cents, event, record_date, created_at) VALUES (?, ?, ?, ?, ?, '2024-01-01')")
      .run(bookId, name, Math.round(yuan * 100), event, date).lastInsertRowid,
  );
}

/**
 * Belongs to the user directly, with no book in between, and counts as sent.
 */
function sent(userId: number, name: string, yuan: number, event: string | null, date: string): void {
  standIn.app.ctx.db
    .prepare("INSERT INTO sent_records (user_id, name, amount_cents, event, record_date, create_time) VALUES (?, ?, ?, ?, ?, '2024-01-01')")
    .run(userId, name, Math.round(yuan * 100), event, date);
}

async function statistics(token: string) {
  const r = await standIn.app.inject({ method: 'GET', url: `/api/get_user_statistics?appid=1&usertoken=${token}` });
  return r.json() as { code: number; data: Record<string, unknown> & { insights: { icon: string; content: string }[] } };
}

describe('get_user_statistics', () => {
  it('counts the own ledger only, and opens the insights at the fifth record', async () => {
    const me = user('13800000001');
    const other = user('13800000002');
    const mine = book(me.id);
    // In cents this and the next record make 10 + 20 = 30; adding the yuan as floats would give
    // 0.30000000000000004.
    received(mine, '张三', 0.1, '婚礼', '2024-05-01');
    received(mine, '张三', 0.2, '婚礼', '2024-05-02');
    received(mine, '李四', 1000, '满月', '2024-06-01');
    sent(me.id, '王五', 300.4, '婚礼', '2024-05-20');
    // Someone else's book and ledger, the caller's name in them included, count for nobody but their owner.
    received(book(other.id), '张三', 9999, '婚礼', '2024-05-01');
    sent(other.id, '张三', 50, null, '2024-05-01');

    // Four records, one short of the threshold: the totals are there but the insights are not.
    const four = await statistics(me.token);
    expect(four).toEqual({
      code: 1,
      msg: 'success',
      data: {
        received_count: 3,
        received_amount: 1000.3,
        sent_count: 1,
        sent_amount: 300.4,
        total_count: 4,
        total_amount: 1300.7,
        net_amount: 699.9,
        has_insights: false,
        insights: [],
      },
    });

    // A record of an own send book counts as sent.
    received(book(me.id, 'send'), '赵六', 200, '生日', '2024-05-09');
    // The fifth record opens the insights. Sent rises to 300.4 + 200 = 500.4, and the net falls to
    // 1000.3 - 500.4 = 499.9.
    const five = (await statistics(me.token)).data;
    expect(five).toMatchObject({ sent_count: 2, sent_amount: 500.4, total_count: 5, net_amount: 499.9, has_insights: true });
    expect(five.insights.map((i) => i.icon)).toEqual(['balance', 'person', 'crown', 'heat', 'calendar', 'group', 'star']);
    // May holds four of the five records, all but the 1000 from June. 婚礼 appears twice among the
    // received and once among the sent. The average is 1500.70 / 5 = 300.14.
    expect(five.insights.map((i) => i.content)).toEqual([
      '共收礼¥1000.30，送礼¥500.40，盈余¥499.90',
      '与张三往来2次，合计¥0.30',
      '李四（满月）¥1000.00',
      '2024年5月共有4笔往来',
      '婚礼共3笔',
      '共与4位亲友有往来',
      '平均每笔¥300.14',
    ]);
  });

  it('keeps its running figures right through edits, moves and deletions of records and books', async () => {
    const me = user('13800000001');
    const db = standIn.app.ctx.db;
    const a = book(me.id);
    const b = book(me.id, 'send');
    // Even indexes go to the receive book a, odd ones to the send book b; the first and fourth
    // have no event, and the months run from January to March twice. The blanks around the fifth
    // name must not make a separate person.
    const ids = ['张三', '李四', '张三', '王五', ' 张三 ', '李四'].map((n, i) => received(i % 2 ? b : a, n, 100 + i, i % 3 ? '婚礼' : null, `2024-0${1 + (i % 3)}-01`));
    for (let i = 0; i < 4; i++) sent(me.id, i % 2 ? '张三' : '赵六', 50, '满月', '2024-03-05');
    db.prepare("UPDATE gift_records SET name = '王五', event = '满月' WHERE id = ?").run(ids[0]);
    db.prepare("UPDATE gift_records SET book_id = ?, record_date = '2023-12-31' WHERE id = ?").run(b, ids[1]);
    db.prepare('DELETE FROM gift_records WHERE id = ?').run(ids[3]);
    db.prepare("UPDATE sent_records SET name = '钱七' WHERE id = (SELECT MIN(id) FROM sent_records)").run();
    db.prepare('DELETE FROM gift_books WHERE id = ?').run(a);

    // The figures as a full grouping over every record gives them.
    const expected = db
      .prepare(
        `SELECT kind, key, COUNT(*) AS count, SUM(cents) AS cents FROM (
           SELECT 'person' AS kind, TRIM(r.name) AS key, r.amount_cents AS cents FROM gift_records r JOIN gift_books g ON g.id = r.book_id WHERE g.user_id = @u
           UNION ALL SELECT 'month', substr(r.record_date, 1, 7), r.amount_cents FROM gift_records r JOIN gift_books g ON g.id = r.book_id WHERE g.user_id = @u
           UNION ALL SELECT 'event', TRIM(r.event), r.amount_cents FROM gift_records r JOIN gift_books g ON g.id = r.book_id WHERE g.user_id = @u AND TRIM(COALESCE(r.event, '')) <> ''
           UNION ALL SELECT 'person', TRIM(name), amount_cents FROM sent_records WHERE user_id = @u
           UNION ALL SELECT 'month', substr(record_date, 1, 7), amount_cents FROM sent_records WHERE user_id = @u
           UNION ALL SELECT 'event', TRIM(event), amount_cents FROM sent_records WHERE user_id = @u AND TRIM(COALESCE(event, '')) <> ''
         ) GROUP BY kind, key ORDER BY kind, key`,
      )
      .all({ u: me.id });
    // The kept figures must match row for row, so a key whose records are all gone may not linger
    // with a count of 0. 王五 is such a key: one record was deleted, the other went with book a.
    expect(db.prepare('SELECT kind, key, count, cents FROM ledger_figures WHERE user_id = ? ORDER BY kind, key').all(me.id)).toEqual(expected);
    // Deleting book a took its three records. Book b still has two of its three, and with the four
    // sent entries that makes 6 sent and none received.
    expect((await statistics(me.token)).data).toMatchObject({ received_count: 0, sent_count: 6, total_count: 6 });

    db.prepare('DELETE FROM users WHERE id = ?').run(me.id);
    // Only this user had figures, so deleting the account must leave the whole table empty.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_figures').get()).toEqual({ n: 0 });
  });

  it('answers zeros for an empty ledger and 401 without a token', async () => {
    const me = user('13800000001');
    expect((await statistics(me.token)).data).toMatchObject({ total_count: 0, received_amount: 0, net_amount: 0, has_insights: false, insights: [] });
    // No session was ever made for this token.
    expect((await statistics('nope')).code).toBe(401);
  });
});
