import 'material-icons/iconfont/filled.css';

// Material Icons glyphs by code point. A few of the newer code points are not in the shipped icon font
// (material-icons 1.13); each of those stands in by the closest glyph that is.
export const ICON = {
  palette: 0xe40a, // for U+F24F
  font: 0xe167, // for U+F42C
  elegant: 0xe0b7,
  landscape: 0xe3f7, // for U+EE93
  otherTheme: 0xe41d, // for U+EFAE
  info: 0xe88e, // for U+E33D
  book: 0xe0ef,
  checkCircle: 0xe159,
  emptyCircle: 0xef53,
  check: 0xe156,
  picture: 0xe3f4,
  brokenPicture: 0xe3ad,
  delete: 0xe872,
  cover: 0xe3b6,
  fields: 0xe8ef,
  settings: 0xe8b8,
  title: 0xe264,
  statistics: 0xe6e1,
  time: 0xe192,
  off: 0xe8f5,
  generate: 0xe415,
  share: 0xe80d,
  print: 0xe8ad,
  zoomIn: 0xe8ff,
  zoomOut: 0xe900,
  pdf: 0xe415,
  error: 0xe000,
} as const;

export function themeIcon(themeKey: string): number {
  if (themeKey === 'elegant') return ICON.elegant;
  if (themeKey === 'landscape_elegant' || themeKey === 'landscape_traditional') return ICON.landscape;
  return ICON.otherTheme;
}

export function MaterialIcon({ code, size = 20, className }: { code: number; size?: number; className?: string }) {
  return (
    <span className={`material-icons${className ? ` ${className}` : ''}`} style={{ fontSize: size }} aria-hidden="true" data-icon={code.toString(16)}>
      {String.fromCodePoint(code)}
    </span>
  );
}
