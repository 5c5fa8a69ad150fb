import { Refusal } from '../envelope';

// None of these texts may say that an account is missing or closed: the app would end the caller's session.
export const TEXT = {
  missingEmail: '请输入邮箱地址',
  badEmail: '请输入正确的邮箱地址',
  badEmailType: '验证码类型错误',
  emailTaken: '该邮箱已绑定其他账号',
  emailSame: '该邮箱已绑定当前账号',
  badMobile: '请输入正确的手机号',
  badSmsType: '验证码类型错误',
  mobileTaken: '该手机号已被其他账号使用',
  mobileSame: '新手机号不能与当前手机号相同',
  missingOld: '请输入原密码',
  wrongOld: '原密码错误',
  missingNew: '请输入新密码',
  shortNew: '密码长度不能少于6位',
  longNew: '密码长度不能超过128位',
  sameNew: '新密码不能与原密码相同',
  badFileType: '文件类型不支持',
  fileTooLarge: '文件过大',
  missingFile: '请选择图片',
};

// The app's own check, written without the invalid range of the original pattern; at most 254 characters.
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const MOBILE = /^1[3-9]\d{9}$/;

export function requireEmail(value: string | undefined): string {
  const email = (value ?? '').trim();
  if (email === '') throw new Refusal(TEXT.missingEmail);
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal(TEXT.badEmail);
  return email;
}

export function requireMobile(value: string | undefined): string {
  const mobile = (value ?? '').trim();
  if (!MOBILE.test(mobile)) throw new Refusal(TEXT.badMobile);
  return mobile;
}

export function requireNewPassword(value: string | undefined): string {
  const password = value ?? '';
  if (password === '') throw new Refusal(TEXT.missingNew);
  if ([...password].length < 6) throw new Refusal(TEXT.shortNew);
  if ([...password].length > 128) throw new Refusal(TEXT.longNew);
  return password;
}

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** The picture's type from its first bytes; the name and the declared type are never trusted. */
export function imageTypeOf(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Only names this module made itself ("avatars/12_<hex>.png") are ever removed from the uploads folder. */
export const AVATAR_FILE = /^avatars\/\d+_[0-9a-f]{32}\.(?:jpg|png|webp)$/;
