/** Heights shared by segmented-control items and tabs: taller below 640 px. */
export const segmentedControlItemSizeClassNames = {
  sm: 'h-7.5 px-2.5 text-xs sm:h-6.5 sm:px-2',
  default: 'h-8.5 px-3 text-sm sm:h-7.5 sm:px-2.5',
  lg: 'h-9.5 px-3.5 text-sm sm:h-8.5 sm:px-3',
} as const;

export type SegmentedSize = keyof typeof segmentedControlItemSizeClassNames;

export const segmentedControlItemLayoutClassName =
  "inline-flex items-center justify-center gap-1.5 whitespace-nowrap [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4.5 sm:[&_svg:not([class*='size-'])]:size-4";

/** The raised surface behind the active item (also the default tab indicator). */
export const segmentedControlIndicatorSurfaceClassName = 'rounded-md bg-background shadow-raised dark:bg-accent';

/** Moves and resizes over 200 ms, at once under reduced motion. */
export const indicatorMotionClassName =
  'transition-[width,height,translate,left,top] duration-200 ease-in-out motion-reduce:transition-none';
