// The conflict dialog opening while the author types must not take the keys: the text field that
// has the focus at that moment keeps it, and stays editable, until the focus goes elsewhere.
import { create } from 'zustand';
import { listen } from '../../shared';

export const useTypingThrough = create<{ field: HTMLElement | null }>(() => ({ field: null }));

/** The document's text field being typed in (the manuscript, the title), or none. */
export function typedField(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.closest('[data-manuscript-scroll]')) return null;
  const typed = active.isContentEditable || active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && active.type === 'text');
  return typed ? active : null;
}

/** Follows the focus from the moment the dialog opened; any other element taking it ends the typing. */
export function keepTypingIn(field: HTMLElement): () => void {
  useTypingThrough.setState({ field });
  const moved = (event: FocusEvent) => {
    if (event.target instanceof Node && field.contains(event.target)) return;
    useTypingThrough.setState({ field: null });
  };
  const stopFollowing = listen(document, 'focusin', moved, true);
  return () => {
    stopFollowing();
    if (useTypingThrough.getState().field === field) useTypingThrough.setState({ field: null });
  };
}
