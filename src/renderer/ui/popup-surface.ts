/** Shared looks of the modal windows (dialogs and alert dialogs). */

export const backdropClassName =
  'fixed inset-0 z-50 bg-black/32 backdrop-blur-[2px] transition-opacity duration-200 data-ending-style:opacity-0 data-starting-style:opacity-0';

/**
 * A quarter of the free height above the window, three quarters below; never under what the
 * window itself draws at its top (`--shell-inset-top`).
 */
export const viewportClassName =
  'fixed inset-0 z-50 grid grid-rows-[1fr_auto_3fr] justify-items-center p-4 pt-[calc(1rem+var(--shell-inset-top,0px))]';

/** Below 640 px the window sits on the bottom edge with 48 px free at the top. */
export const bottomStickViewportClassName = 'max-sm:grid-rows-[1fr_auto] max-sm:p-0 max-sm:pt-12';

export const popupClassName = [
  'relative row-start-2 flex max-h-[calc(100dvh-2rem-var(--shell-inset-top,0px))] w-full max-w-lg min-w-0 flex-col rounded-xl border bg-popover text-popover-foreground shadow-popup outline-none',
  'origin-center transition-[opacity,scale,translate] duration-200 ease-out',
  'data-starting-style:scale-98 data-starting-style:opacity-0 data-ending-style:scale-98 data-ending-style:opacity-0',
  'sm:scale-[calc(1-0.1*var(--nested-dialogs))]',
].join(' ');

export const bottomStickPopupClassName = [
  'max-sm:max-h-full max-sm:max-w-none max-sm:rounded-none max-sm:border-x-0 max-sm:border-b-0',
  'max-sm:data-starting-style:translate-y-4 max-sm:data-starting-style:scale-100 max-sm:data-ending-style:translate-y-4 max-sm:data-ending-style:scale-100',
].join(' ');

export const headerClassName =
  'flex flex-col gap-1.5 p-6 [&:has(+*_[data-slot=dialog-panel])]:pb-3 [&:has(+*_[data-slot=alert-dialog-panel])]:pb-3';

export const titleClassName = 'font-display text-lg leading-tight font-semibold';

export const descriptionClassName = 'text-sm text-muted-foreground';

export const footerClassName = 'flex flex-col-reverse gap-2 px-6 sm:flex-row sm:justify-end';

export const footerVariantClassName = {
  default: 'rounded-b-[inherit] border-t bg-muted/60 py-4 max-sm:rounded-none',
  bare: 'pb-6 [[data-slot=scroll-area]+&]:pt-3',
} as const;

export type FooterVariant = keyof typeof footerVariantClassName;
