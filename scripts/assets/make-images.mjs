// Draws the app's raster pictures (logo, header logo, emblem, default avatar) as PNG files, and
// the sources of the phone projects' icons and launch screens.
// Run: node scripts/assets/make-images.mjs  — writes into src/assets and resources/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const BLUE = [31, 78, 150, 255];
const GOLD = [222, 170, 40, 255];
const WHITE = [255, 255, 255, 255];
const GREY = [189, 193, 198, 255];
const LIGHT = [236, 238, 241, 255];

/** Shapes: functions of a point in the unit square that say whether it is inside. */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const star = (cx, cy, outer, inner, n = 5) =>
  polygon(
    Array.from({ length: n * 2 }, (_, k) => {
      const r = k % 2 ? inner : outer;
      const a = (Math.PI * k) / n - Math.PI / 2;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );

/** The emblem: a gold ring round a blue disc with a gold star over a flame of three tongues. */
const emblem = (cx, cy, r) => [
  [circle(cx, cy, r), GOLD],
  [circle(cx, cy, r * 0.86), BLUE],
  [ring(cx, cy, r * 0.7, r * 0.74), GOLD],
  [star(cx, cy - r * 0.22, r * 0.3, r * 0.13), GOLD],
  [polygon([[cx - r * 0.28, cy + r * 0.42], [cx - r * 0.16, cy + r * 0.06], [cx - r * 0.04, cy + r * 0.42]]), GOLD],
  [polygon([[cx - r * 0.1, cy + r * 0.42], [cx, cy + r * 0.0], [cx + r * 0.1, cy + r * 0.42]]), WHITE],
  [polygon([[cx + r * 0.04, cy + r * 0.42], [cx + r * 0.16, cy + r * 0.06], [cx + r * 0.28, cy + r * 0.42]]), GOLD],
];

/** Renders layers (shape, colour), later ones on top, with n x n samples a pixel for smooth edges. */
function render(width, height, layers, n = 4) {
  const px = Buffer.alloc(width * height * 4);
  const scale = Math.max(width, height);
  for (let py = 0; py < height; py++) {
    for (let pxi = 0; pxi < width; pxi++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (pxi + (sx + 0.5) / n) / scale;
          const y = (py + (sy + 0.5) / n) / scale;
          let colour = [0, 0, 0, 0];
          for (const [shape, c] of layers) if (shape(x, y)) colour = c;
          const a = colour[3] / 255;
          acc[0] += colour[0] * a;
          acc[1] += colour[1] * a;
          acc[2] += colour[2] * a;
          acc[3] += a;
        }
      }
      const o = (py * width + pxi) * 4;
      const alpha = acc[3] / (n * n);
      px[o] = acc[3] ? Math.round(acc[0] / acc[3]) : 0;
      px[o + 1] = acc[3] ? Math.round(acc[1] / acc[3]) : 0;
      px[o + 2] = acc[3] ? Math.round(acc[2] / acc[3]) : 0;
      px[o + 3] = Math.round(alpha * 255);
    }
  }
  return png(width, height, px);
}

function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function write(path, data, folder = 'src/assets') {
  const file = join(root, folder, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}: ${data.length} bytes`);
}

// Coordinates are fractions of the picture's longer side.
write('imgs/logo.png', render(512, 512, [[roundRect(0, 0, 1, 1, 0.18), BLUE], ...emblem(0.5, 0.5, 0.36)]));
// The installed app's smaller icon.
write('imgs/logo-192.png', render(192, 192, [[roundRect(0, 0, 1, 1, 0.18), BLUE], ...emblem(0.5, 0.5, 0.36)]));
write('images/emblem.png', render(160, 160, emblem(0.5, 0.5, 0.48)));
write('images/logo-header.png', render(300, 100, [
  ...emblem(0.165, 0.165, 0.15),
  [rect(0.36, 0.07, 0.97, 0.12), BLUE],
  [rect(0.36, 0.15, 0.85, 0.19), GOLD],
  [rect(0.36, 0.22, 0.93, 0.26), BLUE],
]));
write('images/profile.png', render(256, 256, [
  [circle(0.5, 0.5, 0.5), LIGHT],
  [circle(0.5, 0.38, 0.18), GREY],
  [(x, y) => circle(0.5, 0.98, 0.36)(x, y) && circle(0.5, 0.5, 0.5)(x, y), GREY],
]));
// The decree list's heading picture: the palace front with the emblem over its door.
write('images/ordon-new.png', render(240, 160, [
  [polygon([[0.08, 0.3], [0.5, 0.06], [0.92, 0.3]]), GOLD],
  [rect(0.12, 0.3, 0.88, 0.34), BLUE],
  ...[0.16, 0.27, 0.38, 0.62, 0.73, 0.84].map((x) => [rect(x - 0.025, 0.35, x + 0.025, 0.58), BLUE]),
  [rect(0.08, 0.58, 0.92, 0.64), BLUE],
  [roundRect(0.44, 0.42, 0.56, 0.58, 0.05), GOLD],
  ...emblem(0.5, 0.23, 0.07),
]));

// The phone projects' icons and launch screens come from these (`npm run phone:assets` makes every
// size each platform asks for). The icon fills its square: each platform cuts its own shape.
const background = [rect(0, 0, 1, 1), BLUE];
write('icon-only.png', render(1024, 1024, [background, ...emblem(0.5, 0.5, 0.36)]), 'resources');
// Android's adaptive icon: the generator lays both layers over the part of the icon that every
// launcher's mask shows, so the emblem sits as in the square icon.
write('icon-foreground.png', render(1024, 1024, emblem(0.5, 0.5, 0.36)), 'resources');
write('icon-background.png', render(1024, 1024, [background]), 'resources');
// Cropped to each screen's shape from the middle: the emblem stays whole on any phone or tablet.
write('splash.png', render(2732, 2732, [background, ...emblem(0.5, 0.5, 0.12)], 2), 'resources');
