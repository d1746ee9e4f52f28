/*
 * Checks that resizePhoto answers PNG and JPEG bytes with a 96 × 96 JPEG and bad input with one
 * fixed error. The inputs are encoded in memory, and the output's size and format are read back
 * with imageSize.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { imageSize } from '../platform/image.js';
import { INVALID_PHOTO, resizePhoto } from './resize-photo.js';

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

describe('resizePhoto', () => {
  it('turns a 400 × 300 PNG into a 96 × 96 JPEG', () => {
    const out = resizePhoto(png(400, 300));
    expect(imageSize(out)).toEqual({ width: 96, height: 96, format: 'jpeg' });
  });

  it('scales a JPEG up as well', () => {
    // The inner call turns the 10 × 10 PNG into a JPEG, so the outer call has a JPEG to decode.
    expect(imageSize(resizePhoto(resizePhoto(png(10, 10))))).toMatchObject({ width: 96, height: 96 });
  });

  // A PNG header claiming 50,000 × 50,000 pixels is refused before anything is inflated.
  const bomb = png(1, 1);
  // A PNG keeps its width at byte 16 and its height at byte 20, big-endian as setUint32 writes by
  // default. The byteOffset matters because a Node Buffer may be a slice of a larger ArrayBuffer.
  new DataView(bomb.buffer, bomb.byteOffset).setUint32(16, 50_000);
  new DataView(bomb.buffer, bomb.byteOffset).setUint32(20, 50_000);

  it.each([
    ['empty', new Uint8Array()],
    ['not an image', new TextEncoder().encode('<svg/>')],
    ['a truncated PNG', png(40, 40).slice(0, 60)],
    ['a huge declared size', bomb],
  ])('refuses %s', (_name, bytes) => {
    expect(() => resizePhoto(bytes)).toThrow(INVALID_PHOTO);
  });
});
