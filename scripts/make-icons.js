// Draws the app's icon, Android adaptive layers, splash picture and favicon: the residence's
// lit buildings of the sign-in picture, on its indigo-to-sky gradient. node scripts/make-icons.js
const fs = require('fs');
const path = require('path');
const { encodePng } = require('./png');

const INDIGO = [79, 70, 229];
const SKY = [14, 165, 233];
const WHITE = [255, 255, 255];
const LIT = [253, 230, 138];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// The buildings in a unit square: [x0, y0, x1, y1].
const BLOCKS = [
  [0.16, 0.44, 0.4, 0.82],
  [0.38, 0.18, 0.62, 0.82],
  [0.6, 0.52, 0.84, 0.82],
];
const GROUND = [0.1, 0.82, 0.9, 0.86];
const DOOR = [0.45, 0.66, 0.55, 0.82];
// The wall around the door has no windows.
const ENTRANCE = [0.4, 0.62, 0.6, 0.82];
const inBox = (u, v, [x0, y0, x1, y1]) => u >= x0 && u < x1 && v >= y0 && v < y1;

function windowAt(u, v, [x0, y0, x1, y1]) {
  const cols = Math.max(2, Math.round((x1 - x0) / 0.08));
  const cw = (x1 - x0) / cols;
  const row = 0.09;
  const fu = (u - x0) / cw - Math.floor((u - x0) / cw);
  const fv = (v - y0 - 0.04) / row - Math.floor((v - y0 - 0.04) / row);
  return v > y0 + 0.04 && v < y1 - 0.1 && fu > 0.28 && fu < 0.72 && fv > 0.25 && fv < 0.75;
}

/** The colour of the buildings at (u, v) of their unit square, or null outside them. */
function glyph(u, v, solid, lit) {
  if (inBox(u, v, DOOR)) return lit;
  if (inBox(u, v, GROUND) || inBox(u, v, ENTRANCE)) return solid;
  for (const block of BLOCKS) {
    if (inBox(u, v, block)) return windowAt(u, v, block) ? lit : solid;
  }
  return null;
}

function roundedOut(u, v, radius) {
  const cx = Math.min(Math.max(u, radius), 1 - radius);
  const cy = Math.min(Math.max(v, radius), 1 - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 > radius ** 2;
}

/**
 * A size × size RGBA picture: the gradient when `background`, the buildings scaled by `scale`
 * about the centre, 4 × 4 samples a pixel for smooth edges.
 */
function draw(size, { background, scale, solid, lit, radius = 0 }) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const u = (x + (sx + 0.5) / n) / size;
          const v = (y + (sy + 0.5) / n) / size;
          if (radius > 0 && roundedOut(u, v, radius)) continue;
          let c = glyph((u - 0.5) / scale + 0.5, (v - 0.5) / scale + 0.5, solid, lit);
          if (!c && background) c = mix(INDIGO, SKY, (u + v) / 2);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const i = (y * size + x) * 4;
      if (a > 0) {
        px[i] = Math.round(r / a); px[i + 1] = Math.round(g / a); px[i + 2] = Math.round(b / a);
      }
      px[i + 3] = Math.round((255 * a) / (n * n));
    }
  }
  return encodePng(size, size, 4, px);
}

const out = (name) => path.join(__dirname, '..', 'assets', 'images', name);
const pictures = {
  'icon.png': draw(1024, { background: true, scale: 0.8, solid: WHITE, lit: LIT }),
  // Android masks the adaptive layers to a circle or squircle: the buildings stay in its safe zone.
  'android-icon-foreground.png': draw(512, { background: false, scale: 0.55, solid: WHITE, lit: LIT }),
  'android-icon-background.png': draw(512, { background: true, scale: 0, solid: WHITE, lit: LIT }),
  'android-icon-monochrome.png': draw(432, { background: false, scale: 0.55, solid: WHITE, lit: null }),
  'splash-icon.png': draw(512, { background: false, scale: 0.9, solid: WHITE, lit: LIT }),
  'favicon.png': draw(48, { background: true, scale: 0.85, solid: WHITE, lit: LIT, radius: 0.2 }),
};
for (const [name, png] of Object.entries(pictures)) fs.writeFileSync(out(name), png);
