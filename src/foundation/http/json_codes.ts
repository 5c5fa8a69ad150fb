// The codes of JSON's structural characters, which are the same as text (UTF-16) and as bytes (UTF-8): the
// scanners of a reply's start and of its bytes read both.
export const QUOTE = 34;
export const BACKSLASH = 92;
export const COMMA = 44;
export const COLON = 58;
export const OPEN_LIST = 91;
export const CLOSE_LIST = 93;
export const OPEN_MAP = 123;
export const CLOSE_MAP = 125;

/** Whether `code` is one of the four characters JSON allows between its tokens. */
export function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}
