// The app shows server HTML: even if something slipped past its sanitiser, no inline or foreign script runs.
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-src 'none'",
];

/** The policy the stand-in sends with the app's page. */
export const CONTENT_SECURITY_POLICY = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');

/** The same policy as a meta tag can carry it (the Android shell loads the page from its own files). */
export const META_CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');
