// Pixel dimensions from an image's header, read before anything decodes it, so an image that
// would take gigabytes once decoded is turned away at a glance.

export interface PixelSize {
  width: number;
  height: number;
}

/** More than any cover needs (an 8,000 by 8,000 pixel image), little enough to decode safely. */
export const COVER_MAX_PIXELS = 64_000_000;

function pngSize(bytes: Buffer): PixelSize | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers: every SOF but the Huffman table (C4), arithmetic-coding (CC) and JPG (C8) ones.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Buffer): PixelSize | null {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    let marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < bytes.length) {
      at += 1;
      marker = bytes[at + 1]!;
    }
    at += 2;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 7 > bytes.length) return null;
      return { width: bytes.readUInt16BE(at + 5), height: bytes.readUInt16BE(at + 3) };
    }
    at += length;
  }
  return null;
}

/** The size a PNG or JPEG header states, or null when the header cannot be read. */
export function imagePixelSize(bytes: Buffer, mime: 'image/png' | 'image/jpeg'): PixelSize | null {
  return mime === 'image/png' ? pngSize(bytes) : jpegSize(bytes);
}

/** True when the header states a size that can be decoded within the pixel limit. */
export function isDecodableSize(size: PixelSize | null): size is PixelSize {
  return size !== null && size.width > 0 && size.height > 0 && size.width * size.height <= COVER_MAX_PIXELS;
}
