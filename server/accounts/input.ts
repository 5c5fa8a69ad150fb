import { Refusal } from '../envelope';
import type { SmsPurpose } from './store';
import { TEXT } from './texts';

export const MOBILE = /^1[3-9]\d{9}$/;
const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;
// A Map, so that a type such as "constructor" finds no purpose.
const PURPOSE_OF_TYPE = new Map<string, SmsPurpose>([
  ['1', 'login'],
  ['2', 'register'],
  ['3', 'reset'],
]);

export function requireMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim();
  if (!MOBILE.test(mobile)) throw new Refusal(TEXT.badMobile);
  return mobile;
}

export function requirePassword(value: string | undefined): string {
  const password = value ?? '';
  if (password === '') throw new Refusal(TEXT.missingPassword);
  if ([...password].length < MIN_PASSWORD) throw new Refusal(TEXT.shortPassword);
  if ([...password].length > MAX_PASSWORD) throw new Refusal(TEXT.longPassword);
  return password;
}

/** The purpose of the app's code type ("1" login, "2" registration, "3" password reset). */
export function smsPurpose(type: string | undefined): SmsPurpose {
  const purpose = PURPOSE_OF_TYPE.get(type ?? '');
  if (!purpose) throw new Refusal(TEXT.badType);
  return purpose;
}
