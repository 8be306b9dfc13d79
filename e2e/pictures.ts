// Pictures for the browser tests and benchmarks: photo-like JPEGs drawn in the page, and PNG headers.
import type { Page } from 'playwright-core';

/**
 * A photo-like JPEG drawn in the page: a gradient, with noise of up to ±`noise` on each channel
 * (PNG compresses noise about as badly as a real photo).
 */
export async function photoJpeg(page: Page, width: number, height: number, noise = 24): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, n]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1f4e96');
      gradient.addColorStop(1, '#deaa28');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      if (n > 0) {
        const pixels = context.getImageData(0, 0, w, h);
        let seed = 7;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const d = (seed % (2 * n)) - n;
          pixels.data[i] += d;
          pixels.data[i + 1] += d;
          pixels.data[i + 2] += d;
        }
        context.putImageData(pixels, 0, 0);
      }
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height, noise] as const,
  );
  return Buffer.from(base64, 'base64');
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Width and height from a PNG's header; throws on anything that is not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
