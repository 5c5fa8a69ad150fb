// Reading `window.innerHeight` brings style and layout up to date first, in whatever state the page is in: a render
// that asks for it while the DOM is half changed pays for a layout that is thrown away a moment later. The height
// changes only with the window (a rotation, the keyboard), so it is read once and again at each resize.
let height: number | null = null;

/** The window's height in CSS pixels, as of its last resize. */
export function windowHeight(): number {
  if (height === null) {
    height = window.innerHeight;
    window.addEventListener('resize', () => {
      height = window.innerHeight;
    });
  }
  return height;
}
