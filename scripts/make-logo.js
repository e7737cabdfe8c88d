// Draws the sign-in background (a skyline of residence buildings on an indigo sky) as a PNG,
// so the picture is ours and reproducible: node scripts/make-logo.js
const fs = require('fs');
const { encodePng } = require('./png');

const W = 720;
const H = 1280;
const px = Buffer.alloc(W * H * 3);

function set(x, y, [r, g, b]) {
  if (x < 0 || y < 0 || x >= W || y >= H) return;
  const i = (y * W + x) * 3;
  px[i] = r; px[i + 1] = g; px[i + 2] = b;
}
function rect(x0, y0, w, h, c) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, c);
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

for (let y = 0; y < H; y++) {
  const c = mix([79, 70, 229], [14, 165, 233], y / H);
  for (let x = 0; x < W; x++) set(x, y, c);
}
// Buildings: [x, width, height, colour]
const buildings = [
  [20, 150, 520, [30, 27, 75]], [190, 120, 700, [49, 46, 129]], [330, 170, 600, [30, 27, 75]],
  [520, 180, 780, [55, 48, 163]], [100, 140, 380, [67, 56, 202]], [420, 130, 420, [67, 56, 202]],
];
for (const [x, w, h, c] of buildings) {
  const top = H - h;
  rect(x, top, w, h, c);
  for (let wy = top + 30; wy < H - 40; wy += 60) {
    for (let wx = x + 18; wx < x + w - 30; wx += 40) rect(wx, wy, 18, 26, [253, 230, 138]);
  }
}

fs.writeFileSync('assets/images/logo.png', encodePng(W, H, 3, px));
