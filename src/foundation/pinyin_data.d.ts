// The library's reading tables, which it ships without types of their own.
declare module 'pinyin-pro/dist/esm/data/dict1.mjs' {
  /** Every reading of a character, space-separated, the common one first. */
  const readings: { get(char: string): string | undefined };
  export default readings;
}

declare module 'pinyin-pro/dist/esm/data/surname.mjs' {
  /** A surname's reading, by its one or two characters. */
  const surnames: Readonly<Record<string, string>>;
  export default surnames;
}

// Made at build time from the library's table (scripts/pinyin_table.mjs).
declare module 'virtual:pinyin-table' {
  /** Every first reading, with its tone mark, by number. */
  export const readings: readonly string[];
  /** The first UTF-16 unit `units` covers. */
  export const firstUnit: number;
  /** Per unit from `firstUnit`: `readingBase` plus the reading's number, or a lower value for none. */
  export const units: string;
  export const readingBase: number;
  /** The reading numbers of supplementary characters. */
  export const pairs: Readonly<Record<string, number>>;
}
