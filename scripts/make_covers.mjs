// Draws the stand-in's system cover pictures (server/static/covers/) with pngjs: flat shapes only, so the
// committed files stay small. Run again after changing a design: `node scripts/make_covers.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const OUT = 'server/static/covers';
const W = 600;
const H = 848;

/**
 * Takes the form #RRGGBB: '#C62828' gives [198, 40, 40].
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

function canvas(w, h, bg) {
  const png = new PNG({ width: w, height: h, colorType: 2 });
  const [r, g, b] = hex(bg);
  // pngjs keeps four bytes per pixel in memory even for an RGB picture, so the index steps by 4
  // and alpha is filled in as well.
  for (let i = 0; i < w * h; i++) {
    png.data[i * 4] = r;
    png.data[i * 4 + 1] = g;
    png.data[i * 4 + 2] = b;
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

function put(png, x, y, rgb) {
  // Shapes may reach over the edge because of this check. Without it x = -1 would colour the last
  // pixel of the row above.
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (y * png.width + x) * 4;
  png.data[i] = rgb[0];
  png.data[i + 1] = rgb[1];
  png.data[i + 2] = rgb[2];
}

/**
 * x1 and y1 are exclusive: from 0 to 90 paints rows 0 to 89.
 */
function rect(png, x0, y0, x1, y1, colour) {
  const rgb = hex(colour);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) put(png, x, y, rgb);
}

/**
 * Four strips drawn inward from the inset: inset 24 and width 8 colour columns 24 to 31 on the
 * left. The strips overlap at the corners, harmless in one colour.
 */
function frame(png, inset, width, colour) {
  const { width: w, height: h } = png;
  rect(png, inset, inset, w - inset, inset + width, colour);
  rect(png, inset, h - inset - width, w - inset, h - inset, colour);
  rect(png, inset, inset, inset + width, h - inset, colour);
  rect(png, w - inset - width, inset, w - inset, h - inset, colour);
}

/**
 * A ring of 0 fills the disc; otherwise only the outer edge is painted. Radius 150 with ring 10
 * colours distances 140 to 150 from the centre.
 */
function disc(png, cx, cy, radius, colour, ring = 0) {
  const rgb = hex(colour);
  for (let y = cy - radius; y <= cy + radius; y++) {
    for (let x = cx - radius; x <= cx + radius; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d <= radius && (ring === 0 || d >= radius - ring)) put(png, x, y, rgb);
    }
  }
}

function diamond(png, cx, cy, radius, colour) {
  // The sum of the horizontal and vertical distances gives the slanted sides: radius 26 around x =
  // 120 reaches from 94 to 146.
  const rgb = hex(colour);
  for (let y = cy - radius; y <= cy + radius; y++) {
    for (let x = cx - radius; x <= cx + radius; x++) if (Math.abs(x - cx) + Math.abs(y - cy) <= radius) put(png, x, y, rgb);
  }
}

function bands(png, colours) {
  // Rounding up leaves no uncovered rows at the bottom. For height 848, eight colours get 106 rows
  // each; three would get 283, with the last band cut at 848.
  const step = Math.ceil(png.height / colours.length);
  colours.forEach((c, i) => rect(png, 0, i * step, png.width, Math.min(png.height, (i + 1) * step), c));
}

/** Nearest-neighbour reduction: the thumbnails of the maker's grid. */
function shrink(png, factor) {
  const out = new PNG({ width: Math.floor(png.width / factor), height: Math.floor(png.height / factor), colorType: 2 });
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      // Takes the top-left pixel of each block, so the factor must be a whole number: at factor 4,
      // output pixel (1, 2) reads source pixel (4, 8).
      const s = ((y * factor) * png.width + x * factor) * 4;
      const d = (y * out.width + x) * 4;
      out.data[d] = png.data[s];
      out.data[d + 1] = png.data[s + 1];
      out.data[d + 2] = png.data[s + 2];
      out.data[d + 3] = 255;
    }
  }
  return out;
}

/**
 * Each key becomes a file name. Later shapes paint over earlier ones, so the order of calls within
 * a design matters.
 */
const designs = {
  festive_red() {
    const p = canvas(W, H, '#C62828');
    frame(p, 24, 8, '#F4C542');
    frame(p, 44, 3, '#F4C542');
    disc(p, W / 2, 300, 150, '#F4C542', 10);
    disc(p, W / 2, 300, 120, '#B71C1C');
    // Drawn after the dark disc, which would otherwise cover it.
    diamond(p, W / 2, 300, 70, '#F4C542');
    for (const x of [120, 480]) diamond(p, x, 700, 26, '#F4C542');
    return p;
  },
  elegant_gold() {
    const p = canvas(W, H, '#FBF3E4');
    rect(p, 0, 0, W, 90, '#B8860B');
    rect(p, 0, H - 90, W, H, '#B8860B');
    frame(p, 110, 4, '#C9A227');
    disc(p, W / 2, H / 2 - 80, 110, '#C9A227', 6);
    disc(p, W / 2, H / 2 - 80, 60, '#E9D8A6');
    return p;
  },
  ink_teal() {
    const p = canvas(W, H, '#E8F1EF');
    bands(p, ['#E8F1EF', '#D3E6E2', '#BCD9D3', '#A3CBC3', '#86BAB0', '#67A79B', '#4A9385', '#2F7D70']);
    disc(p, 430, 190, 70, '#F3EFE6');
    frame(p, 30, 2, '#2F4F4F');
    return p;
  },
  old_plain() {
    const p = canvas(W, H, '#9E9E9E');
    frame(p, 30, 6, '#616161');
    return p;
  },
};

mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(designs)) {
  const picture = draw();
  writeFileSync(`${OUT}/${name}.png`, PNG.sync.write(picture, { colorType: 2 }));
  // These two designs get no thumbnail; at factor 4 the others shrink from 600 by 848 to 150 by
  // 212.
  if (name !== 'ink_teal' && name !== 'old_plain') writeFileSync(`${OUT}/${name}_thumb.png`, PNG.sync.write(shrink(picture, 4), { colorType: 2 }));
}
console.log('covers written to', OUT);
