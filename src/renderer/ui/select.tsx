/*
 * Builds a select from the toolkit's parts: a trigger that looks like a text field, and a popup
 * that shares its surface and rows with the menus. Value, open state and keyboard handling stay
 * with the toolkit's root. The popup runs through portal, positioner and surface to a scrolling
 * list, with arrows laid over the list's ends. By default it opens over the trigger, and several
 * classes exist just for that mode, which the toolkit marks as side 'none'.
 */
import { Select as SelectPrimitive } from '@base-ui/react/select';
import { cva, type VariantProps } from 'class-variance-authority';
import { CheckIcon, ChevronDownIcon, ChevronsUpDownIcon, ChevronUpIcon } from 'lucide-react';
import { cn } from '../lib/cn';
import { fieldFrameClassName } from './field-frame';
import { popupRowClassName, popupSurfaceClassName } from './menu';

/**
 * The function form of the toolkit's class name is ruled out, so `cn` receives plain strings.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };
/**
 * Accepted by the popup and forwarded to the positioner.
 */
type Placement = Pick<SelectPrimitive.Positioner.Props, 'side' | 'align' | 'sideOffset' | 'alignOffset' | 'anchor'>;

export const Select = SelectPrimitive.Root;

/**
 * The shared frame styles its states through `has-*`, which looks only at descendants. Here the
 * trigger itself takes focus and carries the invalid and disabled marks, so those looks are
 * repeated for the element's own state. Heights are minimums, so a taller value can grow the
 * trigger, and a coarse pointer raises the minimum to `min-h-11`.
 */
export const selectTriggerVariants = cva(
  [
    fieldFrameClassName,
    'min-w-36 cursor-pointer items-center justify-between gap-2 px-2.5 text-start outline-none select-none',
    'touch-hit-area pointer-coarse:min-h-11',
    'focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30',
    'aria-invalid:border-destructive/70 data-disabled:pointer-events-none data-disabled:opacity-64',
  ],
  {
    variants: {
      size: {
        sm: 'min-h-8 py-1 sm:min-h-7',
        default: 'min-h-9 py-1.5 sm:min-h-8',
        lg: 'min-h-10 py-2 sm:min-h-9',
      },
    },
    defaultVariants: { size: 'default' },
  },
);

export interface SelectTriggerProps
  extends WithClassName<SelectPrimitive.Trigger.Props>,
    VariantProps<typeof selectTriggerVariants> {}

/**
 * The fallback for `data-size` repeats the default variant above; change both together, or the
 * attribute and the height will disagree.
 */
export function SelectTrigger({ className, size, children, ...props }: SelectTriggerProps) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size ?? 'default'}
      className={cn(selectTriggerVariants({ size }), className)}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon data-slot="select-icon" className="shrink-0 text-muted-foreground">
        <ChevronsUpDownIcon className="size-4 sm:size-3.5" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * `min-w-0` lets the text shrink below its natural width, so a long value is cut with an ellipsis
 * and does not push the icon out.
 */
export function SelectValue({ className, ...props }: WithClassName<SelectPrimitive.Value.Props>) {
  return (
    <SelectPrimitive.Value
      data-slot="select-value"
      className={cn('min-w-0 flex-1 truncate data-placeholder:text-muted-foreground', className)}
      {...props}
    />
  );
}

export interface SelectPopupProps extends WithClassName<SelectPrimitive.Popup.Props>, Placement {
  /**
   * When true, the popup is laid over the trigger with the chosen row on top of the value; when
   * false, it opens beside the trigger at the given side.
   */
  alignItemWithTrigger?: boolean;
  portalProps?: SelectPrimitive.Portal.Props;
  /** Class names of the list (the scrolling box of rows). */
  listClassName?: string;
}

/**
 * The arrows lie over the list, so showing or hiding one does not shift the rows. Their opaque
 * background hides the rows passing beneath.
 */
const scrollArrowClassName =
  'absolute inset-x-0 z-10 flex h-6 cursor-default items-center justify-center bg-popover text-muted-foreground';

export function SelectPopup({
  className,
  children,
  side = 'bottom',
  align = 'start',
  sideOffset = 4,
  alignOffset = 0,
  alignItemWithTrigger = true,
  anchor,
  portalProps,
  listClassName,
  ...props
}: SelectPopupProps) {
  // The surface is at least as wide as the trigger and no taller than the available height, beyond
  // which the list scrolls. Over the trigger the opening and closing scale is held at 100, so the
  // chosen row does not shift against the value it covers, and only the fade remains.
  return (
    <SelectPrimitive.Portal {...portalProps}>
      <SelectPrimitive.Positioner
        data-slot="select-positioner"
        className="z-50 outline-none select-none"
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        alignItemWithTrigger={alignItemWithTrigger}
        anchor={anchor}
      >
        <SelectPrimitive.Popup
          data-slot="select-popup"
          className={cn(
            popupSurfaceClassName,
            'relative flex max-h-(--available-height) min-w-(--anchor-width) flex-col data-[side=none]:data-starting-style:scale-100 data-[side=none]:data-ending-style:scale-100',
            className,
          )}
          {...props}
        >
          <SelectPrimitive.ScrollUpArrow data-slot="select-scroll-up-arrow" className={cn(scrollArrowClassName, 'top-0 rounded-t-lg')}>
            <ChevronUpIcon className="size-4" />
          </SelectPrimitive.ScrollUpArrow>
          <SelectPrimitive.List
            data-slot="select-list"
            className={cn('min-h-0 flex-1 overflow-y-auto overscroll-contain p-1', listClassName)}
          >
            {children}
          </SelectPrimitive.List>
          <SelectPrimitive.ScrollDownArrow
            data-slot="select-scroll-down-arrow"
            className={cn(scrollArrowClassName, 'bottom-0 rounded-b-lg')}
          >
            <ChevronDownIcon className="size-4" />
          </SelectPrimitive.ScrollDownArrow>
        </SelectPrimitive.Popup>
      </SelectPrimitive.Positioner>
    </SelectPrimitive.Portal>
  );
}

/**
 * Over the trigger each row is at least 20 px wider than it: a trigger of 160 px gives rows of 180
 * px. The check is mounted only on the chosen row, so its column has a fixed width to keep the
 * labels aligned. Long words break inside the label and do not widen the popup.
 */
export function SelectItem({ className, children, ...props }: WithClassName<SelectPrimitive.Item.Props>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        popupRowClassName,
        'in-data-[side=none]:min-w-[calc(var(--anchor-width)+20px)]',
        className,
      )}
      {...props}
    >
      <span className="flex w-4 shrink-0 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-3.5" strokeWidth={2.5} />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText className="min-w-0 flex-1 wrap-anywhere">{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}
