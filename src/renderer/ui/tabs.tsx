/*
 * Styles the Base UI tabs, which keep the selection and mark the active tab. The list hands its
 * size to its tabs through a context, so a size is set once per list, and it draws a single
 * indicator that moves to the active tab by the CSS variables the primitive sets. The sizes and
 * the indicator's surface and motion come from the segmented control's shared classes, so changing
 * those changes both.
 */
import { Tabs as TabsPrimitive } from '@base-ui/react/tabs';
import { createContext, useContext } from 'react';
import { cn } from '../lib/cn';
import {
  indicatorMotionClassName,
  segmentedControlIndicatorSurfaceClassName,
  segmentedControlItemLayoutClassName,
  segmentedControlItemSizeClassNames,
  type SegmentedSize,
} from './segmented-sizes';

/**
 * Base UI also accepts a function of the state as `className`; only strings are allowed here
 * because the value is joined with the fixed classes.
 */
type WithClassName<P> = Omit<P, 'className'> & { className?: string };

/**
 * Carries the list's size down to its tabs; a tab outside any list reads 'default'.
 */
export const TabsListContext = createContext<SegmentedSize>('default');

export function Tabs({ className, ...props }: WithClassName<TabsPrimitive.Root.Props>) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      className={cn('flex flex-col gap-2 data-[orientation=vertical]:flex-row', className)}
      {...props}
    />
  );
}

export interface TabsListProps extends WithClassName<TabsPrimitive.List.Props> {
  variant?: 'default' | 'underline';
  size?: SegmentedSize;
}

/**
 * The list's `z-0` makes it a stacking context, which the default variant's indicator needs: at
 * `-z-10` it paints above the list's own background but below the tab labels. Without that context
 * it could slide behind the muted background and vanish. The underline variant instead pins a 2 px
 * bar to the bottom edge, or to the right edge when vertical, and follows the active tab along the
 * other axis only.
 */
export function TabsList({ className, variant = 'default', size = 'default', children, ...props }: TabsListProps) {
  return (
    <TabsListContext.Provider value={size}>
      <TabsPrimitive.List
        data-slot="tabs-list"
        data-size={size}
        data-variant={variant}
        className={cn(
          'relative z-0 flex w-full items-center gap-0.5 text-muted-foreground data-[orientation=vertical]:w-auto data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch',
          variant === 'default' && 'rounded-lg bg-muted p-0.5',
          variant === 'underline' &&
            'border-b data-[orientation=vertical]:border-e data-[orientation=vertical]:border-b-0 [&_[data-slot=tabs-tab]]:rounded-md [&_[data-slot=tabs-tab]:hover]:bg-accent',
          className,
        )}
        {...props}
      >
        {children}
        <TabsPrimitive.Indicator
          data-slot="tab-indicator"
          className={cn(
            'absolute top-0 left-0 h-(--active-tab-height) w-(--active-tab-width) translate-x-(--active-tab-left) translate-y-(--active-tab-top)',
            indicatorMotionClassName,
            variant === 'default' && cn('-z-10', segmentedControlIndicatorSurfaceClassName),
            variant === 'underline' &&
              'z-10 top-auto bottom-0 h-0.5 translate-y-0 rounded-full bg-primary data-[orientation=vertical]:top-0 data-[orientation=vertical]:right-0 data-[orientation=vertical]:left-auto data-[orientation=vertical]:h-(--active-tab-height) data-[orientation=vertical]:w-0.5 data-[orientation=vertical]:translate-x-0 data-[orientation=vertical]:translate-y-(--active-tab-top)',
          )}
        />
      </TabsPrimitive.List>
    </TabsListContext.Provider>
  );
}

export interface TabsTabProps extends WithClassName<TabsPrimitive.Tab.Props> {
  size?: SegmentedSize;
}

export function TabsTab({ className, size, ...props }: TabsTabProps) {
  const listSize = useContext(TabsListContext);
  // A tab's own size wins over the list's: in an 'sm' list a tab without a size is 'sm', and one
  // given 'default' stays 'default'.
  const own = size ?? listSize;
  return (
    <TabsPrimitive.Tab
      data-slot="tabs-tab"
      data-size={own}
      className={cn(
        segmentedControlItemLayoutClassName,
        segmentedControlItemSizeClassNames[own],
        'flex-1 cursor-pointer rounded-md font-medium outline-none transition-colors hover:text-foreground',
        'focus-visible:ring-2 focus-visible:ring-ring data-active:text-foreground data-disabled:pointer-events-none data-disabled:opacity-64',
        className,
      )}
      {...props}
    />
  );
}

export function TabsPanel({ className, ...props }: WithClassName<TabsPrimitive.Panel.Props>) {
  return <TabsPrimitive.Panel data-slot="tabs-content" className={cn('outline-none', className)} {...props} />;
}
