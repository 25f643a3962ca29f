// Listing the book's conversations and loading the one shown; a reply for a conversation no
// longer shown is dropped.
import { useCallback, useEffect } from 'react';
import { report } from '../writing-session';
import { COWRITER_BLUEPRINT, aiGroup, type CowriterState } from './cowriter-state';

/**
 * Keeps the list of conversations and the shown history in step with the host. The effect does
 * this once on first showing and stays silent on failure; the returned function lists again on
 * request, reports errors and reloads a history when given a thread. Both compare the shared
 * `current` ref after waiting, so a conversation chosen during a request wins over the late
 * answer.
 */
export function useThreadLoading(scopeId: string, visible: boolean, state: CowriterState) {
  const { current, loaded, mounted, setHistory, setThreads, setId } = state;

  // Has no catch of its own: a rejected call surfaces in refresh, which awaits it.
  const loadHistory = useCallback(async (thread: string) => {
    const ai = aiGroup();
    if (typeof ai?.getThread !== 'function') return;
    const reply = await ai.getThread({ threadId: thread });
    if (!mounted.current) return;
    if (!reply.ok) return report(reply.error);
    if (current.current !== thread) return;
    const { ok: _ok, ...shown } = reply;
    setHistory(shown);
  }, []);

  const refresh = useCallback(
    async (thread?: string) => {
      const ai = aiGroup();
      if (typeof ai?.listThreads !== 'function') return;
      try {
        const listed = await ai.listThreads({ scopeId, blueprint: COWRITER_BLUEPRINT });
        if (!mounted.current) return;
        if (!listed.ok) return report(listed.error);
        setThreads(listed.threads);
        if (thread !== undefined) await loadHistory(thread);
      } catch {
        if (mounted.current) report(undefined);
      }
    },
    [scopeId, loadHistory],
  );

  // First showing: list the book's conversations and open the most recently updated one.
  useEffect(() => {
    // `loaded` is set only after a successful listing, so a failed first attempt is repeated the
    // next time the effect runs.
    if (!visible || loaded.current) return;
    const ai = aiGroup();
    if (typeof ai?.listThreads !== 'function') return;
    let live = true;
    void ai
      .listThreads({ scopeId, blueprint: COWRITER_BLUEPRINT })
      .then(async (listed) => {
        if (!live || !listed.ok) return;
        loaded.current = true;
        setThreads(listed.threads);
        const first = listed.threads[0];
        // A conversation chosen or begun while the list was loading stays; the list is stored
        // either way.
        if (!first || current.current !== undefined) return;
        current.current = first.id;
        setId(first.id);
        const reply = await ai.getThread({ threadId: first.id });
        if (live && reply.ok && current.current === first.id) {
          const { ok: _ok, ...shown } = reply;
          setHistory(shown);
        }
      })
      .catch(() => undefined);
    return () => {
      // Hiding the panel, changing the book or unmounting makes answers still under way count for
      // nothing.
      live = false;
    };
  }, [visible, scopeId]);

  return { refresh };
}
