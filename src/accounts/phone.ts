/** A mainland mobile number: "^1[3-9]\d{9}$" on the trimmed text. */
export function isValidPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text.trim());
}

/** "138****1234": the only form in which a phone number goes into a log line. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
