// One or more letters, digits, "_", "-" or "." before the "@", then labels each followed by ".", then a last
// label of 2 to 4 such characters; ASCII only (no flag, so \w stays ASCII).
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Whether the trimmed text is an e-mail address the account pages accept. */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** "abc***@x.com" when the part before the first "@" is longer than 3 characters; a further "@…" is dropped. */
export function maskEmail(text: string): string {
  if (!text.includes('@')) return text;
  const pieces = text.split('@');
  if ([...pieces[0]].length <= 3) return text;
  return `${[...pieces[0]].slice(0, 3).join('')}***@${pieces[1]}`;
}

/** The first 3 characters, "****", then everything from the eighth on; shorter than 11 characters unchanged. */
export function maskAccountPhone(text: string): string {
  if (text.length < 11) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
