import { safeSlug } from '../../../shared/manifest';

/** The file name of a share image from the page's suggestion: its last segment, slugged. */
export function sharePngFileName(suggested: string): string {
  const segment = suggested.split(/[/\\]/).at(-1) || 'quillmere';
  return `${safeSlug(segment.replace(/\.png$/i, '')).toLowerCase()}.png`;
}
