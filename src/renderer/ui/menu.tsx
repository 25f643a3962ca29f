/*
 * Dresses the toolkit's menu parts in the shared row and surface looks and marks them with slot
 * names. State, focus and keyboard handling stay with the toolkit; these wrappers only sort props
 * and add classes. A popup is built as portal, positioner, surface and an inner scrolling box, and
 * a submenu popup goes through that same path with other placement defaults.
 */
import { Menu as MenuPrimitive } from '@base-ui/react/menu';
import { CheckIcon, ChevronRightIcon } from 'lucide-react';
import { cn } from '../lib/cn';

/**
 * The toolkit also takes a function of the part's state as class name; allowing only a string lets
 * it be joined with the fixed classes by `cn`.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };
/**
 * These props belong to the positioner, yet callers give them to the popup, which passes them on.
 */
type Placement = Pick<MenuPrimitive.Positioner.Props, 'side' | 'align' | 'sideOffset' | 'alignOffset' | 'anchor'>;

/** Rows of menus and select lists: 32 px high, 28 px from 640 px. */
export const popupRowClassName =
  'relative flex min-h-8 cursor-default items-center gap-2 rounded-sm px-2 py-1 text-sm outline-none select-none sm:min-h-7 data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-64 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*=size-])]:size-4';

export const popupSurfaceClassName =
  'rounded-lg border bg-popover text-popover-foreground shadow-popup outline-none origin-(--transform-origin) transition-[opacity,scale] duration-150 data-starting-style:scale-98 data-starting-style:opacity-0 data-ending-style:scale-98 data-ending-style:opacity-0';

export const Menu = MenuPrimitive.Root;

export function MenuTrigger(props: MenuPrimitive.Trigger.Props) {
  return <MenuPrimitive.Trigger data-slot="menu-trigger" {...props} />;
}

export interface MenuPopupProps extends WithClassName<MenuPrimitive.Popup.Props>, Placement {
  portalProps?: MenuPrimitive.Portal.Props;
}

export function MenuPopup({
  className,
  children,
  side = 'bottom',
  align = 'center',
  sideOffset = 4,
  alignOffset,
  anchor,
  portalProps,
  ...props
}: MenuPopupProps) {
  // The surface is capped at the available height and only the inner box scrolls, so its border
  // and rounded corners stay in place around a long list. The other props are spread after the
  // slot name, which lets a submenu replace `menu-popup` with its own name.
  return (
    <MenuPrimitive.Portal {...portalProps}>
      <MenuPrimitive.Positioner
        data-slot="menu-positioner"
        className="z-50 outline-none"
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        anchor={anchor}
      >
        <MenuPrimitive.Popup
          data-slot="menu-popup"
          className={cn(popupSurfaceClassName, 'flex max-h-(--available-height) min-w-32 flex-col', className)}
          {...props}
        >
          <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-1">{children}</div>
        </MenuPrimitive.Popup>
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

export interface MenuItemProps extends WithClassName<MenuPrimitive.Item.Props> {
  variant?: 'default' | 'destructive';
  inset?: boolean;
}

/**
 * The caller's class names come last in the list, after the inset and destructive ones. An item
 * without inset has no `data-inset` attribute at all, so selectors can test for its mere presence.
 */
export function MenuItem({ className, variant = 'default', inset, ...props }: MenuItemProps) {
  return (
    <MenuPrimitive.Item
      data-slot="menu-item"
      data-variant={variant}
      data-inset={inset ? '' : undefined}
      className={cn(
        popupRowClassName,
        inset && 'ps-8',
        variant === 'destructive' &&
          'text-destructive-foreground data-highlighted:bg-destructive/10 data-highlighted:text-destructive-foreground',
        className,
      )}
      {...props}
    />
  );
}

export function MenuRadioGroup(props: MenuPrimitive.RadioGroup.Props) {
  return <MenuPrimitive.RadioGroup data-slot="menu-radio-group" {...props} />;
}

/**
 * The check is mounted only while the item is chosen; the span of fixed width around it keeps the
 * labels of all rows aligned.
 */
export function MenuRadioItem({ className, children, ...props }: WithClassName<MenuPrimitive.RadioItem.Props>) {
  return (
    <MenuPrimitive.RadioItem data-slot="menu-radio-item" className={cn(popupRowClassName, className)} {...props}>
      <span className="flex w-3 shrink-0 items-center justify-center">
        <MenuPrimitive.RadioItemIndicator>
          <CheckIcon className="size-3" strokeWidth={3} />
        </MenuPrimitive.RadioItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

export function MenuSeparator({ className, ...props }: WithClassName<MenuPrimitive.Separator.Props>) {
  return <MenuPrimitive.Separator data-slot="menu-separator" className={cn('mx-2 my-1 h-px bg-border', className)} {...props} />;
}

export function MenuSub(props: MenuPrimitive.SubmenuRoot.Props) {
  return <MenuPrimitive.SubmenuRoot data-slot="menu-sub" {...props} />;
}

export interface MenuSubTriggerProps extends WithClassName<MenuPrimitive.SubmenuTrigger.Props> {
  inset?: boolean;
}

/**
 * The row keeps its accent while the submenu is open, even when the highlight has moved on into
 * it. The automatic start margin pushes the arrow to the far end, and it is mirrored for
 * right-to-left text.
 */
export function MenuSubTrigger({ className, inset, children, ...props }: MenuSubTriggerProps) {
  return (
    <MenuPrimitive.SubmenuTrigger
      data-slot="menu-sub-trigger"
      data-inset={inset ? '' : undefined}
      className={cn(popupRowClassName, 'data-popup-open:bg-accent', inset && 'ps-8', className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ms-auto rtl:rotate-180" />
    </MenuPrimitive.SubmenuTrigger>
  );
}

/**
 * A submenu opens at the inline end of its row, so the side is not offered to callers.
 */
export type MenuSubPopupProps = Omit<MenuPopupProps, 'side'>;

/**
 * The popup's 1 px border and 4 px padding would put its first row 5 px below the trigger row; the
 * offset of -5 lines the two up. Centred popups need no such shift, and an offset given by the
 * caller, 0 included, is kept.
 */
export function MenuSubPopup({ align = 'start', sideOffset = 0, alignOffset, ...props }: MenuSubPopupProps) {
  return (
    <MenuPopup
      data-slot="menu-sub-content"
      side="inline-end"
      align={align}
      sideOffset={sideOffset}
      alignOffset={alignOffset ?? (align === 'center' ? undefined : -5)}
      {...props}
    />
  );
}
