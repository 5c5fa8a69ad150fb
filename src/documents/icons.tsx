import 'material-icons/iconfont/filled.css';

// Material Icons by name. The code points the design names are those of the touch toolkit's own icon font,
// which places its glyphs differently from the web font; the names below are the same icons.
export const ICON = {
  palette: 'palette',
  font: 'font_download',
  elegant: 'auto_awesome',
  landscape: 'landscape',
  otherTheme: 'style',
  info: 'info_outline',
  book: 'menu_book',
  checkCircle: 'check_circle',
  emptyCircle: 'radio_button_unchecked',
  check: 'check',
  picture: 'image',
  brokenPicture: 'broken_image',
  delete: 'delete_outline',
  cover: 'photo_library',
  fields: 'view_list',
  settings: 'tune',
  title: 'title',
  statistics: 'bar_chart',
  time: 'schedule',
  off: 'visibility_off',
  generate: 'picture_as_pdf',
  share: 'share',
  print: 'print',
  zoomIn: 'zoom_in',
  zoomOut: 'zoom_out',
  pdf: 'picture_as_pdf',
  error: 'error_outline',
} as const;

export type IconName = (typeof ICON)[keyof typeof ICON];

export function themeIcon(themeKey: string): IconName {
  if (themeKey === 'elegant') return ICON.elegant;
  if (themeKey === 'landscape_elegant' || themeKey === 'landscape_traditional') return ICON.landscape;
  return ICON.otherTheme;
}

export function MaterialIcon({ code, size = 20, className }: { code: IconName; size?: number; className?: string }) {
  return (
    <span className={`material-icons${className ? ` ${className}` : ''}`} style={{ fontSize: size }} aria-hidden="true" data-icon={code}>
      {code}
    </span>
  );
}
