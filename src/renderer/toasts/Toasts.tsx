// The toast region and its provider.
import { Toast } from '@base-ui/react/toast';
import { CircleAlert, CircleCheck, Info, LoaderCircle, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Disposers, listen } from '../../shared';
import { toastManager } from './manager';
import { stackLift } from './placement';
import './toasts.css';

/**
 * Draws the toasts held by the shared manager and keeps a bottom stack clear of other controls.
 * `ToastProvider` puts the manager around the app and adds `Toasts`, which derives the swipe
 * directions from the position and renders an item per toast. `useClearPlace` measures the
 * viewport after layout, writes the lift straight to the element and also returns it, so that the
 * next render sets the same style.
 */
export type ToastPosition = 'top-left' | 'top-center' | 'top-right' | 'bottom-left' | 'bottom-center' | 'bottom-right';
export type SwipeDirection = 'up' | 'down' | 'left' | 'right';
type ToastObject = Toast.Root.ToastObject;
type PortalSettings = Omit<Toast.Portal.Props, 'children'>;

export const TOAST_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  error: CircleAlert,
  info: Info,
  loading: LoaderCircle,
  success: CircleCheck,
  warning: TriangleAlert,
});

/**
 * A toast can be swiped towards the edges it sits at: 'bottom-right' gives down and right, while
 * 'top-center' gives only up.
 */
export function getSwipeDirection(position: ToastPosition): SwipeDirection[] {
  const [edge, side] = position.split('-') as ['top' | 'bottom', 'left' | 'center' | 'right'];
  const vertical: SwipeDirection = edge === 'top' ? 'up' : 'down';
  if (side === 'center') return [vertical];
  return [vertical, side === 'left' ? 'left' : 'right'];
}

/** The class that replays a toast's attention animation after an update in place. */
export function upsertReplayClassName(toast: Pick<ToastObject, 'type' | 'updateKey'>): string | undefined {
  // A missing key and 0 both mean the toast has not been updated yet, so it gets no replay class.
  if (!toast.updateKey) return undefined;
  // An animation restarts when its class name changes, not when the same class is set again. Keys
  // 1, 2 and 3 give odd, even and odd, so each update in turn replays it.
  const parity = toast.updateKey % 2 === 0 ? 'even' : 'odd';
  return toast.type === 'error' ? `animate-toast-error-${parity}` : `animate-toast-success-${parity}`;
}

// The kit's extra-small outline button, spelled out here so the region has no other dependency.
const ACTION_CLASS =
  'inline-flex h-7 shrink-0 cursor-pointer items-center justify-center gap-1 self-center rounded-sm border border-input bg-popover px-2 text-xs font-medium whitespace-nowrap hover:bg-accent/60 sm:h-6';

function ToastItem({ toast, swipe }: { toast: ToastObject; swipe: SwipeDirection[] }) {
  // A toast without a type, or with one not in the table, is shown without an icon.
  const Icon = toast.type ? TOAST_ICONS[toast.type] : undefined;
  return (
    <Toast.Root toast={toast} swipeDirection={swipe} data-slot="toast" className={upsertReplayClassName(toast)}>
      <Toast.Content data-slot="toast-content">
        {Icon && <Icon data-slot="toast-icon" data-type={toast.type} aria-hidden="true" />}
        <div data-slot="toast-text">
          <Toast.Title data-slot="toast-title" />
          <Toast.Description data-slot="toast-description" />
        </div>
        {toast.actionProps && <Toast.Action data-slot="toast-action" className={ACTION_CLASS} />}
      </Toast.Content>
    </Toast.Root>
  );
}

/**
 * Keeps a bottom stack of toasts clear of the composers and the open dialogs' button rows
 * (placement.ts): placed before it is first painted, and again whenever the page's content,
 * its scroll, the window or the toasts change while any toast shows.
 */
function useClearPlace(bottom: boolean, count: number) {
  const viewport = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = viewport.current;
    // With nothing to lift, the stored value is cleared and the viewport returns to its stylesheet
    // position.
    if (!bottom || count === 0 || !element) {
      setLift(undefined);
      return undefined;
    }
    // Zero means no measurement is waiting; `place` sets it back so the next change can schedule
    // one.
    let frame = 0;
    const place = () => {
      frame = 0;
      // Measured from the stack's own place, not from a lift given before.
      element.style.removeProperty('bottom');
      const next = stackLift(element);
      // Written to the element directly so the move takes effect without waiting for a render.
      // `setLift` then hands React the same number, which keeps its own `style` and `data-lifted`
      // in step.
      if (next !== undefined) element.style.bottom = `${next}px`;
      element.toggleAttribute('data-lifted', next !== undefined);
      setLift(next);
    };
    // Many events can arrive within one frame; only the first schedules a measurement and the
    // others share it.
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    const listeners = new Disposers();
    listeners.add(
      listen(window, 'resize', later),
      listen(document, 'focusin', later),
      listen(document, 'scroll', later, { capture: true, passive: true }),
    );
    // A dialog opening or closing, a composer shown or moved, a toast growing.
    const changes = new MutationObserver(later);
    // Attributes are left out of the observation. `place` changes `style` and `data-lifted`
    // itself, and watching those would make each measurement trigger the next.
    changes.observe(document.body, { childList: true, subtree: true, characterData: true });
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(later);
    // Covers the toasts present when the effect runs; a changed `count` runs it again, so added
    // toasts are observed too.
    for (const toast of element.querySelectorAll('[data-slot=toast]')) sizes?.observe(toast);
    return () => {
      // Without this a frame already scheduled could still run `place` after the cleanup.
      cancelAnimationFrame(frame);
      listeners.dispose();
      changes.disconnect();
      sizes?.disconnect();
    };
  }, [bottom, count]);
  return { viewport, lift };
}

export function Toasts({ position = 'bottom-right', portal }: { position?: ToastPosition; portal?: PortalSettings }) {
  const { toasts } = Toast.useToastManager();
  const { t } = useTranslation('common');
  const swipe = getSwipeDirection(position);
  const { viewport, lift } = useClearPlace(position.startsWith('bottom'), toasts.length);
  return (
    <Toast.Portal {...portal}>
      <Toast.Viewport
        ref={viewport}
        style={lift === undefined ? undefined : { bottom: `${lift}px` }}
        data-lifted={lift === undefined ? undefined : ''}
        data-slot="toast-viewport"
        data-position={position}
        aria-label={t('notifications')}
      >
        {toasts.map((toast) => (
          <ToastItem key={toast.id} toast={toast} swipe={swipe} />
        ))}
      </Toast.Viewport>
    </Toast.Portal>
  );
}

export interface ToastProviderProps {
  children?: ReactNode;
  position?: ToastPosition;
  portal?: PortalSettings;
}

/**
 * Code outside React can add toasts through the same `toastManager` object, and they show in this
 * region.
 */
export function ToastProvider({ children, position = 'bottom-right', portal }: ToastProviderProps) {
  return (
    <Toast.Provider toastManager={toastManager}>
      {children}
      <Toasts position={position} portal={portal} />
    </Toast.Provider>
  );
}
