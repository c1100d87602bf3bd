// Draws the branding images: the app icon (the Q mark on blue) and the startup background (a
// blue gradient with the mark and a road of lane marks). Run `node scripts/make-branding.mjs`;
// the images are written to assets/branding/, and the icon in the sizes of the web app manifest
// to public/icons/ (drawn at each size, not scaled).
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [11, 95, 165];
const DEEP_BLUE = [14, 48, 82];
const AMBER = [242, 159, 5];
const WHITE = [255, 255, 255];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (width × height × 4) as a PNG file. */
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints `color` where `inside(x, y)` holds, with 4×4 supersampling for smooth edges. */
function paint(canvas, color, inside, alpha = 1) {
  const { width, height, pixels } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      if (hits === 0) continue;
      const a = (hits / 16) * alpha;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++)
        pixels[i + c] = Math.round(pixels[i + c] * (1 - a) + color[c] * a);
      pixels[i + 3] = 255;
    }
  }
}

function canvas(width, height, fill) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const color = fill(y / (height - 1));
    for (let x = 0; x < width; x++) pixels.set([...color, 255], (y * width + x) * 4);
  }
  return { width, height, pixels };
}

const mix = (a, b, t) => a.map((value, index) => Math.round(value + (b[index] - value) * t));

/** The Q mark: a ring and a tail leaving it towards the lower right. */
function qMark(cx, cy, radius) {
  const outer = radius;
  const inner = radius * 0.58;
  const tail = { x: cx + radius * 0.55, y: cy + radius * 0.55 };
  const half = radius * 0.2;
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d <= outer && d >= inner) return true;
    // The tail: a square of side 2·half turned 45°, from the ring's edge outwards.
    const u = (x - tail.x + (y - tail.y)) / Math.SQRT2;
    const v = (x - tail.x - (y - tail.y)) / Math.SQRT2;
    return Math.abs(v) <= half && u >= -radius * 0.35 && u <= radius * 0.45;
  };
}

/** The app icon at `size` pixels. The mark stays inside the central circle that masks keep. */
function appIcon(size) {
  const scale = size / 256;
  const icon = canvas(size, size, () => BLUE);
  paint(icon, AMBER, qMark(122 * scale, 122 * scale, 78 * scale));
  return encodePng(size, size, icon.pixels);
}

writeFileSync('assets/branding/quilmo_icon.png', appIcon(256));
mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/quilmo-${size}.png`, appIcon(size));

const loading = canvas(540, 960, (t) => mix(BLUE, DEEP_BLUE, t));
// A road running from the horizon to the bottom edge, with lane marks shrinking into the distance.
paint(
  loading,
  WHITE,
  (x, y) => {
    if (y < 560) return false;
    const t = (y - 560) / 400;
    return Math.abs(x - 270) <= 30 + t * 240;
  },
  0.08,
);
for (let mark = 0; mark < 6; mark++) {
  const top = 580 + mark * mark * 11 + mark * 20;
  const length = 14 + mark * 12;
  paint(
    loading,
    AMBER,
    (x, y) => {
      if (y < top || y > top + length) return false;
      const t = (y - 560) / 400;
      return Math.abs(x - 270) <= 2 + t * 8;
    },
    0.7,
  );
}
paint(loading, AMBER, qMark(262, 330, 110));
writeFileSync('assets/branding/quilmo_loading.png', encodePng(540, 960, loading.pixels));
