import { ScrollArea as ScrollAreaPrimitive } from '@base-ui/react/scroll-area';
import { cn } from '../lib/cn';

export interface ScrollAreaProps extends Omit<ScrollAreaPrimitive.Root.Props, 'className'> {
  className?: string;
  /** Fade the content out towards edges beyond which more content lies. */
  scrollFade?: boolean;
  /** Keep room for the overlay bars while the content overflows. */
  scrollbarGutter?: boolean;
  /** The content box takes the full size of the viewport. */
  fill?: boolean;
  /** Wide content wraps to the viewport's width instead of widening it. */
  clampContentMinWidth?: boolean;
  /** Scrolling past the end does not scroll what encloses the area. */
  overscrollContain?: boolean;
}

export function ScrollArea({
  className,
  children,
  scrollFade = false,
  scrollbarGutter = false,
  fill = false,
  clampContentMinWidth = true,
  overscrollContain = false,
  ...props
}: ScrollAreaProps) {
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      className={cn('relative flex size-full min-h-0 flex-col', className)}
      {...props}
    >
      <ScrollAreaPrimitive.Viewport
        data-slot="scroll-area-viewport"
        className={cn(
          'size-full min-h-0 flex-1 rounded-[inherit] outline-none focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:ring-inset',
          scrollFade && 'scroll-fade',
          scrollbarGutter && 'data-has-overflow-x:pb-2.5 data-has-overflow-y:pe-2.5',
          overscrollContain && 'data-has-overflow-x:overscroll-x-contain data-has-overflow-y:overscroll-y-contain',
        )}
      >
        <ScrollAreaPrimitive.Content
          data-slot="scroll-area-content"
          className={cn(fill && 'size-full', clampContentMinWidth && 'min-w-0!')}
        >
          {children}
        </ScrollAreaPrimitive.Content>
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar orientation="vertical" />
      <ScrollBar orientation="horizontal" />
      <ScrollAreaPrimitive.Corner data-slot="scroll-area-corner" />
    </ScrollAreaPrimitive.Root>
  );
}

export interface ScrollBarProps extends Omit<ScrollAreaPrimitive.Scrollbar.Props, 'className'> {
  className?: string;
}

/** An overlay bar, shown while the pointer is over the area or it scrolls. */
export function ScrollBar({ className, orientation = 'vertical', ...props }: ScrollBarProps) {
  return (
    <ScrollAreaPrimitive.Scrollbar
      data-slot="scroll-area-scrollbar"
      orientation={orientation}
      className={cn(
        'm-1 flex touch-none opacity-0 transition-opacity delay-300 duration-150 select-none',
        'data-hovering:opacity-100 data-hovering:delay-0 data-hovering:duration-100 data-scrolling:opacity-100 data-scrolling:delay-0 data-scrolling:duration-100',
        orientation === 'vertical' ? 'w-1.5' : 'h-1.5 flex-col',
        className,
      )}
      {...props}
    >
      <ScrollAreaPrimitive.Thumb
        data-slot="scroll-area-thumb"
        className="relative flex-1 rounded-full bg-foreground/25 hover:bg-foreground/35"
      />
    </ScrollAreaPrimitive.Scrollbar>
  );
}
