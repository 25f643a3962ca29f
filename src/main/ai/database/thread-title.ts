// Thread titles: the first prompt cut to a number of display columns, so lists line up for
// wide (CJK, emoji) and narrow scripts alike.

export const threadTitleColumns = 32;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x11ff],
  [0x3000, 0x303f],
  [0x30a0, 0x30ff],
  [0x3130, 0x318f],
  [0x31f0, 0x31ff],
  [0xac00, 0xd7af],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe6f],
  [0xff01, 0xff60],
  [0xffe0, 0xffe6],
];

const HAN_OR_HIRAGANA = /[\p{Script=Han}\p{Script=Hiragana}]/u;
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}/u;
const WORD_GRAPHEME = /^[\p{L}\p{M}\p{N}'\u2019_-]+$/u;

/** Columns a grapheme cluster takes in a monospaced list: 2 for wide characters, else 1. */
export function displayWidth(grapheme: string): number {
  if (grapheme.includes('\uFE0F')) return 2;
  if (HAN_OR_HIRAGANA.test(grapheme) || EMOJI_PRESENTATION.test(grapheme)) return 2;
  for (const char of grapheme) {
    const code = char.codePointAt(0) ?? 0;
    if (WIDE_RANGES.some(([low, high]) => code >= low && code <= high)) return 2;
  }
  return 1;
}

function isWordGrapheme(grapheme: string, width: number): boolean {
  return width === 1 && WORD_GRAPHEME.test(grapheme);
}

/** The prompt as a title of at most `width` columns, ending in "…" when cut. */
export function truncateThreadTitle(prompt: string, width: number = threadTitleColumns): string {
  const text = prompt.replace(/\s+/gu, ' ').trim();
  if (text === '' || width <= 0) return '';
  const parts = Array.from(graphemes.segment(text), ({ segment }) => ({ segment, width: displayWidth(segment) }));
  const total = parts.reduce((sum, part) => sum + part.width, 0);
  if (total <= width) return text;
  if (width === 1) return '…';

  const room = width - 1;
  let kept = 0;
  let used = 0;
  while (kept < parts.length && used + parts[kept]!.width <= room) {
    used += parts[kept]!.width;
    kept += 1;
  }

  const lastKept = parts[kept - 1];
  const firstCut = parts[kept];
  if (lastKept && firstCut && isWordGrapheme(lastKept.segment, lastKept.width) && isWordGrapheme(firstCut.segment, firstCut.width)) {
    let before = used;
    for (let index = kept - 1; index > 0; index -= 1) {
      before -= parts[index]!.width;
      if (parts[index]!.segment === ' ') {
        if (before >= Math.ceil(room / 2)) kept = index;
        break;
      }
    }
  }

  const title = parts
    .slice(0, kept)
    .map((part) => part.segment)
    .join('')
    .replace(/\s+$/u, '');
  return `${title}…`;
}
