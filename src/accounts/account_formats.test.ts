/*
 * Table-driven checks of the pure helpers behind the account pages: amount texts, days since
 * registration, e-mail and phone masks, the password check and the name of an uploaded file. Each
 * table row holds the input followed by the expected result, so a new case is one more row.
 * Nothing is rendered or sent, and the current time is passed in as a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './change_password_page';
import { daysSinceRegisterText } from './days_since_register';
import { isValidEmail, maskAccountPhone, maskEmail } from './email';
import { statFontSize } from './profile_page';
import { formatWholeYuan, formatYuanWan, insightColours, netBalanceView, unlockProgress } from './statistics_format';
import { formatYuan } from './statistics_model';
import { UserService } from './user_service';

describe('amount texts', () => {
  // The switch to 万 looks at the unrounded amount: 9999.6 is still below 10000, so it rounds to
  // ¥10000, while 10000 itself becomes ¥1.0万.
  it.each([
    [12345.6, '¥1.2万', '¥12346'],
    [9999.6, '¥10000', '¥10000'],
    [10000, '¥1.0万', '¥10000'],
    [0, '¥0', '¥0'],
    [0.4, '¥0', '¥0'],
  ])('%d → overview %s, card %s', (amount, wan, whole) => {
    expect(formatYuanWan(amount)).toBe(wan);
    expect(formatWholeYuan(amount)).toBe(whole);
  });

  // Zero counts as a surplus and gets a plus sign. A deficit drops its minus in `amount`, where
  // the badge tells the direction, but keeps it in `strip`.
  it.each([
    [-300.4, { color: '#4CAF50', badge: '付出', amount: '¥300.40', strip: '-¥300' }],
    [0, { color: '#FF6B6B', badge: '盈余', amount: '+¥0.00', strip: '+¥0' }],
    [1234.5, { color: '#FF6B6B', badge: '盈余', amount: '+¥1234.50', strip: '+¥1235' }],
  ])('net %d', (net, view) => {
    expect(netBalanceView(net)).toMatchObject(view);
  });

  it('formatYuan keeps the sign behind the ¥, and cell sizes follow the text length', () => {
    expect([formatYuan(-35.5), formatYuan(-200), formatYuan(0)]).toEqual(['¥-35.50', '¥-200.00', '¥0.00']);
    // The lengths are 4, 7, 9, 6 and 8 characters: up to 6 give 20, 7 and 8 give 16, and 9 gives
    // 13.
    expect(['1234', '¥123.00', '¥12345.00', '123456', '¥1234.00'].map(statFontSize)).toEqual([20, 16, 13, 20, 16]);
  });

  it('fills the unlock bar to n/5 within 0..1, and cycles the colour pairs by seven', () => {
    expect([0, 3, 5, 7, -1].map(unlockProgress)).toEqual([0, 0.6, 1, 1, 0]);
    expect(insightColours(7)).toEqual(insightColours(0));
    expect(insightColours(6)).toEqual(['#E8F5E9', '#FF9800']);
  });
});

describe('daysSinceRegisterText', () => {
  // Local time, with month 2 meaning March: 2024-03-11 09:00. From 03-01 08:00 that is ten days
  // and an hour, from 03-10 10:00 only 23 hours.
  const now = new Date(2024, 2, 11, 9, 0, 0).getTime();
  it.each([
    [null, '0天'],
    ['abc', '0天'],
    ['2024-03-01 08:00:00', '10天'],
    ['2024-03-01T08:00:00', '10天'],
    ['2024-03-10 10:00:00', '0天'],
    ['2024-03-12 08:00:00', '0天'],
    ['2024-03-01T08:00:00Z', String(Math.trunc((now - Date.UTC(2024, 2, 1, 8)) / 86_400_000)) + '天'],
    ['2024-02-30 08:00:00', '0天'],
    [String(Math.round(new Date(2024, 2, 1, 8).getTime() / 1000)), '10天'],
    ['9999999999999999', '0天'],
  ])('%s → %s', (time, text) => {
    expect(daysSinceRegisterText(time, now)).toBe(text);
  });

  it('reads "-5" as seconds since the epoch, since it is no date', () => {
    expect(daysSinceRegisterText('-5', now)).toBe(`${Math.trunc((now + 5000) / 86_400_000)}天`);
  });
});

describe('account checks and masks', () => {
  it.each([
    [' a@b.cn ', true],
    ['first.last-1@mail.example.com', true],
    ['a@b.c', false],
    ['a@b.museum', false],
    ['张@b.cn', false],
    ['a+b@b.cn', false],
    ['a@b', false],
  ])('e-mail %s → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Up to three characters before the "@" stay readable. With two "@" signs, what follows the
  // second is dropped.
  it.each([
    ['abc@x.com', 'abc@x.com'],
    ['abcd@x.com', 'abc***@x.com'],
    ['abcd@x@y', 'abc***@x'],
    ['abcd@', 'abc***@'],
    ['abcd', 'abcd'],
  ])('maskEmail %s → %s', (text, masked) => {
    expect(maskEmail(text)).toBe(masked);
  });

  // Masking starts at 11 characters and hides the fourth to seventh, so a longer number shows a
  // longer tail.
  it.each([
    ['1380013800', '1380013800'],
    ['13800138000', '138****8000'],
    ['138001380001', '138****80001'],
  ])('maskAccountPhone %s → %s', (text, masked) => {
    expect(maskAccountPhone(text)).toBe(masked);
  });

  // The row with old123, old123 and other1 breaks two rules and pins their order: the mismatch is
  // reported before the reuse.
  it.each([
    ['', 'new123', 'new123', '请输入原密码'],
    ['old123', '', '', '请输入新密码'],
    ['old123', '12345', '12345', '密码长度不能少于6位'],
    ['old123', '123456', '', '请确认新密码'],
    ['old123', 'old123', 'other1', '两次输入的密码不一致'],
    ['old123', 'old123', 'old123', '新密码不能与原密码相同'],
    ['old123', '123456', '123456', null],
  ])('password change %s / %s / %s → %s', (old, next, confirmation, problem) => {
    expect(passwordChangeProblem(old, next, confirmation)).toBe(problem);
  });

  // An extension already in the path wins over the MIME type; with neither, the name ends in .jpg.
  it.each([
    ['/cache/blob-uuid', 'image/png', 'blob-uuid.png'],
    ['blob-uuid', null, 'blob-uuid.jpg'],
    ['photo', 'image/webp', 'photo.webp'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['/a/b/me.gif', 'image/png', 'me.gif'],
  ])('toMultipartFile %s (%s) → %s', (path, type, name) => {
    expect(UserService.toMultipartFile({ path, mimeType: type, blob: new Blob(['x']) }).name).toBe(name);
  });
});
