// The card's foot: a rule, the product mark and the product line with its web address.
import { PRODUCT_NAME, productWebHost } from '../../../shared';
import { rule, text, type CardDrawing } from './drawing';

/** The inkwell and quill of the product mark, one path in a box of 108 units (even-odd: the well's shine is a hole). */
const MARK_PATH =
  'M96 6c-22 6-40 22-50 44l-6 15 4 2 7-14C59 36 74 20 96 6z' +
  'M34 58h36a4 4 0 0 1 4 4v6H30v-6a4 4 0 0 1 4-4z' +
  'M26 72h52c8 0 14 6 14 14v15c0 6-5 11-11 11H23c-6 0-11-5-11-11V86c0-8 6-14 14-14z' +
  'M28 92h48a2 2 0 0 1 0 4H28a2 2 0 0 1 0-4z';
const MARK_BOX = { x: 4, y: 5, size: 108 };

export function drawMark(ctx: CardDrawing, x: number, y: number, size: number, color: string): void {
  const surface = ctx.surface;
  surface.save();
  surface.translate(x, y);
  surface.scale(size / MARK_BOX.size, size / MARK_BOX.size);
  surface.translate(-MARK_BOX.x, -MARK_BOX.y);
  surface.fillStyle = color;
  surface.fill(new Path2D(MARK_PATH), 'evenodd');
  surface.restore();
}

export function drawColophon(ctx: CardDrawing): void {
  const x = 0.065 * ctx.w;
  const y = ctx.h - 43;
  rule(ctx, x, y - 25, ctx.w - 2 * x);
  drawMark(ctx, x, y - 14, 28, ctx.palette.accent);
  text(ctx, `${PRODUCT_NAME} · ${productWebHost()}`, x + 38, y + 1, ctx.w / 2, 16, 'ui', ctx.palette.accent, 'left');
}
