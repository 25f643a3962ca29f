// A book drawn as an object: its page block, its cloth (or its cover picture) and the spine.
import { ELLIPSIS, fontOf, text, type CardDrawing, type ShareCardBook } from './drawing';
import { clothColors } from './palette';
import { wrapQuote } from './wrap';

/** The page block grows with the book. */
export function pageBlockShare(wordCount: number): number {
  // The limits must be tested from the largest down, as the first match wins. A book of 50,000
  // words gets 0.043, so a cover 200 wide shows 8.6 of page edge.
  if (wordCount >= 80_000) return 0.052;
  if (wordCount >= 45_000) return 0.043;
  if (wordCount >= 15_000) return 0.034;
  return 0.024;
}

/**
 * Linen takes dark lettering and the other cloths a light one.
 */
export const coverInk = (book: Pick<ShareCardBook, 'color'>) => (book.color === 'linen' ? '#493C2D' : '#F8EAC7');

/**
 * Calls draw from the start up to, but not including, the end. The step must be above zero or the
 * loop would not finish.
 */
const bars = (from: number, to: number, step: number, draw: (at: number) => void) => {
  for (let at = from; at < to; at += step) draw(at);
};

/** The title in at most four lines, the fourth ending in "…" when there were more. */
export function coverTitleLines(ctx: CardDrawing, title: string, size: number, width: number): string[] {
  // The font has to be set before measuring, since measureText uses the font the surface holds at
  // that moment.
  ctx.surface.font = fontOf(ctx, 'display', size);
  const measure = (run: { text: string }) => ctx.surface.measureText(run.text).width;
  const lines = wrapQuote([[{ text: title, italic: false, bold: false }]], width, measure).map((line) => line.map((run) => run.text).join(''));
  if (lines.length <= 4) return lines;
  const shown = lines.slice(0, 4);
  shown[3] = `${shown[3]!.trimEnd()}${ELLIPSIS}`;
  return shown;
}

/**
 * Paints from back to front: page block, cloth, then picture or lettering, and the spine shading
 * last. Moving the origin to x and y lets the rest work in the book's own coordinates, and the
 * outer save and restore undo that for the caller.
 */
export function drawBookCover(ctx: CardDrawing, book: ShareCardBook, x: number, y: number, W: number, H: number): void {
  const surface = ctx.surface;
  surface.save();
  surface.translate(x, y);
  // The front is narrower than the book by the page block. At a width of 200 and a share of 0.043
  // it is 191.4, and the pages show in the rest.
  const face = W - W * pageBlockShare(book.wordCount);
  const ink = coverInk(book);

  // The page block, with the book's shadow beneath it.
  surface.save();
  // The shadow is set within its own save and restore, so that it falls from the page block alone
  // and not from each shape drawn later.
  surface.shadowColor = '#17141044';
  surface.shadowBlur = 0.05 * W * 2;
  surface.shadowOffsetY = 0.035 * W * 2;
  surface.fillStyle = '#E4DAC5';
  surface.fillRect(0, 1, W, H - 1);
  surface.restore();
  surface.fillStyle = '#BFB49C';
  bars(face + 1, W, 2, (at) => surface.fillRect(at, 2, 0.65, H - 3));

  surface.fillStyle = clothColors[book.color];
  surface.fillRect(0, 0, face, H);

  // A missing picture, or one without a size, falls through to the lettered cloth. The size test
  // also prevents a division by zero in the scale.
  const image = book.coverData ? ctx.images.get(book.coverData) : undefined;
  if (image && image.width > 0 && image.height > 0) {
    // The larger scale makes the picture fill the front, and the overhang is cropped equally on
    // both sides. For a front of 100 by 150 and a picture of 300 by 300, the scale is 0.5, and the
    // middle 200 by 300 of the picture is used, starting at x = 50.
    const scale = Math.max(face / image.width, H / image.height);
    const sw = face / scale;
    const sh = H / scale;
    surface.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, 0, 0, face, H);
  } else {
    surface.fillStyle = '#FFF8E30B';
    bars(0, face, 3, (at) => surface.fillRect(at, 0, 0.7, H));
    bars(0, H, 3, (at) => surface.fillRect(0, at, face, 0.65));
    surface.save();
    surface.globalAlpha = 0.55;
    surface.strokeStyle = ink;
    surface.lineWidth = Math.max(0.8, 0.004 * W);
    surface.strokeRect(0.115 * face, 0.055 * H, 0.815 * face, 0.89 * H);
    surface.restore();
    const local: CardDrawing = { ...ctx, surface };
    const size = 0.13 * W;
    const lines = coverTitleLines(local, book.title, size, 0.71 * face);
    lines.forEach((line, i) => {
      // Centres the block of lines around 0.47 of the height. Three lines are moved by -1, 0 and 1
      // line steps of 1.12 times the size; two lines by -0.5 and 0.5.
      text(local, line, 0.525 * face, 0.47 * H + (i - (lines.length - 1) / 2) * 1.12 * size, 0.71 * face, size, 'display', ink, 'center');
    });
    text(local, book.genre, 0.525 * face, 0.16 * H, 0.71 * face, 0.049 * W, 'ui', ink, 'center');
    text(local, book.author, 0.525 * face, 0.81 * H, 0.71 * face, 0.059 * W, 'ui', ink, 'center');
  }

  // Drawn after both branches, so a cover picture gets the same spine shading as plain cloth. The
  // last stop is fully transparent, which lets the shading end without a hard edge.
  const spine = surface.createLinearGradient(0, 0, 0.085 * W, 0);
  spine.addColorStop(0, '#15100E66');
  spine.addColorStop(0.3, '#FFFFFF12');
  spine.addColorStop(0.57, '#15100E55');
  spine.addColorStop(0.73, '#FFFFFF38');
  spine.addColorStop(1, 'rgba(255, 255, 255, 0)');
  surface.fillStyle = spine;
  surface.fillRect(0, 0, 0.085 * W, H);
  surface.restore();
}
