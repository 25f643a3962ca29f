/*
 * Styles the Base UI tooltip, whose provider and root are passed on unchanged. The popup component
 * bundles portal, positioner, popup and viewport, so a caller writes only a trigger and a popup
 * inside the root. Opening, closing and placement stay with the primitive, which reports them
 * through the data attributes and CSS variables used in the classes.
 */
import { Tooltip as TooltipPrimitive } from '@base-ui/react/tooltip';
import { cn } from '../lib/cn';

type WithClassName<P> = Omit<P, 'className'> & { className?: string };
/**
 * These belong to the positioner, so `TooltipPopup` takes them out of its props before spreading
 * the rest on the popup.
 */
type Placement = Pick<TooltipPrimitive.Positioner.Props, 'side' | 'align' | 'sideOffset' | 'anchor'>;

export const TooltipProvider = TooltipPrimitive.Provider;
export const Tooltip = TooltipPrimitive.Root;

export function TooltipTrigger(props: TooltipPrimitive.Trigger.Props) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

export interface TooltipPopupProps extends WithClassName<TooltipPrimitive.Popup.Props>, Placement {
  /**
   * Reaches the portal element, for instance to raise a tooltip's stacking order above the
   * positioner's own `z-50` layer.
   */
  portalProps?: TooltipPrimitive.Portal.Props;
}

export function TooltipPopup({
  className,
  children,
  side = 'top',
  align = 'center',
  sideOffset = 4,
  anchor,
  portalProps,
  ...props
}: TooltipPopupProps) {
  return (
    <TooltipPrimitive.Portal {...portalProps}>
      <TooltipPrimitive.Positioner
        data-slot="tooltip-positioner"
        className="z-50"
        side={side}
        align={align}
        sideOffset={sideOffset}
        anchor={anchor}
      >
        <TooltipPrimitive.Popup
          data-slot="tooltip-popup"
          className={cn(
            'max-w-(--available-width) rounded-md bg-foreground px-2 py-1 text-xs text-balance text-background shadow-popup',
            'origin-(--transform-origin) transition-[opacity,scale] duration-150 data-starting-style:scale-98 data-starting-style:opacity-0 data-ending-style:scale-98 data-ending-style:opacity-0 data-instant:transition-none',
            className,
          )}
          {...props}
        >
          <TooltipPrimitive.Viewport data-slot="tooltip-viewport">{children}</TooltipPrimitive.Viewport>
        </TooltipPrimitive.Popup>
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}
