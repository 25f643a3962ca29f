/*
 * Wraps the toolkit's popover with the application's surface, slot names and transitions. Content
 * passes through portal, positioner, popup and viewport: the positioner places it, the popup draws
 * the surface, and the viewport scrolls. Sizes come down the same chain as CSS variables set by
 * the toolkit.
 */
import { Popover as PopoverPrimitive } from '@base-ui/react/popover';
import { cn } from '../lib/cn';

/**
 * Narrowed to a string, since the toolkit's function form could not be merged by `cn`.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };
/**
 * Taken out of the popup's props and handed to the positioner, which does the placing and
 * collision handling.
 */
type Placement = Pick<PopoverPrimitive.Positioner.Props, 'side' | 'align' | 'sideOffset' | 'alignOffset' | 'anchor' | 'collisionBoundary' | 'collisionPadding'
>;

export const Popover = PopoverPrimitive.Root;

export function PopoverTrigger(props: PopoverPrimitive.Trigger.Props) {
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

export interface PopoverPopupProps extends WithClassName<PopoverPrimitive.Popup.Props>, Placement {
  portalProps?: PopoverPrimitive.Portal.Props;
  /**
   * Reaches the outer positioned box, for instance to change its stacking; `className` reaches the
   * visible surface inside it.
   */
  positionerClassName?: string;
}

export function PopoverPopup({
  className,
  children,
  side = 'bottom',
  align = 'center',
  sideOffset = 4,
  alignOffset = 0,
  anchor,
  collisionBoundary,
  collisionPadding,
  portalProps,
  positionerClassName,
  ...props
}: PopoverPopupProps) {
  // The positioner animates its place and the popup its width and height, so both must keep
  // reading the toolkit's size variables for the two to move together. The popup falls back to
  // `auto` while its variables are unset. The viewport hides vertical overflow during a content
  // transition, which keeps a scrollbar from flashing up while the height is still changing.
  return (
    <PopoverPrimitive.Portal {...portalProps}>
      <PopoverPrimitive.Positioner
        data-slot="popover-positioner"
        className={cn(
          'z-50 h-(--positioner-height) w-(--positioner-width) max-w-(--available-width) transition-[top,left,right,bottom,transform] duration-150 ease-out data-instant:transition-none',
          positionerClassName,
        )}
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        anchor={anchor}
        collisionBoundary={collisionBoundary}
        collisionPadding={collisionPadding}
      >
        {/* The popup is capped by its positioner, not by the available width itself: while the
            toolkit measures a popup it sets that width to max-content, which would shrink a popup
            of fixed width to its text and leave it wider than its positioner once shown. */}
        <PopoverPrimitive.Popup
          data-slot="popover-popup"
          className={cn(
            'relative flex h-(--popup-height,auto) w-(--popup-width,auto) max-w-full flex-col rounded-lg border bg-popover text-sm text-popover-foreground shadow-popup outline-none',
            'origin-(--transform-origin) transition-[width,height,opacity,scale] duration-150 ease-out data-starting-style:scale-98 data-starting-style:opacity-0 data-ending-style:scale-98 data-ending-style:opacity-0',
            className,
          )}
          {...props}
        >
          <PopoverPrimitive.Viewport
            data-slot="popover-viewport"
            className="max-h-(--available-height) overflow-y-auto p-3 data-transitioning:overflow-y-hidden"
          >
            {children}
          </PopoverPrimitive.Viewport>
        </PopoverPrimitive.Popup>
      </PopoverPrimitive.Positioner>
    </PopoverPrimitive.Portal>
  );
}

export function PopoverTitle({ className, ...props }: WithClassName<PopoverPrimitive.Title.Props>) {
  return <PopoverPrimitive.Title data-slot="popover-title" className={cn('text-sm font-semibold', className)} {...props} />;
}
