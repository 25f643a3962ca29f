// Drawing the card into the preview a moment after its last change; a newer card cancels the
// drawing of an older one.
import { useEffect, type MutableRefObject } from 'react';
import { reportProjectError } from '../toasts';
import { renderShareCard, type CoverCache, type ShareCard } from './cards/layouts';

export interface Rendered {
  card: ShareCard;
  surface: HTMLCanvasElement;
  trimmed: boolean;
}

export function useCardPreview(
  card: ShareCard,
  preview: HTMLDivElement | null,
  covers: MutableRefObject<CoverCache>,
  setRendered: (rendered: Rendered | null) => void,
) {
  useEffect(() => {
    if (!preview) return undefined;
    // Without books there is nothing to draw: the old surface, the cached covers and the rendered
    // result are cleared at once, without the delay.
    if (card.books.length === 0) {
      preview.replaceChildren();
      covers.current.clear();
      setRendered(null);
      return undefined;
    }
    const abort = new AbortController();
    // Each change restarts the 100 ms wait. Changes at 0 and 60 ms lead to one drawing, started at
    // 160 ms.
    const timer = setTimeout(() => {
      renderShareCard(card, preview, covers.current, abort.signal)
        .then((result) => {
          // A drawing may finish after its card was replaced; its result is dropped, so it can't
          // overwrite the newer preview.
          if (!result || abort.signal.aborted) return;
          result.surface.className = 'block h-auto max-h-full w-auto max-w-full rounded-md shadow-md';
          result.surface.setAttribute('data-share-card', card.kind);
          result.surface.setAttribute('data-ratio', card.ratio);
          result.surface.setAttribute('data-theme', card.theme);
          preview.replaceChildren(result.surface);
          setRendered({ card, surface: result.surface, trimmed: result.trimmed });
        })
        .catch((error: unknown) => {
          if (!abort.signal.aborted) reportProjectError(error);
        });
    }, 100);
    // Runs before the next card's effect and on unmount. Clearing the timer stops a drawing not
    // yet begun, and aborting covers one already under way.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [card, preview]);
}
