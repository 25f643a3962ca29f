// Whole share cards: the writing-progress card, the bookshelf and the prose quote.
import type { ShareKind, ShareRatio, ShareTheme, WritingDay } from '../../../shared';
import { drawBookCover } from './book-cover';
import { drawColophon } from './colophon';
import { ELLIPSIS, fontOf, progress, rule, text, type CardDrawing, type FontRole, type ShareCardBook } from './drawing';
import { registerCardFonts } from './fonts';
import { cardPalette } from './palette';
import { wrapQuote, type Line, type Run } from './wrap';

/**
 * Turns a card description into a finished canvas at twice these sizes. The renderer registers and
 * loads fonts, decodes covers through a cache the caller keeps, and only then paints the
 * background, one of three layouts and the optional colophon. The layouts place everything in
 * these units, mostly as fractions of width and height, and leave room at the foot when the brand
 * line will follow. Only the quote layout can report that it had to cut its content.
 */
export const shareSizes: Readonly<Record<ShareRatio, { w: number; h: number }>> = {
  '16:9': { w: 1200, h: 675 },
  '1:1': { w: 1080, h: 1080 },
  '4:5': { w: 1080, h: 1350 },
};

export interface ShareCardStats {
  total: string;
  today: string;
  streak: string;
  unit: string;
  todayLabel: string;
  streakLabel: string;
  weeks: string;
  /**
   * Oldest first: the heatmap takes the last 84 entries and fills its columns in this order.
   */
  days: readonly WritingDay[];
}

export interface ShareCard {
  kind: ShareKind;
  ratio: ShareRatio;
  theme: ShareTheme;
  brand: boolean;
  books: readonly ShareCardBook[];
  counts: boolean;
  heading: string;
  badge: string;
  stats: ShareCardStats;
  quote: readonly (readonly Run[])[];
  /**
   * Together with the number of quote lines this picks the starting font size; it does not cut the
   * text.
   */
  quoteLength: number;
  chapter: string;
  miniCover: boolean;
}

type CoverImage = HTMLImageElement;
/**
 * Holds promises rather than images, so a render that starts while a cover is still decoding joins
 * that decode. A failed cover stays cached as null.
 */
export type CoverCache = Map<string, Promise<CoverImage | null>>;

export interface HeatmapCell {
  column: number;
  row: number;
  /**
   * 0 for a day without added words, else 1 to 4; it indexes HEAT_OPACITY.
   */
  level: number;
}

