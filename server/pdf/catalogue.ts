import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db';

// The catalogues the renderer offers. They are the stand-in's own data, written again whenever a table is found
// empty (a fresh database, or after the test reset).

const require = createRequire(import.meta.url);

/** The folder of the Noto Sans Hans files (OFL-1.1) the npm package ships. */
export const FONT_DIR = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');
export const COVER_DIR = fileURLToPath(new URL('../static/covers/', import.meta.url));

const THEMES = [
  [1, 'elegant', '精美礼簿', '精美的纵向布局礼簿，适合现代风格', 1, 1, null],
  [2, 'landscape_elegant', '横向精美礼簿', '横向布局的精美礼簿（暂未开放）', 1, 0, null],
  [3, 'landscape_traditional', '横向传统礼簿', '横向A4布局的传统礼簿样式，适合打印装订', 1, 0, null],
] as const;

const FONTS = [
  [1, '思源黑体 常规', 'NotoSansHans-Regular.otf', 8364644, 'regular', 1, 1, 3],
  [2, '思源黑体 细体', 'NotoSansHans-Light.otf', 8297272, 'regular', 0, 1, 2],
  [3, '思源黑体 粗体', 'NotoSansHans-Bold.otf', 8607960, 'bold', 0, 1, 1],
] as const;

const COVERS = [
  [1, '喜庆红', '红底金框，适合婚礼与寿宴', 'festive_red.png', 'festive_red_thumb.png', 'wedding', 10, 1, 1],
  [2, '典雅金', '米色金边，端庄大方', 'elegant_gold.png', 'elegant_gold_thumb.png', 'general', 8, 1, 0],
  [3, '水墨青', '青色渐层，清新淡雅', 'ink_teal.png', null, 'general', 8, 1, 0],
  [4, '旧版封面', '已下架', 'old_plain.png', null, 'general', 1, 0, 0],
] as const;

/** The catalogue key of a font file: what the client sends back as `font_path`. */
export const fontKey = (filename: string) => `fonts/${filename}`;

export function ensureCatalogues(db: Db): void {
  const empty = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
  db.transaction(() => {
    if (empty('pdf_themes')) {
      const insert = db.prepare('INSERT INTO pdf_themes (id, theme_key, name, description, status, is_default, cover_image) VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const row of THEMES) insert.run(...row);
    }
    if (empty('pdf_fonts')) {
      const insert = db.prepare(
        'INSERT INTO pdf_fonts (id, name, filename, file_path, file_size, font_type, is_default, status, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const [id, name, file, size, type, isDefault, status, order] of FONTS) insert.run(id, name, file, fontKey(file), size, type, isDefault, status, order);
    }
    if (empty('pdf_covers')) {
      const insert = db.prepare(
        'INSERT INTO pdf_covers (id, name, description, image_file, thumbnail_file, category, sort_order, status, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const row of COVERS) insert.run(...row);
    }
  })();
}

export interface ThemeRow {
  id: number;
  theme_key: string;
  name: string;
  description: string;
  status: number;
  is_default: number;
  cover_image: string | null;
}

export interface FontRow {
  id: number;
  name: string;
  filename: string;
  file_path: string;
  file_size: number;
  font_type: string;
  is_default: number;
  status: number;
  sort_order: number;
  is_built_in: number;
}

export interface CoverRow {
  id: number;
  name: string;
  description: string;
  image_file: string;
  thumbnail_file: string | null;
  category: string;
  sort_order: number;
  status: number;
  is_default: number;
}

export function activeThemes(db: Db): ThemeRow[] {
  ensureCatalogues(db);
  return db.prepare('SELECT * FROM pdf_themes WHERE status = 1 ORDER BY id').all() as ThemeRow[];
}

export function themeByKey(db: Db, key: string): ThemeRow | undefined {
  ensureCatalogues(db);
  return db.prepare('SELECT * FROM pdf_themes WHERE theme_key = ? AND status = 1').get(key) as ThemeRow | undefined;
}

export function allFonts(db: Db): FontRow[] {
  ensureCatalogues(db);
  return db.prepare('SELECT * FROM pdf_fonts ORDER BY id').all() as FontRow[];
}

/** The file behind an active catalogue key; the key is compared whole, never joined as a path. */
export function fontFileForKey(db: Db, key: string): string | null {
  ensureCatalogues(db);
  const row = db.prepare('SELECT filename FROM pdf_fonts WHERE file_path = ? AND status = 1').get(key) as { filename: string } | undefined;
  return row ? join(FONT_DIR, row.filename) : null;
}

export function allCovers(db: Db): CoverRow[] {
  ensureCatalogues(db);
  return db.prepare('SELECT * FROM pdf_covers ORDER BY id').all() as CoverRow[];
}

/** Whether a file of the cover folder belongs to an active catalogue cover (its picture or its thumbnail). */
export function activeCoverFile(db: Db, file: string): boolean {
  ensureCatalogues(db);
  return db.prepare('SELECT 1 FROM pdf_covers WHERE status = 1 AND (image_file = ? OR thumbnail_file = ?)').get(file, file) !== undefined;
}
