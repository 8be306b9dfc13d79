import { base64ToPngFile, PICTURE_SLICE_BYTES } from './png-file';

describe('base64ToPngFile', () => {
  // The test DOM's Blob has no arrayBuffer(); FileReader reads it.
  const bytesOf = (blob: Blob) =>
    new Promise<number[]>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(blob);
    });

  it.each([0, 1, PICTURE_SLICE_BYTES - 1, PICTURE_SLICE_BYTES, PICTURE_SLICE_BYTES + 1, 3 * PICTURE_SLICE_BYTES + 7])(
    'gives back all %i bytes in order, as a PNG file',
    async (length) => {
      const bytes = Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
      const file = base64ToPngFile(btoa(String.fromCharCode(...bytes)));
      expect(file.type).toBe('image/png');
      expect(file.size).toBe(length);
      expect(await bytesOf(file)).toEqual(bytes);
    },
  );

  it('refuses text that is not base64', () => {
    expect(() => base64ToPngFile('not base64!')).toThrow();
  });
});
