// What every card layout draws with: the context, fitted text, rules and progress bars.
import type { CoverColor } from '../../../shared';
import type { CardPalette } from './palette';

export type FontRole = 'display' | 'body' | 'ui' | 'mono';

export interface CardDrawing {
  /** Already scaled to two pixels per unit. */
  surface: CanvasRenderingContext2D;
  w: number;
  h: number;
  fonts: Readonly<Record<FontRole, string>>;
  palette: CardPalette;
  /** Decoded cover images by their data URL. */
  images: ReadonlyMap<string, CanvasImageSource & { width: number; height: number }>;
}

export interface ShareCardBook {
  title: string;
  author: string;
  genre: string;
  color: CoverColor;
  coverData: string | null;
  wordCount: number;
  /** 0 means none. */
  target: number;
  countLabel: string;
}

export type Align = 'left' | 'center' | 'right';

export const ELLIPSIS = '…';

export function fontOf(ctx: CardDrawing, role: FontRole, size: number, style = ''): string {
  return `${style ? `${style} ` : ''}${size}px ${ctx.fonts[role]}`;
}

/** Draws one line fitted into the width: shrunk to at most a third smaller, then cut with "…". */
export function text(
  ctx: CardDrawing,
  value: string,
  x: number,
  y: number,
  width: number,
  size: number,
  role: FontRole = 'ui',
  color: string = ctx.palette.ink,
  align: Align = 'left',
): void {
  if (value === '' || width <= 0) return;
  const surface = ctx.surface;
  surface.font = fontOf(ctx, role, size);
  let shown = value;
  const measured = surface.measureText(value).width;
  if (measured > width) {
    const fitted = Math.max(0.67 * size, (size * width) / measured);
    surface.font = fontOf(ctx, role, fitted);
    if (surface.measureText(value).width > width) shown = cutToFit(surface, value, width);
  }
  surface.fillStyle = color;
  surface.textAlign = align;
  surface.textBaseline = 'middle';
  surface.fillText(shown, x, y);
}

/** The longest prefix of whole characters that fits with "…" after it. */
function cutToFit(surface: CanvasRenderingContext2D, value: string, width: number): string {
  const chars = Array.from(value);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (surface.measureText(chars.slice(0, mid).join('') + ELLIPSIS).width <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + ELLIPSIS;
}

export function rule(ctx: CardDrawing, x: number, y: number, width: number, color: string = ctx.palette.ink, opacity = 0.23, height = 1): void {
  const surface = ctx.surface;
  surface.save();
  surface.globalAlpha = opacity;
  surface.fillStyle = color;
  surface.fillRect(x, y, width, height);
  surface.restore();
}

export function progress(ctx: CardDrawing, book: Pick<ShareCardBook, 'wordCount' | 'target'>, x: number, y: number, width: number): void {
  if (book.target <= 0) return;
  rule(ctx, x, y, width, ctx.palette.ink, 0.18, 4);
  rule(ctx, x, y, width * Math.min(1, book.wordCount / book.target), ctx.palette.accent, 1, 4);
}
