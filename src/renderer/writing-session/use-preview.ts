// The cost preview of a run request: asked 80 ms after the request last changed, replies to
// older requests dropped, and the last estimate of the same surface kept on display meanwhile.
import { useEffect, useState } from 'react';
import type { AppError, FictionPreflight, RunRequest } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { useFictionSession } from './session-store';
import { previewRouteKey, previewSurfaceKey } from './writing-request';

export const PREVIEW_DELAY_MS = 80;

export const PREFLIGHT_FAILED: AppError = { code: 'INTERNAL_ERROR', message: 'Preflight failed.' };

/**
 * One settled reply with the keys it was asked under, so a later render can judge how far it still
 * applies. Either value or error is set, not both.
 */
interface PreviewState {
  version: number;
  surfaceKey: string;
  routeKey: string;
  requestKey: string;
  value?: FictionPreflight;
  error?: AppError;
}

export interface PreviewDisplay {
  /** The latest estimate of this surface, also while a newer request is on its way. */
  displayValue: FictionPreflight | undefined;
  /**
   * An older request's error stays visible only while the model choice is unchanged, since another
   * model may not fail the same way.
   */
  displayError: AppError | undefined;
  /** Made for exactly this request. */
  value: FictionPreflight | undefined;
  error: AppError | undefined;
}

export function usePreview(request: RunRequest | null | undefined): PreviewDisplay | undefined {
  const fiction = desktopBridge()?.fiction;
  const bridged = typeof fiction?.preflight === 'function';
  // Serialized so the effect compares requests by content; a caller passing a fresh but equal
  // object on each render does not restart the delay.
  const requestKey = request ? JSON.stringify(request) : null;
  const surfaceKey = request ? previewSurfaceKey(request) : null;
  const routeKey = request ? previewRouteKey(request) : null;
  const version = useFictionSession((state) => state.configVersion);
  const [state, setState] = useState<PreviewState | null>(null);

  useEffect(() => {
    if (!bridged || requestKey === null || surfaceKey === null || routeKey === null) {
      setState(null);
      return undefined;
    }
    // Clearing the timer cannot recall a preflight already sent, so this flag makes its late reply
    // be dropped.
    let stale = false;
    const timer = setTimeout(() => {
      const made = { version, surfaceKey, routeKey, requestKey };
      const preflight = desktopBridge()?.fiction?.preflight;
      void (async () => {
        let next: PreviewState;
        try {
          if (typeof preflight !== 'function') throw new Error('No preflight');
          const reply = await preflight(JSON.parse(requestKey));
          next = reply.ok ? { ...made, value: reply } : { ...made, error: reply.error };
        } catch {
          next = { ...made, error: PREFLIGHT_FAILED };
        }
        if (!stale) setState(next);
      })();
    }, PREVIEW_DELAY_MS);
    // Runs before each new pass and on unmount. With changes at 0 and 50 ms, the first timer is
    // cancelled and one preflight goes out at 130 ms.
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [bridged, requestKey, surfaceKey, routeKey, version]);

  if (!bridged || requestKey === null || !state) return undefined;
  // An estimate for another surface or an older configuration is hidden at once, before its
  // replacement arrives. A mere draft edit keeps both keys, so the old estimate stays as
  // displayValue while value is undefined.
  if (state.surfaceKey !== surfaceKey || state.version !== version) return undefined;
  const current = state.requestKey === requestKey;
  return {
    displayValue: state.value,
    displayError: current || state.routeKey === routeKey ? state.error : undefined,
    value: current ? state.value : undefined,
    error: current ? state.error : undefined,
  };
}
