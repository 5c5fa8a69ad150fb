/**
 * Gives TypeScript callers the types of the asset script's exports.
 */
export const LOGO: string;
export const RES: string;
export const SPLASH_BACKGROUND: number[];
export const ICON_BACKGROUND: string;
export function androidAssets(logoBytes?: Buffer): Map<string, Buffer>;
