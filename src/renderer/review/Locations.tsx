// One term of the analysis with its count; opened, every occurrence opens its scene with the
// passage selected.
import { ChevronRight } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { AnalysisGroup, AnalysisLocation } from '../../shared';
import { useProjectStore } from '../stores';
import { bookCountKey } from '../status';
import { Collapsible, CollapsiblePanel, CollapsibleTrigger } from '../ui';
import { formatCount, formatFigure } from './numbers';

export interface LocationsProps {
  /**
   * The heading shows row.count and the list draws row.locations; neither is derived from the
   * other here.
   */
  row: AnalysisGroup;
  /** Hits per 1,000 words (or characters); no density line without it. */
  density?: number;
}

/** Opens the scene with the occurrence selected in the editor. */
export function openLocation(location: AnalysisLocation): Promise<boolean> {
  // Reads the store through getState because it runs from a click, outside rendering. Offset and
  // length refer to the scene's body field: offset 120 with length 5 covers 120 up to 125. The
  // click handler discards the returned boolean.
  return useProjectStore.getState().selectDoc(location.sceneId, { field: 'body', offset: location.offset, length: location.length });
}

/**
 * The density line depends on undefined, not on falsiness, so a density of 0 is still shown. Rows
 * are keyed by scene and offset, which relies on a term having no two occurrences at the same
 * place in one scene.
 */
export function Locations({ row, density }: LocationsProps) {
  const { t, i18n } = useTranslation('project');
  // The book's language marks the term and excerpts and picks the wording of the density label,
  // while the numbers follow the interface language. A book in Japanese under an English interface
  // thus gets English number formatting. Without an active project it is English.
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  return (
    <Collapsible data-slot="review-locations">
      <CollapsibleTrigger className="group flex w-full min-w-0 items-center gap-1.5 rounded-sm px-1 py-1 text-start text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring">
        <ChevronRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground transition-transform duration-150 group-data-panel-open:rotate-90 rtl:rotate-180 rtl:group-data-panel-open:rotate-90" />
        <span data-book-content="" lang={language} className="min-w-0 flex-1 truncate">
          {row.term}
        </span>
        <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{formatCount(row.count, i18n.language)}</span>
      </CollapsibleTrigger>
      <CollapsiblePanel>
        <div className="flex flex-col gap-0.5 ps-5 pt-0.5 pb-1">
          {density !== undefined && (
            <p className="px-1 text-xs text-muted-foreground">
              {t(bookCountKey(language, 'density'))} · {formatFigure(density, i18n.language)}
            </p>
          )}
          {row.locations.map((location) => (
            <button
              key={`${location.sceneId}:${location.offset}`}
              type="button"
              title={location.excerpt}
              data-slot="review-location"
              className="rounded-sm px-1 py-1 text-start text-xs outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
              onClick={() => void openLocation(location)}
            >
              <span data-book-content="" lang={language} className="line-clamp-2 break-words">
                {location.excerpt}
              </span>
            </button>
          ))}
        </div>
      </CollapsiblePanel>
    </Collapsible>
  );
}
