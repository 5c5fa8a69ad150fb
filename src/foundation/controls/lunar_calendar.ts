// Solar-to-lunar conversion for the date picker. The calendar tables are large, so the library is loaded on
// first use and stays out of the bundle that starts the app.

export interface LunarDate {
  /** The sexagenary name of the lunar year (heavenly stem and earthly branch), counted from the lunar new year. */
  yearName: string;
  /** 1 to 12. */
  month: number;
  isLeapMonth: boolean;
  /** 1 to 30. */
  day: number;
}

/** The lunar date of a solar date (month 1 to 12), or null when the conversion fails. */
export type LunarConverter = (year: number, month: number, day: number) => LunarDate | null;

export const LUNAR_DAY_NAMES: readonly string[] = [
  '',
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

export const LUNAR_MONTH_NAMES: readonly string[] = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

/** The name of a lunar day 1 to 30; "" for anything else. */
export function lunarDayName(day: number): string {
  return Number.isInteger(day) && day >= 1 && day <= 30 ? LUNAR_DAY_NAMES[day] : '';
}

let loading: Promise<LunarConverter> | null = null;

/** The converter, loading the calendar library on the first call; a failed load is tried again next time. */
export function loadLunarConverter(): Promise<LunarConverter> {
  loading ??= import('lunar-typescript')
    .then(({ Solar }): LunarConverter => (year, month, day) => {
      try {
        const lunar = Solar.fromYmd(year, month, day).getLunar();
        const m = lunar.getMonth();
        // getYearInGanZhi names the year from the lunar new year, not from 立春: 2025-01-29 is 乙巳.
        return { yearName: lunar.getYearInGanZhi(), month: Math.abs(m), isLeapMonth: m < 0, day: lunar.getDay() };
      } catch {
        return null;
      }
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
