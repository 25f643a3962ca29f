// A titled section of the review panel that the author can fold away.
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { Collapsible, CollapsiblePanel, CollapsibleTrigger } from '../ui';

export interface ReviewSectionProps {
  /**
   * Shown as given, so callers pass it translated.
   */
  name: string;
  /** Open when first shown. */
  initial?: boolean;
  children?: ReactNode;
}

/**
 * The fold state belongs to the Collapsible: initial is only its default, and changing it later
 * neither opens nor closes the section. A section that is unmounted forgets its state, so an audit
 * category that the filters remove and bring back appears open again.
 */
export function ReviewSection({ name, initial = false, children }: ReviewSectionProps) {
  return (
    <Collapsible defaultOpen={initial} data-slot="review-section" className="border-t pt-1">
      <CollapsibleTrigger className="group flex w-full items-center gap-1.5 rounded-sm px-1 py-1.5 text-start text-xs font-medium tracking-wide text-muted-foreground uppercase outline-none focus-visible:ring-2 focus-visible:ring-ring">
        <ChevronRight aria-hidden className="size-3.5 shrink-0 transition-transform duration-150 group-data-panel-open:rotate-90 rtl:rotate-180 rtl:group-data-panel-open:rotate-90" />
        <span className="min-w-0 truncate">{name}</span>
      </CollapsibleTrigger>
      <CollapsiblePanel>
        <div className="flex flex-col gap-1.5 px-1 pt-1 pb-2">{children}</div>
      </CollapsiblePanel>
    </Collapsible>
  );
}
