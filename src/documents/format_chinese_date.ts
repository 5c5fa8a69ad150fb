/** "2024年3月5日": the local date without leading zeros; the time of day is ignored. */
export function formatChineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}
