/** Whole yuan, rounded in one place: "¥" and the nearest whole number. */
export function formatWholeYuan(amount: number): string {
  return `¥${Math.abs(amount) < 0.5 ? 0 : amount.toFixed(0)}`;
}

/** "¥1.2万" from 10000 on (decided on the exact amount), else whole yuan ("¥10000" for 9999.6). */
export function formatYuanWan(amount: number): string {
  if (amount >= 10000) return `¥${(amount / 10000).toFixed(1)}万`;
  return formatWholeYuan(amount);
}

export const RECEIVED_RED = '#FF6B6B';
export const SENT_GREEN = '#4CAF50';

/** The net card: positive means 0 or more; the large amount carries no minus sign, the strip does. */
export function netBalanceView(net: number) {
  const positive = net >= 0;
  return {
    positive,
    color: positive ? RECEIVED_RED : SENT_GREEN,
    badge: positive ? '盈余' : '付出',
    amount: `${positive ? '+' : ''}¥${Math.abs(net).toFixed(2)}`,
    strip: `${positive ? '+' : '-'}${formatWholeYuan(Math.abs(net))}`,
  };
}

/** The unlock bar's fill, 0 to 1, for n records. */
export function unlockProgress(totalCount: number): number {
  return Math.min(1, Math.max(0, totalCount / 5));
}

export const INSIGHT_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#FFF3E0', '#FF9800'],
  ['#E8F5E9', '#4CAF50'],
  ['#E3F2FD', '#2196F3'],
  ['#FCE4EC', '#E91E63'],
  ['#FFF8E1', '#FFD700'],
  ['#F3E5F5', '#9C27B0'],
  ['#E8F5E9', '#FF9800'],
];

export function insightColours(index: number): readonly [string, string] {
  return INSIGHT_COLOURS[index % INSIGHT_COLOURS.length];
}
