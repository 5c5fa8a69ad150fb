/**
 * The money input filter: at most 7 integer digits and 2 decimals. It checks lengths only, so amount fields put
 * it after a filter that keeps digits and one point.
 */
export const AmountInputFormatter = {
  /** Returns the text the field keeps after an edit from `oldText` to `newText`. */
  formatEditUpdate(oldText: string, newText: string): string {
    if (newText === '' || newText === '.') return newText;
    const parts = newText.split('.');
    if (parts[0].length > 7) return oldText;
    if (parts.length > 1 && parts[1].length > 2) return oldText;
    return newText;
  },
};

/** The digit filter that stands before `AmountInputFormatter`: the part of the input matching ^\d*\.?\d{0,2}, at most 10 characters. */
export function amountDigitsFilter(text: string): string {
  const match = /^\d*\.?\d{0,2}/.exec(text);
  return (match ? match[0] : '').slice(0, 10);
}
