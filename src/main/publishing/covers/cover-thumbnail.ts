// The small preview of a cover that travels to the page: large covers become a JPEG at most
// 380 pixels wide, small ones go as they are. The image library is loaded on first use.
import type { Sharp, SharpOptions } from 'sharp';
import type { Cover } from './cover-image';
import { COVER_MAX_BYTES, coverDataUrl } from './cover-image';
import { COVER_MAX_PIXELS, imagePixelSize, isDecodableSize } from './image-header';

const PREVIEW_WIDTH = 380;
const SCALE_ABOVE_WIDTH = 400;
const SCALE_ABOVE_BYTES = 128 * 1024;
const PREVIEW_QUALITY = 84;

type Decoder = (input: Buffer, options: SharpOptions) => Sharp;

let decoder: Promise<Decoder | null> | undefined;

/** The image library, or null where it cannot load on this machine. */
function loadDecoder(): Promise<Decoder | null> {
  decoder ??= import('sharp').then(
    (module) => {
      module.default.cache(false);
      return module.default as Decoder;
    },
    () => null,
  );
  return decoder;
}

export async function coverThumbnail(cover: Cover | null | undefined): Promise<string | null> {
  if (!cover) return null;
  const decode = await loadDecoder();
  if (decode === null) return coverDataUrl(cover);
  // The header's size is checked first: only then may the library decode the pixels.
  const size = imagePixelSize(cover.data, cover.mime);
  if (!isDecodableSize(size)) return null;
  const options: SharpOptions = { limitInputPixels: COVER_MAX_PIXELS, failOn: 'error' };
  try {
    if (size.width <= SCALE_ABOVE_WIDTH && cover.data.length <= SCALE_ABOVE_BYTES) {
      await decode(cover.data, options).stats();
      return coverDataUrl(cover);
    }
    let image = decode(cover.data, options);
    if (size.width > PREVIEW_WIDTH) image = image.resize({ width: PREVIEW_WIDTH, kernel: 'lanczos3' });
    const jpeg = await image.jpeg({ quality: PREVIEW_QUALITY }).toBuffer();
    if (jpeg.length === 0 || jpeg.length > COVER_MAX_BYTES) return null;
    return coverDataUrl({ data: jpeg, mime: 'image/jpeg' });
  } catch {
    // An image that does not decode has no preview.
    return null;
  }
}
