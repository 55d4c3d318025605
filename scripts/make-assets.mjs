// Draws the app's pictures (shop logo, Google "G", placeholder, six flags) as PNG files.
// Usage: node scripts/make-assets.mjs [output folder, default public/assets]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { deflateSync } from 'node:zlib';

const outDir = process.argv[2] ?? 'public/assets';

// ---- PNG encoding ----------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing: a picture is a function from a point (0..1 across, 0..1 down) to a colour -------

function hex(text, alpha = 255) {
  const n = Number.parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

const transparent = [0, 0, 0, 0];

// Each pixel is the mean of 4 x 4 samples, so edges come out smooth.
function render(width, height, paint) {
  const out = Buffer.alloc(width * height * 4);
  const grid = 4;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const x = (px + (sx + 0.5) / grid) / width;
          const y = (py + (sy + 0.5) / grid) / height;
          const [cr, cg, cb, ca] = paint(x, y);
          // Premultiplied sums keep transparent samples from darkening the edges.
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      const n = grid * grid;
      out[i] = a === 0 ? 0 : Math.round(r / a);
      out[i + 1] = a === 0 ? 0 : Math.round(g / a);
      out[i + 2] = a === 0 ? 0 : Math.round(b / a);
      out[i + 3] = Math.round(a / n);
    }
  }
  return out;
}

function save(relativePath, width, height, paint) {
  const file = join(outDir, relativePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, render(width, height, paint)));
  console.log(`wrote ${file} (${width}x${height})`);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (!inRect(x, y, x0, y0, x1, y1)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return inCircle(x, y, cx, cy, r);
}

function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// Five-pointed star around (cx, cy), outer radius r, one point towards the angle `turn` (radians,
// 0 = straight up).
function starPoints(cx, cy, r, turn = 0, aspect = 1) {
  const points = [];
  for (let k = 0; k < 10; k += 1) {
    const radius = k % 2 === 0 ? r : r * 0.382;
    const angle = turn + (k * Math.PI) / 5;
    points.push([cx + (radius * Math.sin(angle)) / aspect, cy - radius * Math.cos(angle)]);
  }
  return points;
}

// Distance from (x, y) to the line through (x0, y0) and (x1, y1), in the same units.
function lineDistance(x, y, x0, y0, x1, y1) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  return Math.abs(dy * x - dx * y + x1 * y0 - y1 * x0) / Math.hypot(dx, dy);
}

// ---- Pictures ----------------------------------------------------------------------------------

const navy = hex('012A4A');
const white = hex('FFFFFF');

// A storefront with a striped awning on a rounded navy tile.
function shopLogo(x, y) {
  if (!inRoundRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2)) return transparent;
  const awningTop = 0.24;
  const awningBottom = 0.42;
  if (x >= 0.16 && x <= 0.84 && y >= awningTop && y <= awningBottom + 0.06) {
    const stripe = Math.floor(((x - 0.16) / 0.68) * 6);
    // Scalloped lower edge: one half circle per stripe.
    const stripeCentre = 0.16 + (stripe + 0.5) * (0.68 / 6);
    const inScallop = y <= awningBottom || inCircle(x, y, stripeCentre, awningBottom, 0.68 / 12);
    if (inScallop) return stripe % 2 === 0 ? hex('F2A541') : white;
  }
  if (
    inPolygon(x, y, [
      [0.2, 0.24],
      [0.8, 0.24],
      [0.74, 0.14],
      [0.26, 0.14],
    ])
  )
    return hex('F2A541');
  if (inRect(x, y, 0.2, 0.48, 0.8, 0.84)) {
    if (inRoundRect(x, y, 0.27, 0.55, 0.47, 0.84, 0.03)) return hex('2C7DA0');
    if (inRoundRect(x, y, 0.54, 0.55, 0.74, 0.7, 0.03)) return hex('A9D6E5');
    return white;
  }
  if (inRect(x, y, 0.14, 0.84, 0.86, 0.88)) return white;
  return navy;
}

// A Google-style "G": a ring in four colours with the bar of the G.
function googleG(x, y) {
  const cx = 0.5;
  const cy = 0.5;
  const outer = 0.42;
  const inner = 0.25;
  const d = Math.hypot(x - cx, y - cy);
  const blue = hex('4285F4');
  const inBar = inRect(x, y, 0.5, 0.42, 0.92, 0.58) && d <= outer;
  if (inBar) return blue;
  if (d > outer || d < inner) return transparent;
  // Angle in degrees, 0 towards the right, growing clockwise (screen coordinates).
  const angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  if (angle > -40 && angle < 0) return transparent; // the opening of the G
  if (angle >= 0 && angle < 45) return blue;
  if (angle >= 45 && angle < 140) return hex('34A853');
  if (angle >= 140 || angle < -140) return hex('FBBC05');
  return hex('EA4335');
}

