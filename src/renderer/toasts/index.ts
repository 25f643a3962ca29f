export { toastManager } from './manager';
export { formatAppError } from './error-text';
export { projectNotice, reportProjectError, notifyError, type NoticeType } from './notices';
export {
  ToastProvider,
  Toasts,
  TOAST_ICONS,
  getSwipeDirection,
  upsertReplayClassName,
  type ToastPosition,
  type SwipeDirection,
  type ToastProviderProps,
} from './Toasts';
