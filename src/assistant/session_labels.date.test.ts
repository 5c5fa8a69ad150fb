/*
 * Pins the labels shown for chat sessions: relative time, title, message count and the delete
 * question. The time cases pass their own `now`, so the real clock has no influence, and they are
 * written in local time, so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cutText, deleteQuestion, formatSessionTime, messageCountLabel, sessionTitle } from './session_labels';

describe('session time labels, by local calendar days', () => {
  // Months count from zero here, so this is 10 March 2025, 08:00 local time.
  const now = new Date(2025, 2, 10, 8, 0, 0);

  // Whole days decide the wording: 4 March is 6 days back and reads "6天前", 3 March is 7 back and
  // falls through to month/day. 12 March gives -2, which is raised to 0 and reads as today. Text
  // that can't be parsed comes back unchanged.
  it.each<[string, string]>([
    ['2025-03-09T23:00:00.000', '昨天 23:00'],
    ['2025-03-10 07:59:30', '今天 07:59'],
    ['2025-03-09 04:00:00', '昨天 04:00'],
    ['2025-03-07T09:30:05.123', '3天前'],
    ['2025-03-04 08:00:00', '6天前'],
    ['2025-03-03 08:00:00', '3/3'],
    ['2025-02-07T10:00:00', '2/7'],
    ['2025-03-12T09:00:00', '今天 09:00'],
    ['abc', 'abc'],
  ])('%s reads %s', (text, label) => {
    expect(formatSessionTime(text, now)).toBe(label);
  });

  it('counts a day across a daylight-saving change as one day', () => {
    // Whatever the zone: a calendar day apart is "yesterday", even when that day had 23 or 25 hours.
    expect(formatSessionTime('2025-03-08 22:00:00', new Date(2025, 2, 9, 21, 0, 0))).toBe('昨天 22:00');
    expect(formatSessionTime('2025-11-01 22:00:00', new Date(2025, 10, 2, 23, 30, 0))).toBe('昨天 22:00');
  });
});

describe('titles and questions', () => {
  const thirty = '一'.repeat(30);

  // The emoji takes two UTF-16 units, so after 29 characters unit 30 is its first half and the cut
  // moves back to 29.
  it.each<[string, number, string]>([
    [thirty, 30, thirty],
    [`${thirty}二`, 30, `${thirty}...`],
    // An emoji whose halves would be cut apart is left out whole.
    [`${'一'.repeat(29)}🎉尾`, 30, `${'一'.repeat(29)}...`],
  ])('cutText(%j, %i)', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('names a session by its first message, "新会话" when it has none, and never crashes on odd members', () => {
    expect(sessionTitle({ first_message: '你好' })).toBe('你好');
    expect(sessionTitle({ first_message: '' })).toBe('新会话');
    expect(sessionTitle({ first_message: null })).toBe('新会话');
    expect(sessionTitle({ first_message: 42 })).toBe('42');
    expect(messageCountLabel({})).toBe('0 条消息');
    expect(messageCountLabel({ message_count: 7 })).toBe('7 条消息');
    expect(messageCountLabel({ message_count: { n: 1 } })).toBe('{"n":1} 条消息');
  });

  it('asks before deleting with the first 20 units of the name', () => {
    expect(deleteQuestion('')).toBe('确定要删除这个会话吗？');
    expect(deleteQuestion('二'.repeat(20))).toBe(`确定要删除"${'二'.repeat(20)}"这个会话吗？`);
    expect(deleteQuestion('二'.repeat(21))).toBe(`确定要删除"${'二'.repeat(20)}..."这个会话吗？`);
  });
});