// A framed picture symbol (sun and hills) on light grey.
function placeholder(x, y) {
  const grey = hex('E0E0E0');
  const mid = hex('9E9E9E');
  const dark = hex('757575');
  if (!inRoundRect(x, y, 0.2, 0.25, 0.8, 0.75, 0.04)) return grey;
  if (!inRoundRect(x, y, 0.24, 0.29, 0.76, 0.71, 0.02)) return dark;
  if (inCircle(x, y, 0.62, 0.42, 0.05)) return mid;
  if (
    inPolygon(x, y, [
      [0.24, 0.71],
      [0.4, 0.47],
      [0.54, 0.71],
    ])
  )
    return dark;
  if (
    inPolygon(x, y, [
      [0.44, 0.71],
      [0.6, 0.53],
      [0.76, 0.71],
    ])
  )
    return mid;
  return grey;
}

// Flags are drawn 3:2, on a 1 x 1 square that the picture stretches; lengths across are in
// units of the height via `aspect`.
const aspect = 1.5;

function thailand(_x, y) {
  const band = y * 6;
  if (band < 1 || band >= 5) return hex('A51931');
  if (band < 2 || band >= 4) return hex('F4F5F8');
  return hex('2D2A4A');
}

function laos(x, y) {
  if (y < 0.25 || y >= 0.75) return hex('CE1126');
  if (inCircle(x * aspect, y, 0.5 * aspect, 0.5, 0.2)) return white;
  return hex('002868');
}

function china(x, y) {
  const red = hex('EE1C25');
  const yellow = hex('FFFF00');
  // In units of a 30 x 20 grid.
  const gx = x * 30;
  const gy = y * 20;
  if (inPolygon(gx, gy, starPoints(5, 5, 3))) return yellow;
  const small = [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ];
  for (const [sx, sy] of small) {
    const turn = Math.atan2(5 - sy, 5 - sx) + Math.PI / 2;
    if (inPolygon(gx, gy, starPoints(sx, sy, 1, turn))) return yellow;
  }
  return red;
}

function japan(x, y) {
  return inCircle(x * aspect, y, 0.5 * aspect, 0.5, 0.3) ? hex('BC002D') : white;
}

function korea(x, y) {
  const red = hex('CD2E3A');
  const blue = hex('0047A0');
  const black = hex('000000');
  const px = x * aspect;
  const cx = 0.5 * aspect;
  const cy = 0.5;
  const r = 0.25;
  // The circle is tilted along the flag's diagonal.
  const tilt = Math.atan2(2, 3);
  const dx = px - cx;
  const dy = y - cy;
  const u = dx * Math.cos(tilt) + dy * Math.sin(tilt);
  const v = -dx * Math.sin(tilt) + dy * Math.cos(tilt);
  if (u * u + v * v <= r * r) {
    if (inCircle(u, v, -r / 2, 0, r / 2)) return red;
    if (inCircle(u, v, r / 2, 0, r / 2)) return blue;
    return v < 0 ? red : blue;
  }
  // Four trigrams of three bars each; a broken bar has a gap in the middle.
  const trigrams = [
    { angle: Math.PI + tilt, broken: [false, false, false] },
    { angle: -tilt, broken: [true, false, true] },
    { angle: tilt, broken: [false, true, false] },
    { angle: Math.PI - tilt, broken: [true, true, true] },
  ];
  for (const { angle, broken } of trigrams) {
    const along = dx * Math.cos(angle) + dy * Math.sin(angle);
    const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
    for (let k = 0; k < 3; k += 1) {
      const start = 0.32 + k * 0.05;
      if (along >= start && along <= start + 0.033 && Math.abs(across) <= 0.12) {
        if (broken[k] && Math.abs(across) < 0.012) return white;
        return black;
      }
    }
  }
  return white;
}

// The Union Flag, for English.
function unitedKingdom(x, y) {
  const blue = hex('012169');
  const red = hex('C8102E');
  const w = 60;
  const h = 30;
  // Drawn on the flag's own 2:1 grid, stretched to the picture.
  const gx = x * w;
  const gy = y * h;
  if (Math.abs(gx - w / 2) <= 3 || Math.abs(gy - h / 2) <= 3) return red;
  if (Math.abs(gx - w / 2) <= 5 || Math.abs(gy - h / 2) <= 5) return white;
  const onFirst = lineDistance(gx, gy, 0, 0, w, h);
  const onSecond = lineDistance(gx, gy, 0, h, w, 0);
  // Simplified: the red diagonals run along the middle of the white ones.
  if (onFirst <= 1.2 || onSecond <= 1.2) return red;
  if (onFirst <= 3 || onSecond <= 3) return white;
  return blue;
}

save('img/tuli-merchant-icon.png', 256, 256, shopLogo);
save('img/google_logo.png', 128, 128, googleG);
save('img/noimg.png', 256, 256, placeholder);
save('flags/en.png', 150, 100, unitedKingdom);
save('flags/th.png', 150, 100, thailand);
save('flags/lo.png', 150, 100, laos);
save('flags/zh.png', 150, 100, china);
save('flags/ja.png', 150, 100, japan);
save('flags/ko.png', 150, 100, korea);
