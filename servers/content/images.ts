import type { SampleImage } from './sample/index.js';

/**
 * Pictures the site serves, drawn as SVG so the sample needs no binary assets:
 * featured images (the post's colour, a few shapes and its title) and avatars.
 */

/** A featured image at the given size. */
export function featuredImageSvg(image: SampleImage, title: string, width: number, height: number): string {
  const lines = wrap(plainText(title), 26).slice(0, 3);
  const fontSize = Math.max(10, Math.round(width / 22));
  const lineHeight = Math.round(fontSize * 1.3);
  const firstLine = Math.round(height * 0.42);
  const text = lines
    .map((line, index) => `<text x="${Math.round(width * 0.07)}" y="${firstLine + index * lineHeight}">${escapeXml(line)}</text>`)
    .join('');
  const r = Math.min(width, height);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${image.colour}"/><stop offset="1" stop-color="${shade(image.colour, -0.45)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.22)}" r="${Math.round(r * 0.28)}" fill="#ffffff" fill-opacity="0.12"/>` +
    `<circle cx="${Math.round(width * 0.12)}" cy="${Math.round(height * 0.95)}" r="${Math.round(r * 0.4)}" fill="#000000" fill-opacity="0.12"/>` +
    `<rect x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.28)}" width="${Math.round(width * 0.12)}" height="${Math.max(2, Math.round(height * 0.012))}" fill="#ffd54f"/>` +
    `<g fill="#ffffff" font-family="sans-serif" font-weight="bold" font-size="${fontSize}">${text}</g>` +
    `</svg>`
  );
}

/** A round avatar with the first letter of a name. */
export function avatarSvg(name: string, size: number): string {
  const letter = escapeXml(Array.from(name.replace(/^[^\p{L}]+/u, ''))[0] ?? '?');
  const colour = PALETTE[hash(name) % PALETTE.length];
  const half = size / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${half}" cy="${half}" r="${half}" fill="${colour}"/>` +
    `<text x="${half}" y="${half}" dy="0.35em" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-size="${Math.round(size * 0.5)}">${letter}</text>` +
    `</svg>`
  );
}

const PALETTE = ['#1f4e8c', '#2e7d32', '#6a1b9a', '#c62828', '#00838f', '#ef6c00', '#455a64'];

/** Titles are stored as HTML: drop the tags and decode the few entities the sample uses. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Lightens (amount > 0) or darkens (amount < 0) a "#rrggbb" colour. */
function shade(colour: string, amount: number): string {
  const value = parseInt(colour.slice(1), 16);
  const channels = [value >> 16, (value >> 8) & 0xff, value & 0xff].map((channel) => {
    const target = amount < 0 ? 0 : 255;
    return Math.round(channel + (target - channel) * Math.abs(amount));
  });
  return '#' + channels.map((channel) => channel.toString(16).padStart(2, '0')).join('');
}

function hash(text: string): number {
  let h = 0;
  for (const char of text) h = (h * 31 + char.codePointAt(0)!) >>> 0;
  return h;
}
