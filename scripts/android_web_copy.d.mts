/**
 * Types the exports of android_web_copy.mjs for TypeScript code that imports them.
 */
export const ANDROID_WEB_ASSETS: string;
export function compressedCopies(dir: string): string[];
