import type { ServerContext } from '../context';
import { AVATAR_FILE } from './access';

/** The absolute address of an uploaded file, as the app shows it. */
export function uploadUrl(ctx: ServerContext, relative: string): string {
  return `${ctx.settings.publicUrl}/uploads/${relative}`;
}

/** The uploads-relative name of an avatar this stand-in stored, or null for any other address. */
export function ownAvatarFile(url: string | null): string | null {
  if (!url) return null;
  const at = url.indexOf('/uploads/');
  if (at < 0) return null;
  const relative = url.slice(at + '/uploads/'.length);
  return AVATAR_FILE.test(relative) ? relative : null;
}
