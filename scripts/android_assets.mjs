// The Android launcher icons and splash screens, drawn from the app's own logo (assets/images/logo.png):
//   node scripts/android_assets.mjs
// Plain pixel work with pngjs, so the result is the same on every machine and a test can redraw it and compare.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO = join(root, 'assets/images/logo.png');
export const RES = join(root, 'android/app/src/main/res');

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Portrait sizes of the splash per density; landscape swaps them.
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
// The page colour the app opens on, so the splash hands over without a flash.
export const SPLASH_BACKGROUND = [0xff, 0xff, 0xff];
// The red of the logo's own square, behind the adaptive icon where its rounded corners leave a gap.
export const ICON_BACKGROUND = '#E63946';

/** Area-averaging resize in premultiplied alpha, so edges neither darken nor fringe. */
function resize(src, width, height) {
  const { width: sw, height: sh, data } = src;
  const pre = new Float64Array(sw * sh * 4);
  for (let i = 0; i < sw * sh; i += 1) {
    const a = data[i * 4 + 3] / 255;
    pre[i * 4] = data[i * 4] * a;
    pre[i * 4 + 1] = data[i * 4 + 1] * a;
    pre[i * 4 + 2] = data[i * 4 + 2] * a;
    pre[i * 4 + 3] = data[i * 4 + 3];
  }
  const weights = (from, to) => {
    const scale = from / to;
    const out = [];
    for (let d = 0; d < to; d += 1) {
      const start = d * scale;
      const end = start + scale;
      const taps = [];
      for (let s = Math.floor(start); s < Math.min(from, Math.ceil(end)); s += 1) {
        const w = Math.min(end, s + 1) - Math.max(start, s);
        if (w > 0) taps.push([s, w / scale]);
      }
      out.push(taps);
    }
    return out;
  };
  const wx = weights(sw, width);
  const wy = weights(sh, height);
  const rows = new Float64Array(width * sh * 4);
  for (let y = 0; y < sh; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (const [s, w] of wx[x]) {
        for (let c = 0; c < 4; c += 1) rows[(y * width + x) * 4 + c] += pre[(y * sw + s) * 4 + c] * w;
      }
    }
  }
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const px = [0, 0, 0, 0];
      for (const [s, w] of wy[y]) {
        for (let c = 0; c < 4; c += 1) px[c] += rows[(s * width + x) * 4 + c] * w;
      }
      const o = (y * width + x) * 4;
      const a = px[3];
      for (let c = 0; c < 3; c += 1) out.data[o + c] = a > 0 ? Math.round(Math.min(255, (px[c] * 255) / a)) : 0;
      out.data[o + 3] = Math.round(Math.min(255, a));
    }
  }
  return out;
}

/** Cuts the icon to a circle, with a one-pixel soft edge. */
function circle(png) {
  const r = png.width / 2;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const cover = Math.max(0, Math.min(1, r - d + 0.5));
      const o = (y * png.width + x) * 4 + 3;
      png.data[o] = Math.round(png.data[o] * cover);
    }
  }
  return png;
}

/** The logo centred on a plain page, a third of the shorter side wide. */
function splash(logo, width, height) {
  const side = Math.round(Math.min(width, height) / 3);
  const mark = resize(logo, side, side);
  const out = new PNG({ width, height, colorType: 2 });
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      let px = SPLASH_BACKGROUND;
      const mx = x - left;
      const my = y - top;
      if (mx >= 0 && my >= 0 && mx < side && my < side) {
        const m = (my * side + mx) * 4;
        const a = mark.data[m + 3] / 255;
        px = SPLASH_BACKGROUND.map((b, c) => Math.round(mark.data[m + c] * a + b * (1 - a)));
      }
      out.data[o] = px[0];
      out.data[o + 1] = px[1];
      out.data[o + 2] = px[2];
      out.data[o + 3] = 255;
    }
  }
  return out;
}

const encode = (png, colorType = 6) => PNG.sync.write(png, { colorType });

/** Every picture the Android project needs, by its path under res/. */
export function androidAssets(logoBytes = readFileSync(LOGO)) {
  const logo = PNG.sync.read(logoBytes);
  const files = new Map();
  for (const [name, scale] of DENSITIES) {
    const icon = Math.round(48 * scale);
    files.set(`mipmap-${name}/ic_launcher.png`, encode(resize(logo, icon, icon)));
    files.set(`mipmap-${name}/ic_launcher_round.png`, encode(circle(resize(logo, icon, icon))));
    // The adaptive icon's layer is 108 dp of which the launcher shows the middle 72: the logo's envelope lies
    // inside that, its red square fills the rest.
    const layer = Math.round(108 * scale);
    files.set(`mipmap-${name}/ic_launcher_foreground.png`, encode(resize(logo, layer, layer)));
    const [w, h] = SPLASH[name];
    files.set(`drawable-port-${name}/splash.png`, encode(splash(logo, w, h), 2));
    files.set(`drawable-land-${name}/splash.png`, encode(splash(logo, h, w), 2));
  }
  files.set('drawable/splash.png', encode(splash(logo, 480, 320), 2));
  files.set(
    'values/ic_launcher_background.xml',
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
    ),
  );
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [path, bytes] of androidAssets()) {
    mkdirSync(dirname(join(RES, path)), { recursive: true });
    writeFileSync(join(RES, path), bytes);
  }
  console.log('Android icons and splash screens drawn from assets/images/logo.png');
}
