// The toast region and its provider.
import { Toast } from '@base-ui/react/toast';
import { CircleAlert, CircleCheck, Info, LoaderCircle, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toastManager } from './manager';
import './toasts.css';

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

export function getSwipeDirection(position: ToastPosition): SwipeDirection[] {
  const [edge, side] = position.split('-') as ['top' | 'bottom', 'left' | 'center' | 'right'];
  const vertical: SwipeDirection = edge === 'top' ? 'up' : 'down';
  if (side === 'center') return [vertical];
  return [vertical, side === 'left' ? 'left' : 'right'];
}

/** The class that replays a toast's attention animation after an update in place. */
export function upsertReplayClassName(toast: Pick<ToastObject, 'type' | 'updateKey'>): string | undefined {
  if (!toast.updateKey) return undefined;
  const parity = toast.updateKey % 2 === 0 ? 'even' : 'odd';
  return toast.type === 'error' ? `animate-toast-error-${parity}` : `animate-toast-success-${parity}`;
}

// The kit's extra-small outline button, spelled out here so the region has no other dependency.
const ACTION_CLASS =
  'inline-flex h-7 shrink-0 cursor-pointer items-center justify-center gap-1 self-center rounded-sm border border-input bg-popover px-2 text-xs font-medium whitespace-nowrap hover:bg-accent/60 sm:h-6';

function ToastItem({ toast, swipe }: { toast: ToastObject; swipe: SwipeDirection[] }) {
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

/** Marks a place where the author types; toasts stand clear of it. */
const COMPOSER_ATTRIBUTE = 'data-composer';

/**
 * How far above the window's bottom a bottom stack of toasts has to stand so that it covers
 * no composer beside or under it; nothing when its own inset is enough.
 */
function composerClearance(viewport: HTMLElement): number | undefined {
  const own = viewport.getBoundingClientRect();
  const inset = window.innerHeight - own.bottom;
  let lift: number | undefined;
  for (const composer of document.querySelectorAll<HTMLElement>(`[${COMPOSER_ATTRIBUTE}]`)) {
    const box = composer.getBoundingClientRect();
    if (box.width === 0 || box.right <= own.left || box.left >= own.right) continue;
    const needed = window.innerHeight - box.top + 8;
    if (needed > inset) lift = Math.max(lift ?? 0, needed);
  }
  return lift;
}

function useComposerClearance(bottom: boolean, count: number) {
  const viewport = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!bottom || count === 0 || !element) return undefined;
    const place = () => {
      // Measured from the stack's own place, not from a lift given before.
      element.style.removeProperty('bottom');
      const next = composerClearance(element);
      if (next !== undefined) element.style.bottom = `${next}px`;
      setLift(next);
    };
    place();
    window.addEventListener('resize', place);
    document.addEventListener('focusin', place);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('focusin', place);
    };
  }, [bottom, count]);
  return { viewport, style: lift === undefined ? undefined : { bottom: `${lift}px` } };
}

export function Toasts({ position = 'bottom-right', portal }: { position?: ToastPosition; portal?: PortalSettings }) {
  const { toasts } = Toast.useToastManager();
  const { t } = useTranslation('common');
  const swipe = getSwipeDirection(position);
  const { viewport, style } = useComposerClearance(position.startsWith('bottom'), toasts.length);
  return (
    <Toast.Portal {...portal}>
      <Toast.Viewport ref={viewport} style={style} data-slot="toast-viewport" data-position={position} aria-label={t('notifications')}>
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

export function ToastProvider({ children, position = 'bottom-right', portal }: ToastProviderProps) {
  return (
    <Toast.Provider toastManager={toastManager}>
      {children}
      <Toasts position={position} portal={portal} />
    </Toast.Provider>
  );
}
