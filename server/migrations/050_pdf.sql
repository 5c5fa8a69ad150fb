-- The PDF gift-book catalogues (themes, fonts, covers), the users' own cover pictures and the rendered files.
-- The catalogues are filled by the stand-in itself (server/pdf/catalogue.ts) whenever they are found empty.

CREATE TABLE pdf_themes (
  id INTEGER PRIMARY KEY,
  theme_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0,
  cover_image TEXT
);

-- file_path is an opaque catalogue key ("fonts/NotoSansHans-Regular.otf"); the renderer maps it to a file of its
-- own font folder and never opens a path that a client sent.
CREATE TABLE pdf_fonts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  filename TEXT NOT NULL,
  file_path TEXT NOT NULL UNIQUE,
  file_size INTEGER NOT NULL DEFAULT 0,
  font_type TEXT NOT NULL DEFAULT 'regular',
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_built_in INTEGER NOT NULL DEFAULT 0
);

-- Pictures under /static/covers/; image_file and thumbnail_file are file names of that folder.
CREATE TABLE pdf_covers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image_file TEXT NOT NULL UNIQUE,
  thumbnail_file TEXT,
  category TEXT NOT NULL DEFAULT 'general',
  sort_order INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0
);

-- A cover picture a user uploaded: stored under a generated name with the extension of its sniffed type.
CREATE TABLE pdf_cover_uploads (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX pdf_cover_uploads_created ON pdf_cover_uploads(created_at);

-- A rendered PDF, fetched by its random id (a capability) until it expires.
CREATE TABLE pdf_rendered (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL,
  stored_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX pdf_rendered_expiry ON pdf_rendered(expires_at);
