// The snippet list below the manuscript tree; open at first, at most half the binder high.
import { ChevronDownIcon, ChevronRightIcon, PlusIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Collapsible, CollapsiblePanel, CollapsibleTrigger } from '../ui';

export interface SnippetsSectionProps {
  /**
   * The snippet rows, already built by `BinderView`; this section only frames them and knows
   * nothing of the manifest.
   */
  children: ReactNode;
  onAdd(): void;
}

export function SnippetsSection({ children, onAdd }: SnippetsSectionProps) {
  const { t } = useTranslation('project');
  // Held here and not saved: opening the find panel unmounts this section, so it comes back
  // expanded afterwards.
  const [open, setOpen] = useState(true);
  const Chevron = open ? ChevronDownIcon : ChevronRightIcon;
  // The height limit sits on the whole section and the scrolling on the inner panel, so a long
  // list scrolls beneath a heading and add button that stay in view. `min-h-0` lets the flex
  // children shrink below their content, without which the list would not scroll.
  return (
    <Collapsible open={open} onOpenChange={setOpen} className="flex max-h-1/2 min-h-0 shrink-0 flex-col border-t">
      <div className="flex h-8 shrink-0 items-center gap-1 px-2">
        <CollapsibleTrigger className="flex flex-1 items-center gap-1 rounded-sm text-xs font-medium tracking-wide text-muted-foreground uppercase outline-none focus-visible:ring-2 focus-visible:ring-ring">
          <Chevron aria-hidden="true" className="size-3.5" />
          {t('snippets')}
        </CollapsibleTrigger>
        {/* Stays enabled while busy: the store's lock drops a click made then. */}
        <Button variant="ghost" size="icon-xs" aria-label={t('newSnippet')} title={t('newSnippet')} onClick={onAdd}>
          <PlusIcon aria-hidden="true" />
        </Button>
      </div>
      <CollapsiblePanel className="min-h-0 overflow-y-auto">
        <ul className="px-1 pb-1">{children}</ul>
      </CollapsiblePanel>
    </Collapsible>
  );
}