/** A PNG or JPEG data URL decoded, or null. */
export async function loadCover(dataUrl: string): Promise<CoverImage | null> {
  // Anything but a base64 PNG or JPEG data URL is turned away before an Image exists, so no other
  // kind of address is ever given to one.
  if (!/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/.test(dataUrl)) return null;
  const image = new Image();
  image.src = dataUrl;
  try {
    // decode() rejects on damaged image data, which the catch turns into null.
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

/**
 * Shows the first eight books at most and uses a second row past five books on 16:9, or past three
 * on the other ratios. Seven books on 16:9 give two rows of four columns, the second holding
 * three. An empty list gives zero columns, so a caller must stop before dividing by them.
 */
export function shelfLayout<B>(books: readonly B[], ratio: ShareRatio): { books: B[]; columns: number; rows: number; mode: 'spotlight' | 'shelf' } {
  const shown = books.slice(0, 8);
  const rows = shown.length > (ratio === '16:9' ? 5 : 3) ? 2 : 1;
  return { books: shown, columns: Math.ceil(shown.length / rows), rows, mode: shown.length === 1 ? 'spotlight' : 'shelf' };
}

export function heatmapCells(days: readonly WritingDay[]): HeatmapCell[] {
  // Quartiles come from all the days passed in, not just the 84 shown, and days without words are
  // left out so they don't drag the levels down.
  const positive = days.map((day) => day.wordsAdded).filter((words) => words > 0).sort((a, b) => a - b);
  const n = positive.length;
  // Nearest-rank quartiles: for 100, 200, 300 and 400 words they are 100, 200 and 300, so 400 gets
  // level 4 and 100 gets level 1, because a day must exceed a threshold to pass it. With no
  // positive day the index is -1 and the fallback is 0.
  const thresholds = [0.25, 0.5, 0.75].map((q) => positive[Math.ceil(q * n) - 1] ?? 0);
  // Twelve columns of seven. The index counts from the start of the slice, so a short history
  // begins in the first column.
  return days.slice(-84).map((day, i) => ({
    column: Math.floor(i / 7),
    row: i % 7,
    level: day.wordsAdded <= 0 ? 0 : 1 + thresholds.filter((threshold) => day.wordsAdded > threshold).length,
  }));
}

/**
 * Longer quotes and more lines give smaller type, rounded and kept within 28 to 82. A quote of 100
 * characters on one line gives 90 - √104 × 2.3 ≈ 66.5, which becomes 67.
 */
export function quoteFontSize(length: number, lines: number): number {
  const size = Math.floor(90 - Math.sqrt(length + 4 * lines) * 2.3 + 0.5);
  return Math.min(82, Math.max(28, size));
}

const HEAT_OPACITY = [0.1, 0.32, 0.53, 0.75, 1] as const;

export function drawStatsCard(ctx: CardDrawing, card: ShareCard): void {
  const book = card.books[0];
  if (!book) return;
  const { w, h, palette } = ctx;
  const m = 0.065 * w;
  const top = 0.17 * h;
  const bottom = h - (card.brand ? 94 : 56);
  // A square card counts as portrait.
  const portrait = h >= w;
  // The second limit keeps the cover inside the band on wide cards: 0.62 of its height times the
  // 1.47 aspect is about 0.91 of it.
  const cw = Math.min(w * (portrait ? 0.28 : 0.275), (bottom - top) * 0.62);
  const ch = 1.47 * cw;
  const x = m + cw + 0.06 * w;
  const space = w - m - x;
  // Height over which the title, author and total are spread: beside the whole cover in portrait,
  // the upper two thirds of the band in landscape.
  const dh = portrait ? ch : (bottom - top) * 0.66;
  // In portrait the day figures and heatmap run under the cover from the left margin; in landscape
  // they stay to its right.
  const lx = portrait ? m : x;
  const lw = w - m - lx;
  const lowerTop = portrait ? top + ch + (bottom - top - ch) * 0.22 : top + dh + 10;
  const area = bottom - lowerTop;
  const mw = 0.46 * lw;
  const gx = lx + mw + 0.03 * lw;

  text(ctx, card.heading, m, 0.085 * h, 0.52 * w, 29, 'display', palette.accent);
  text(ctx, card.badge, w - m, 0.085 * h, 0.35 * w, 20, 'ui', palette.accent, 'right');
  rule(ctx, m, 0.13 * h, w - 2 * m);
  drawBookCover(ctx, book, m, portrait ? top : top + (bottom - top - ch) / 2, cw, ch);
  text(ctx, book.title, x, top + 0.11 * dh, space, portrait ? 58 : 48, 'display', palette.ink);
  text(ctx, book.author, x, top + 0.255 * dh, space, 23, 'ui', palette.accent);
  text(ctx, card.stats.total, x, top + 0.58 * dh, space, portrait ? 110 : 84, 'display', palette.ink);
  text(ctx, card.stats.unit, x, top + 0.78 * dh, 0.6 * space, 22, 'ui', palette.accent);
  // The check also keeps the division from meeting a zero target. The percentage is rounded down,
  // so 999 of 1000 words reads 99%, and it may pass 100% while the bar stops at full width.
  if (book.target > 0) {
    text(ctx, `${Math.floor((100 * book.wordCount) / book.target)}%`, w - m, top + 0.78 * dh, 0.35 * space, 22, 'mono', palette.accent, 'right');
    progress(ctx, book, x, top + 0.9 * dh, space);
  }
  const valueSize = Math.min(49, 0.26 * area);
  text(ctx, card.stats.todayLabel, lx, lowerTop + 0.08 * area, mw, 19, 'ui', palette.accent);
  text(ctx, card.stats.today, lx, lowerTop + 0.32 * area, mw, valueSize, 'display', palette.ink);
  text(ctx, card.stats.streakLabel, lx, lowerTop + 0.58 * area, mw, 19, 'ui', palette.accent);
  text(ctx, card.stats.streak, lx, lowerTop + 0.82 * area, mw, valueSize, 'display', palette.ink);
  text(ctx, card.stats.weeks, gx, lowerTop + 0.08 * area, w - m - gx, 19, 'ui', palette.accent);

  // Twelve columns and seven rows match the 84 heatmap cells. Taking the smaller pitch keeps the
  // cells square and inside both the width and the height.
  const pitch = Math.min((w - m - gx) / 12, (0.76 * area) / 7);
  const side = 0.78 * pitch;
  const surface = ctx.surface;
  // Saved so that the opacity of the last cell does not carry over into whatever is drawn next.
  surface.save();
  surface.fillStyle = palette.accent;
  for (const cell of heatmapCells(card.stats.days)) {
    surface.globalAlpha = HEAT_OPACITY[cell.level]!;
    surface.fillRect(gx + cell.column * pitch, lowerTop + 0.22 * area + cell.row * pitch, side, side);
  }
  surface.restore();
}

export function drawBookshelfCard(ctx: CardDrawing, card: ShareCard): void {
  const { w, h, palette } = ctx;
  const m = 0.065 * w;
  const top = 0.17 * h;
  const bottom = h - (card.brand ? 97 : 55);
  text(ctx, card.heading, m, 0.092 * h, w - 2 * m, Math.min(0.077 * h, 70), 'display', palette.ink);
  rule(ctx, m, 0.14 * h, w - 2 * m);
  const layout = shelfLayout(card.books, card.ratio);
  // Leaves just the heading and its rule, and keeps the column division below from seeing zero.
  if (layout.books.length === 0) return;
  if (layout.mode === 'spotlight') {
    const book = layout.books[0]!;
    const space = bottom - top;
    const cw = Math.min(0.36 * w, 0.61 * space);
    const ch = 1.48 * cw;
    const x = m + cw + 0.075 * w;
    const tw = w - m - x;
    drawBookCover(ctx, book, m, top + (space - ch) / 2, cw, ch);
    text(ctx, book.genre, x, top + 0.26 * space, tw, 24, 'ui', palette.accent);
    text(ctx, book.title, x, top + 0.43 * space, tw, 68, 'display', palette.ink);
    text(ctx, book.author, x, top + 0.57 * space, tw, 30, 'display', palette.ink);
    if (card.counts) {
      text(ctx, book.countLabel, x, top + 0.76 * space, tw, 24, 'mono', palette.accent);
      progress(ctx, book, x, top + 0.84 * space, tw);
    }
    return;
  }
  const band = (bottom - top) / layout.rows;
  const cwl = (w - 2 * m) / layout.columns;
  for (let r = 0; r < layout.rows; r += 1) {
    const row = layout.books.slice(r * layout.columns, (r + 1) * layout.columns);
    // The rail the covers stand on. With counts, 44 units stay below it for the label at 23 and
    // the bar at 36.
    const rail = top + band * (r + 1) - (card.counts ? 44 : 17);
    // Limited by column width or by band height. With counts the cover is at most the band less 65
    // units, which leaves 21 above it once the 44 below the rail are taken.
    const cw = Math.min(0.76 * cwl, (band - (card.counts ? 65 : 35)) / 1.48);
    const ch = 1.48 * cw;
    rule(ctx, m, rail, w - 2 * m, palette.accent, 0.46, 4);
    rule(ctx, m, rail + 5, w - 2 * m, palette.ink, 0.12, 4);
    row.forEach((book, i) => {
      // Centres each row on the card, even a short one: three books sit at -1, 0 and +1 column
      // widths from the middle.
      const x = w / 2 + (i - (row.length - 1) / 2) * cwl;
      drawBookCover(ctx, book, x - cw / 2, rail - ch, cw, ch);
      if (card.counts) {
        text(ctx, book.countLabel, x, rail + 23, 0.92 * cwl, 16, 'ui', palette.accent, 'center');
        progress(ctx, book, x - cw / 2, rail + 36, cw);
      }
    });
  }
}

function runFont(ctx: CardDrawing, run: Run, size: number): string {
  const style = [run.italic ? 'italic' : '', run.bold ? 'bold' : ''].filter(Boolean).join(' ');
  return fontOf(ctx, 'body' satisfies FontRole, size, style);
}

/** Draws the quote; true when it had to be cut to fit. */
export function drawQuoteCard(ctx: CardDrawing, card: ShareCard): boolean {
  const book = card.books[0];
  if (!book) return false;
  const { w, h, palette, surface } = ctx;
  const x = 0.115 * w;
  const qw = w - 2 * x;
  const top = 0.2 * h;
  const footer = h - (card.brand ? 99 : 55);
  const attribution = [book.title, book.author, card.chapter].filter((part) => part !== '').join(' · ');
  // The 98 units hold the attribution and small cover; with neither, the quote gets that space
  // too.
  const bottom = attribution !== '' || card.miniCover ? footer - 98 : footer;

  text(ctx, '“', x - 5, 0.117 * h, qw, Math.min(134, 0.16 * h), 'display', palette.gold);

  let size = quoteFontSize(card.quoteLength, card.quote.length);
  // Reads the current value of size, so wrapping again after a change measures at the new size. It
  // also leaves the surface's font changed, which is why the drawing loop sets it again for each
  // run.
  const measure = (run: Run) => {
    surface.font = runFont(ctx, run, size);
    return surface.measureText(run.text).width;
  };
  let lines: Line[] = wrapQuote(card.quote, qw, measure);
  // Shrinks by two units and wraps again, since smaller type also changes the breaks. It ends at
  // 22 for an even start and 21 for an odd one, even if the quote still doesn't fit.
  while (size > 22 && lines.length * size * 1.42 > bottom - top) {
    size -= 2;
    lines = wrapQuote(card.quote, qw, measure);
  }
  const fit = Math.max(1, Math.floor((bottom - top) / (1.42 * size)));
  let trimmed = false;
  if (lines.length > fit) {
    trimmed = true;
    lines = lines.slice(0, fit);
    // Blank lines at the cut are dropped so that the ellipsis follows words where there are any.
    while (lines.length > 1 && lines.at(-1)!.length === 0) lines.pop();
    // Copied because the loop below shortens the runs in place.
    const last = lines.at(-1)!.map((run) => ({ ...run }));
    const ellipsis: Run = { text: ELLIPSIS, italic: false, bold: false };
    const room = qw - measure(ellipsis);
    const width = () => last.reduce((sum, run) => sum + measure(run), 0);
    while (width() > room && last.length > 0) {
      const run = last.at(-1)!;
      // Removes a whole code point at a time, so a surrogate pair is never split. A run reduced to
      // whitespace is dropped entirely.
      run.text = Array.from(run.text).slice(0, -1).join('');
      if (run.text.trim() === '') last.pop();
    }
    last.push(ellipsis);
    lines[lines.length - 1] = last;
  }

  const lineHeight = 1.42 * size;
  // Centres the block in its band. The extra half line is there because the text is drawn from its
  // vertical middle: two lines at size 40 in a band of 400 start 143.2 + 28.4 = 171.6 below its
  // top.
  const start = top + (bottom - top - lines.length * lineHeight) / 2 + lineHeight / 2;
  surface.save();
  surface.fillStyle = palette.ink;
  surface.textAlign = 'left';
  surface.textBaseline = 'middle';
  lines.forEach((line, j) => {
    let at = x;
    for (const run of line) {
      surface.font = runFont(ctx, run, size);
      surface.fillText(run.text, at, start + j * lineHeight);
      // Runs differ in style, so each one's width is measured in its own font to place the next.
      at += surface.measureText(run.text).width;
    }
  });
  surface.restore();

  if (card.miniCover) drawBookCover(ctx, book, x, footer - 74, 48, 71);
  const inset = card.miniCover ? 70 : 0;
  text(ctx, attribution, x + inset, footer - 34, qw - inset, 26, 'display', palette.accent);
  return trimmed;
}

const cssFamily = (element: Element, name: string) => getComputedStyle(element).getPropertyValue(name).trim();

export interface RenderedCard {
  surface: HTMLCanvasElement;
  trimmed: boolean;
}

/**
 * Resolves to undefined if the signal was aborted by the time fonts and covers are ready, and
 * rejects if no 2D context can be had.
 */
export async function renderShareCard(card: ShareCard, preview: HTMLElement, covers: CoverCache, signal: AbortSignal): Promise<RenderedCard | undefined> {
  // Has to come before the loads below, which can only find faces already in the font set.
  registerCardFonts();
  const fonts: Record<FontRole, string> = {
    display: cssFamily(preview, '--qm-font-display'),
    body: cssFamily(preview, '--qm-font-manuscript'),
    ui: cssFamily(document.documentElement, '--qm-font-ui'),
    mono: cssFamily(document.documentElement, '--qm-font-mono'),
  };
  const wanted = new Set(card.books.map((book) => book.coverData).filter((data): data is string => !!data));
  // Drops covers this card doesn't use, so the caller's cache never outgrows the current books.
  for (const key of [...covers.keys()]) if (!wanted.has(key)) covers.delete(key);
  const images = new Map<string, CoverImage>();
  const fontSet = typeof document !== 'undefined' ? document.fonts : undefined;
  // Canvas text doesn't redraw when a font arrives late, so the fonts are requested before any
  // drawing. Load failures are swallowed, which lets the card fall back to another font instead of
  // failing.
  await Promise.all([
    ...(fontSet
      ? [
          ...(['display', 'body', 'ui', 'mono'] as const).map((role) => fontSet.load(`20px ${fonts[role]}`).catch(() => [])),
          fontSet.load(`italic 22px ${fonts.body}`).catch(() => []),
        ]
      : []),
    ...[...wanted].map(async (data) => {
      // There is no await between this lookup and the set below, so two renders cannot both start
      // decoding the same cover.
      let pending = covers.get(data);
      if (!pending) {
        pending = loadCover(data);
        covers.set(data, pending);
      }
      const image = await pending;
      if (image) images.set(data, image);
    }),
  ]);
  if (fontSet) await fontSet.ready;
  // Checked after the last await; the rest runs without a pause, so an abort can't interrupt a
  // half-drawn card.
  if (signal.aborted) return undefined;

  const { w, h } = shareSizes[card.ratio];
  const canvas = document.createElement('canvas');
  // Two pixels per unit: a 1200 by 675 card becomes 2400 by 1350, and the scale below lets the
  // layouts keep working in units.
  canvas.width = 2 * w;
  canvas.height = 2 * h;
  const surface = canvas.getContext('2d', { alpha: false });
  if (!surface) throw new Error('No 2D drawing surface');
  surface.scale(2, 2);
  const palette = cardPalette(card.theme, card.books[0]?.color);
  const ctx: CardDrawing = { surface, w, h, fonts, palette, images };
  surface.fillStyle = palette.paper;
  surface.fillRect(0, 0, w, h);
  // A faint weave of thin horizontal and vertical lines, painted before the content so it lies
  // beneath it.
  if (card.theme === 'cloth') {
    surface.save();
    surface.globalAlpha = 0.038;
    surface.fillStyle = palette.ink;
    for (let y = 0; y < h; y += 4) surface.fillRect(0, y, w, 0.8);
    for (let x = 0; x < w; x += 5) surface.fillRect(x, 0, 0.7, h);
    surface.restore();
  }
  let trimmed = false;
  if (card.kind === 'stats') drawStatsCard(ctx, card);
  else if (card.kind === 'bookshelf') drawBookshelfCard(ctx, card);
  else trimmed = drawQuoteCard(ctx, card);
  // Drawn last, into the foot the layouts kept free because they tested the same flag.
  if (card.brand) drawColophon(ctx);
  return { surface: canvas, trimmed };
}
