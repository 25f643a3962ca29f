// The one check every share image passes before it is written or copied: alphabet and size of
// the base64 text first, then the PNG header, and only then the image decoder, which is loaded
// by the first image that gets this far.
import { maxPngBytes, ProjectError } from '../../../shared';

export const SHARE_IMAGE_MESSAGE = 'Choose a valid PNG image or destination.';
export const MAX_SHARE_PIXELS = 16_000_000;
const MAX_BASE64_LENGTH = 4 * Math.ceil(maxPngBytes / 3);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;

export function rejectShareImage(): never {
  throw new ProjectError('INVALID_REQUEST', SHARE_IMAGE_MESSAGE);
}

/** The PNG's bytes once they have passed every check. */
export async function decodeSharePng(pngBase64: string): Promise<Buffer> {
  if (pngBase64.length > MAX_BASE64_LENGTH || pngBase64.length % 4 !== 0 || !BASE64.test(pngBase64)) rejectShareImage();
  const bytes = Buffer.from(pngBase64, 'base64');
  if (bytes.length > maxPngBytes || SIGNATURE.some((byte, index) => bytes[index] !== byte)) rejectShareImage();
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') rejectShareImage();
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Both are below 2^32, so the product is exact enough in a double to compare.
  if (width === 0 || height === 0 || width * height > MAX_SHARE_PIXELS) rejectShareImage();
  const { default: sharp } = await import('sharp');
  try {
    const { info } = await sharp(bytes, { limitInputPixels: MAX_SHARE_PIXELS, failOn: 'error' }).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
    if (info.width < 1 || info.height < 1) rejectShareImage();
  } catch {
    rejectShareImage();
  }
  return bytes;
}
