/*
 * Lays out a row of items with one raised surface that slides behind the active one. The control
 * passes its size to the items through context and moves focus on key presses, but holds no
 * selection: an item is active when it carries one of the marks that `activeItemSelector` looks
 * for. The indicator, added after the items, watches the page for those marks and for size
 * changes, measures the active item and places itself through CSS variables.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { cn } from '../lib/cn';
import { activeItemSelector, isSameRect, measureItem, observedAttributes, type Rect } from './segmented-measure';
import {
  indicatorMotionClassName,
  segmentedControlIndicatorSurfaceClassName,
  segmentedControlItemLayoutClassName,
  segmentedControlItemSizeClassNames,
  type SegmentedSize,
} from './segmented-sizes';
import { slot } from './slot';

/**
 * An item outside a control reads 'default'.
 */
export const SegmentedControlContext = createContext<SegmentedSize>('default');

/**
 * Only direct children count, so items of a nested control are left out. Both disabled tests are
 * needed because an item rendered as something other than a button cannot match `:disabled`.
 */
const enabledItems = (control: HTMLElement) =>
  [...control.querySelectorAll<HTMLElement>(':scope > [data-slot="segmented-control-item"]')].filter(
    (item) => !item.matches(':disabled, [data-disabled]'),
  );

/** Arrow keys, Home and End move the focus between the items; Enter or Space chooses. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  const control = event.currentTarget;
  const items = enabledItems(control);
  const current = items.indexOf(event.target as HTMLElement);
  // Keys pressed in anything but an enabled item are ignored. Past this point the list holds at
  // least one item, so the remainders below never divide by zero.
  if (current < 0) return;
  // In right-to-left text the following item lies to the left, so the horizontal arrows swap; up
  // and down do not.
  const forward = getComputedStyle(control).direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const backward = forward === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
  let next: number;
  // Both directions wrap. With three items, forward from 2 gives 3 % 3 = 0, and backward from 0
  // gives (0 - 1 + 3) % 3 = 2.
  if (event.key === forward || event.key === 'ArrowDown') next = (current + 1) % items.length;
  else if (event.key === backward || event.key === 'ArrowUp') next = (current - 1 + items.length) % items.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else return;
  // Reached only for handled keys, so these do not scroll the page while others keep their default
  // action.
  event.preventDefault();
  items[next]?.focus();
}

export interface SegmentedControlProps extends useRender.ComponentProps<'div'> {
  size?: SegmentedSize;
}

/**
 * Children are taken out of the props so that the indicator can be appended to them. A caller's
 * `onKeyDown` is merged with `moveFocus` and does not replace it.
 */
export function SegmentedControl({ className, size = 'default', render, children, ...props }: SegmentedControlProps) {
  const element = useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      {
        ...slot('segmented-control', { 'data-size': size }),
        className: cn('relative isolate inline-flex items-center gap-0.5 rounded-lg bg-muted p-0.5', className),
        onKeyDown: moveFocus,
        children: (
          <>
            {children}
            <SegmentedControlIndicator />
          </>
        ),
      },
      props,
    ),
  });
  return <SegmentedControlContext.Provider value={size}>{element}</SegmentedControlContext.Provider>;
}

export interface SegmentedControlItemProps extends useRender.ComponentProps<'button'> {
  size?: SegmentedSize;
}

export function SegmentedControlItem({ className, size, render, type, ...props }: SegmentedControlItemProps) {
  const controlSize = useContext(SegmentedControlContext);
  const own = size ?? controlSize;
  // The button type is set only on the default element, as a rendered replacement may be a link.
  // The default 'button' keeps an item from submitting an enclosing form.
  return useRender({
    defaultTagName: 'button',
    render,
    props: mergeProps<'button'>(
      {
        ...slot('segmented-control-item', { 'data-size': own }),
        type: render ? undefined : (type ?? 'button'),
        className: cn(
          segmentedControlItemLayoutClassName,
          segmentedControlItemSizeClassNames[own],
          'relative cursor-pointer rounded-md font-medium text-muted-foreground outline-none transition-colors hover:text-foreground',
          'focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-ring',
          '[&:is([data-checked],[aria-current=page],[data-pressed])]:text-foreground',
          'disabled:pointer-events-none disabled:opacity-64 data-disabled:pointer-events-none data-disabled:opacity-64',
          className,
        ),
      },
      props,
    ),
  });
}

/** The raised surface that follows the active item; measured on the page, never polled. */
export function SegmentedControlIndicator() {
  const ref = useRef<HTMLSpanElement>(null);
  const [rect, setRect] = useState<Rect | null>(null);

  // A layout effect measures before the first paint, so the surface does not appear late.
  useLayoutEffect(() => {
    // The indicator has to be a direct child of the control, as its parent is what gets measured
    // and watched.
    const control = ref.current?.parentElement;
    if (!control) return;
    const update = () => {
      const item = control.querySelector<HTMLElement>(activeItemSelector);
      const next = item ? measureItem(item, control) : null;
      // Returning the current object for an equal result skips a render. The indicator is itself
      // among the watched children, so its own resizing calls this too.
      setRect((current) => (isSameRect(current, next) ? current : next));
    };
    const sizes = new ResizeObserver(update);
    const attributes = new MutationObserver((records) => {
      // Added items are not watched yet and removed ones still are, so a change of children
      // rebuilds both observers' targets.
      if (records.some((record) => record.type === 'childList')) observe();
      update();
    });
    const observe = () => {
      sizes.disconnect();
      attributes.disconnect();
      sizes.observe(control);
      attributes.observe(control, { childList: true });
      for (const child of control.children) {
        sizes.observe(child);
        attributes.observe(child, { attributes: true, attributeFilter: observedAttributes });
      }
    };
    update();
    observe();
    return () => {
      sizes.disconnect();
      attributes.disconnect();
    };
  }, []);

  const style = {
    '--active-item-width': `${rect?.width ?? 0}px`,
    '--active-item-height': `${rect?.height ?? 0}px`,
    '--active-item-left': `${rect?.left ?? 0}px`,
    '--active-item-top': `${rect?.top ?? 0}px`,
  } as CSSProperties;

  return (
    <span
      ref={ref}
      aria-hidden="true"
      data-slot="segmented-control-indicator"
      hidden={rect === null}
      style={style}
      className={cn(
        'pointer-events-none absolute top-0 left-0 -z-10 h-(--active-item-height) w-(--active-item-width) translate-x-(--active-item-left) translate-y-(--active-item-top)',
        segmentedControlIndicatorSurfaceClassName,
        indicatorMotionClassName,
      )}
    />
  );
}
