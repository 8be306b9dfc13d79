// Draws the biography's portrait and background and the about page's three pictures, on canvases
// in headless Chromium, and saves them as the formats the pages name (JPEG, GIF, PNG).
// Run: node scripts/assets/make-pictures.mjs  — writes into src/assets/images.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../lib/setup.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/images');

// Each picture is drawn by a function run in the page, on a canvas of its size.
const PICTURES = {
  // A stylised portrait: a figure in a dark suit before a blue backdrop with the flag's colours.
  'president.jpg': [240, 300, (c, w, h) => {
    const bg = c.createLinearGradient(0, 0, 0, h);
    bg.addColorStop(0, '#2b5fa8');
    bg.addColorStop(1, '#123a6e');
    c.fillStyle = bg;
    c.fillRect(0, 0, w, h);
    c.fillStyle = '#c4272f';
    c.fillRect(0, 0, 26, h);
    c.fillRect(w - 26, 0, 26, h);
    c.fillStyle = '#1f2a38';
    c.beginPath();
    c.ellipse(w / 2, h + 30, 120, 130, 0, Math.PI, 0);
    c.fill();
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.moveTo(w / 2 - 28, 200);
    c.lineTo(w / 2, 262);
    c.lineTo(w / 2 + 28, 200);
    c.fill();
    c.fillStyle = '#8c1c24';
    c.beginPath();
    c.moveTo(w / 2 - 7, 208);
    c.lineTo(w / 2, 262);
    c.lineTo(w / 2 + 7, 208);
    c.fill();
    c.fillStyle = '#d9a77e';
    c.fillRect(w / 2 - 20, 160, 40, 46);
    c.beginPath();
    c.ellipse(w / 2, 130, 46, 56, 0, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#1b1b1b';
    c.beginPath();
    c.ellipse(w / 2, 92, 48, 26, 0, Math.PI, 0);
    c.fill();
    c.fillStyle = '#2a1d14';
    for (const x of [-17, 17]) {
      c.beginPath();
      c.ellipse(w / 2 + x, 128, 5, 3.5, 0, 0, Math.PI * 2);
      c.fill();
    }
    c.strokeStyle = '#9c6b4f';
    c.lineWidth = 3;
    c.beginPath();
    c.arc(w / 2, 150, 14, 0.2 * Math.PI, 0.8 * Math.PI);
    c.stroke();
  }],
  // The band behind the portrait: a night-blue sky over the steppe's hills.
  'bg.gif': [480, 270, (c, w, h) => {
    const sky = c.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#0b2a4a');
    sky.addColorStop(1, '#1f4e96');
    c.fillStyle = sky;
    c.fillRect(0, 0, w, h);
    c.fillStyle = '#deaa28';
    c.beginPath();
    c.arc(w * 0.8, h * 0.25, 22, 0, Math.PI * 2);
    c.fill();
    for (const [y, colour] of [[0.7, '#163a66'], [0.82, '#0f2d52']]) {
      c.fillStyle = colour;
      c.beginPath();
      c.moveTo(0, h);
      for (let x = 0; x <= w; x += 8) c.lineTo(x, h * y + Math.sin(x / 60 + y * 9) * 14);
      c.lineTo(w, h);
      c.fill();
    }
  }],
  'wordpress.png': [600, 300, (c, w, h) => {
    c.fillStyle = '#e9eef4';
    c.fillRect(0, 0, w, h);
    c.fillStyle = '#21759b';
    c.beginPath();
    c.arc(w / 2, h / 2, 90, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#ffffff';
    c.font = 'bold 110px serif';
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText('W', w / 2, h / 2 + 6);
  }],
  'github.jpg': [600, 300, (c, w, h) => {
    c.fillStyle = '#24292e';
    c.fillRect(0, 0, w, h);
    c.strokeStyle = '#f5f5f5';
    c.lineWidth = 10;
    const nodes = [[220, 90], [220, 210], [380, 150]];
    c.beginPath();
    c.moveTo(220, 90);
    c.lineTo(220, 210);
    c.moveTo(220, 120);
    c.bezierCurveTo(220, 150, 380, 120, 380, 150);
    c.stroke();
    c.fillStyle = '#f5f5f5';
    for (const [x, y] of nodes) {
      c.beginPath();
      c.arc(x, y, 24, 0, Math.PI * 2);
      c.fill();
    }
  }],
  'firebase.png': [600, 300, (c, w, h) => {
    c.fillStyle = '#fff8e1';
    c.fillRect(0, 0, w, h);
    const flame = (colour, points) => {
      c.fillStyle = colour;
      c.beginPath();
      c.moveTo(...points[0]);
      for (const p of points.slice(1)) c.lineTo(...p);
      c.closePath();
      c.fill();
    };
    flame('#ffa000', [[250, 250], [280, 60], [330, 160]]);
    flame('#f57c00', [[250, 250], [330, 110], [360, 250]]);
    flame('#ffca28', [[250, 250], [300, 200], [360, 250]]);
  }],
};

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  for (const [name, [width, height, draw]] of Object.entries(PICTURES)) {
    const type = name.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    const { data, pixels } = await page.evaluate(
      ({ width, height, source, type }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        new Function('c', 'w', 'h', `(${source})(c, w, h)`)(context, width, height);
        return { data: canvas.toDataURL(type, 0.85), pixels: Array.from(context.getImageData(0, 0, width, height).data) };
      },
      { width, height, source: draw.toString(), type },
    );
    const bytes = name.endsWith('.gif') ? gif(width, height, pixels) : Buffer.from(data.split(',')[1], 'base64');
    writeFileSync(join(out, name), bytes);
    console.log(`images/${name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}

/** A GIF of the pixels, with their colours reduced to a 3-3-2 palette of 256. */
function gif(width, height, rgba) {
  const palette = Buffer.alloc(256 * 3);
  for (let i = 0; i < 256; i++) {
    palette[i * 3] = Math.round((((i >> 5) & 7) * 255) / 7);
    palette[i * 3 + 1] = Math.round((((i >> 2) & 7) * 255) / 7);
    palette[i * 3 + 2] = Math.round(((i & 3) * 255) / 3);
  }
  const indices = new Uint8Array(width * height);
  for (let p = 0; p < indices.length; p++) {
    const [r, g, b] = [rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]];
    indices[p] = (Math.round((r * 7) / 255) << 5) | (Math.round((g * 7) / 255) << 2) | Math.round((b * 3) / 255);
  }
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf7; // a global palette of 256 colours
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  const data = lzw(indices, 8);
  const blocks = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  return Buffer.concat([header, palette, descriptor, Buffer.from([8]), ...blocks, Buffer.from([0, 0x3b])]);
}

/** GIF's variable-length LZW coding of `indices`. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return Buffer.from(bytes);
}
