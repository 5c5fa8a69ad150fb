import type { CoverRow, FontRow, ThemeRow } from './catalogue';

// The catalogue entries as the app reads them: JSON integers throughout, pictures as absolute addresses.

export function themeJson(row: ThemeRow) {
  return {
    id: row.id,
    theme_key: row.theme_key,
    name: row.name,
    description: row.description,
    status: row.status,
    is_default: row.is_default,
    cover_image: row.cover_image,
  };
}

export function fontJson(row: FontRow) {
  return {
    id: row.id,
    name: row.name,
    filename: row.filename,
    file_path: row.file_path,
    file_size: row.file_size,
    font_type: row.font_type,
    is_default: row.is_default,
    status: row.status,
    sort_order: row.sort_order,
    is_built_in: row.is_built_in === 1,
  };
}

export function coverJson(row: CoverRow, origin: string) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    image_path: `${origin}/static/covers/${row.image_file}`,
    thumbnail_path: row.thumbnail_file ? `${origin}/static/covers/${row.thumbnail_file}` : null,
    category: row.category,
    sort_order: row.sort_order,
    status: row.status,
    is_default: row.is_default,
  };
}

/** A title as a file name: no separators or control characters, at most 80 characters, never empty. */
export function safeFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = title.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim().slice(0, 80);
  return /^[._\s]*$/.test(cleaned) ? 'gift_book' : cleaned;
}
