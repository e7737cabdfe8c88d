// Draws the sign-in background (a skyline of residence buildings on an indigo sky) as a PNG,
// so the picture is ours and reproducible: node scripts/make-logo.js
const fs = require('fs');
const zlib = require('zlib');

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

const raw = Buffer.alloc((W * 3 + 1) * H);
for (let y = 0; y < H; y++) {
  raw[y * (W * 3 + 1)] = 0;
  px.copy(raw, y * (W * 3 + 1) + 1, y * W * 3, (y + 1) * W * 3);
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0); ihdr.writeUInt32BE(H, 4);
ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync('assets/images/logo.png', png);
