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
