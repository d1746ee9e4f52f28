// The photo resizer handed to the calendar service: any PNG or JPEG becomes a 96 × 96
// JPEG. Photos come from other people's calendars, so they are bounded before decoding.
import { decodeImage, encodeJpeg, resizeImage, type DecodeLimits } from '../platform/image.js';

export const INVALID_PHOTO = 'Invalid profile image.';
export const PHOTO_SIZE = 96;
const QUALITY = 82;
const LIMITS: DecodeLimits = { maxBytes: 8 * 1024 * 1024, maxPixels: 4096 * 4096 };

export function resizePhoto(bytes: Uint8Array): Uint8Array {
  try {
    return encodeJpeg(resizeImage(decodeImage(bytes, LIMITS), PHOTO_SIZE, PHOTO_SIZE), QUALITY);
  } catch {
    throw new Error(INVALID_PHOTO);
  }
}
