// How the writing settings reach the fiction service and report what came back.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FictionMethods, GroupBridge, IpcFailure } from '../../../shared';
import { desktopBridge } from '../../host/desktop-bridge';
import { notifyError } from '../../toasts';

export type FictionGroup = GroupBridge<FictionMethods>;

/** The `fiction` group, or nothing when the page runs without the host or the host lacks it. */
export function fictionGroup(): FictionGroup | undefined {
  const fiction = desktopBridge()?.fiction;
  return fiction && typeof fiction.getConfig === 'function' ? fiction : undefined;
}

/**
 * Awaits a reply and answers its success record; a failed reply or a request without an answer
 * shows the code's text, else the text of `fallbackKey`, and answers nothing.
 */
export async function settle<T extends { ok: true }>(
  pending: Promise<T | IpcFailure>,
  fallbackKey: 'provider' | 'saveSettings',
): Promise<T | undefined> {
  try {
    const reply = await pending;
    if (reply.ok) return reply;
    notifyError(reply.error, fallbackKey);
  } catch {
    notifyError(undefined, fallbackKey);
  }
  return undefined;
}

/**
 * One request of a view at a time: a second one is dropped while the first runs. The lock is
 * taken before the first wait, so two quick presses cannot both get through.
 */
export function useOneRequest(): { busy: boolean; run<T>(work: () => Promise<T>): Promise<T | undefined> } {
  const [busy, setBusy] = useState(false);
  const locked = useRef(false);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (locked.current) return undefined;
    locked.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      locked.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

/**
 * Asks once when the view is shown and keeps what the answer gives; a failed answer is
 * ignored, and one that comes after the view has closed is dropped.
 */
export function useShownAnswer<T, R extends { ok: true }>(
  ask: (group: FictionGroup) => Promise<R | IpcFailure>,
  take: (reply: R) => T,
): [T | null, Dispatch<SetStateAction<T | null>>] {
  const [value, setValue] = useState<T | null>(null);
  const first = useRef({ ask, take });
  useEffect(() => {
    const group = fictionGroup();
    if (!group) return;
    let shown = true;
    first.current.ask(group).then(
      (reply) => {
        if (shown && reply.ok) setValue(first.current.take(reply));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return [value, setValue];
}
