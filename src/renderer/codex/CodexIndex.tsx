// The codex index: This Scene, every entry by category with a filter, and the guardrails link.
import { ChevronRight, Plus, ScrollText } from 'lucide-react';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { codexCategories } from '../../shared';
import type { CodexCategory, CodexEntry } from '../../shared';
import { useProjectStore } from '../stores';
import { Button, Collapsible, CollapsiblePanel, CollapsibleTrigger, FitText, Input, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { categoryIcons } from './categories';
import { filterCodex } from './codex-filter';
import { IconAction } from './IconAction';
import type { SceneCodex } from '../../shared/matcher/scene-codex';
import { ThisScene } from './ThisScene';

/**
 * Lists the codex entries, narrowed by `query` and split into one collapsible group per category.
 * Filter text and collapsed groups are owned by the parent and changed through callbacks, while
 * clicks that open or create an entry, or lead to the guardrails, go to the store. The memoized
 * components rely on props that keep their identity: the group lists are cached and `onCollapsed`
 * is passed straight through, so a parent that makes a new function at each render would redraw
 * every group. A category is present in this map only while it is collapsed; a missing one is
 * open.
 */
export type CollapsedCategories = Partial<Record<CodexCategory, true>>;

/**
 * The filter comes as two strings: `filter` is what the input shows, `query` is what the entries
 * are matched against. The parent derives one from the other, so the two may differ for a while.
 */
export interface CodexIndexProps {
  filter: string;
  /**
   * An empty query means no filter is active: then even empty categories are listed.
   */
  query: string;
  /**
   * Receives the raw input text at each change.
   */
  onFilter(text: string): void;
  collapsed: CollapsedCategories;
  /**
   * Should be the same function from render to render, as it is handed to each memoized group.
   */
  onCollapsed(category: CodexCategory, collapsed: boolean): void;
  /** The open scene's codex, or none when no scene is open. */
  scene: { codex: SceneCodex; pinned: readonly string[] } | null;
  /** Banned-phrase matches of the open scene; none when they cannot be counted. */
  sceneHits: number | null;
}

/** Drawn again only when its entries or its state change: a scene switch draws no group again. */
const CategoryGroup = memo(function CategoryGroup({
  category,
  entries,
  open,
  onCollapsed,
}: {
  /**
   * Serves as the translation key, the icon key and the category of an entry created from this
   * group.
   */
  category: CodexCategory;
  /**
   * Compared by reference, so a new array with the same entries would still cause a redraw.
   */
  entries: CodexEntry[];
  open: boolean;
  /**
   * The second argument is the collapsed state, the opposite of `open`.
   */
  onCollapsed(category: CodexCategory, collapsed: boolean): void;
}) {
  const { t, i18n } = useTranslation('project');
  // Undefined when no project is active; the names then carry no `lang` attribute.
  const language = useProjectStore((state) => state.activeProject?.manifest.language);
  // Held in a capitalized variable because JSX treats a lowercase tag as an HTML element.
  const Icon = categoryIcons[category];
  const label = t(category);
  // The group does not keep its own open state. A toggle reports the wanted state, flipped from
  // shown to collapsed, and the group moves when the parent passes a new `open`.
  return (
    <Collapsible open={open} onOpenChange={(shown) => onCollapsed(category, !shown)} data-category={category}>
      <div className="group flex items-center gap-1 pe-1">
        <Tooltip>
          <TooltipTrigger
            render={
              <CollapsibleTrigger
                render={
                  <Button variant="ghost" size="sm" className="min-w-0 flex-1 justify-start" data-group-toggle="">
                    <ChevronRight aria-hidden className={open ? 'rotate-90 transition-transform' : 'transition-transform'} />
                    <Icon aria-hidden />
                    <FitText>{label}</FitText>
                    <span className="ms-auto text-xs text-muted-foreground tabular-nums">
                      {new Intl.NumberFormat(i18n.language).format(entries.length)}
                    </span>
                  </Button>
                }
              />
            }
          />
          <TooltipPopup>{label}</TooltipPopup>
        </Tooltip>
        <IconAction
          label={t('newIn', { category: label })}
          // Its icon is drawn only while the button shows: an unseen icon still costs each frame.
          className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100 [&>svg]:invisible [&>svg]:transition-[visibility] [&>svg]:duration-150 group-hover:[&>svg]:visible focus-visible:[&>svg]:visible"
          onClick={() => useProjectStore.getState().newCodexEntry(category)}
        >
          <Plus aria-hidden />
        </IconAction>
      </div>
      <CollapsiblePanel>
        <ul className="ps-5">
          {entries.map((entry) => (
            <li key={entry.id}>
              <Tooltip>
                <TooltipTrigger
                  render={
                    <Button
                      variant="ghost"
                      size="sm"
                      className="w-full justify-start"
                      onClick={() => useProjectStore.getState().openCodexEntry(entry.id)}
                    >
                      <FitText data-book-content="" lang={language}>
                        {entry.name}
                      </FitText>
                    </Button>
                  }
                />
                <TooltipPopup>{entry.name}</TooltipPopup>
              </Tooltip>
            </li>
          ))}
        </ul>
      </CollapsiblePanel>
    </Collapsible>
  );
});

/** Drawn again only when one of its props or the codex changes, not at each keystroke in the scene. */
export const CodexIndex = memo(function CodexIndex({ filter, query, onFilter, collapsed, onCollapsed, scene, sceneHits }: CodexIndexProps) {
  const { t, i18n } = useTranslation('project');
  const entries = useProjectStore((state) => state.codexEntries);
  // Selects just the length: a number is compared by value, so a change to the style guide alone
  // does not redraw the index.
  const banned = useProjectStore((state) => state.guardrails.bannedCliches.length);
  // Filtering runs once over all entries, and the groups are then cut from its result; the cached
  // array is also what keeps `groups` stable.
  const matching = useMemo(() => filterCodex(entries, query), [entries, query]);
  // Formats both counts on the guardrails button in the interface language.
  const number = new Intl.NumberFormat(i18n.language);
  // The same group lists while the codex and the filter stay, so that no group is drawn again.
  const groups = useMemo(
    () =>
      codexCategories
        .map((category) => ({ category, entries: matching.filter((entry) => entry.category === category) }))
        .filter((group) => !query || group.entries.length > 0),
    [matching, query],
  );

  // With a query that matches nothing, `groups` is empty as well, so the "no matches" text stands
  // alone. Without a query all categories are drawn, which keeps the add button of an empty one in
  // reach. A null `scene` leaves out the scene part, and null `sceneHits` leaves out the hit line,
  // whereas 0 hits is still shown as a count.
  return (
    <div className="flex h-full min-h-0 flex-col">
      {scene && <ThisScene scene={scene.codex} pinned={scene.pinned} />}
      <section aria-labelledby="codex-all" className="flex min-h-0 flex-1 flex-col">
        <div className="flex items-center gap-2 px-3 pt-2">
          <h3 id="codex-all" className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">
            {t('allCodex')}
          </h3>
          <Button variant="ghost" size="xs" className="ms-auto" onClick={() => useProjectStore.getState().newCodexEntry('characters')}>
            <Plus aria-hidden />
            {t('newEntry')}
          </Button>
        </div>
        <div className="px-3 py-2">
          <Input
            size="sm"
            aria-label={t('filterCodex')}
            placeholder={t('filterCodex')}
            value={filter}
            onChange={(event) => onFilter(event.currentTarget.value)}
          />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-1">
          {query && matching.length === 0 && <p className="px-3 py-2 text-sm text-muted-foreground">{t('noMatches')}</p>}
          {groups.map(({ category, entries: listed }) => (
            <CategoryGroup
              key={category}
              category={category}
              entries={listed}
              open={!collapsed[category]}
              onCollapsed={onCollapsed}
            />
          ))}
        </div>
      </section>
      <Button
        variant="ghost"
        className="h-auto shrink-0 flex-col items-stretch gap-0.5 rounded-none border-t px-3 py-2"
        onClick={() => useProjectStore.setState({ codexSubView: 'guardrails' })}
      >
        <span className="flex items-center gap-2">
          <ScrollText aria-hidden />
          <span>{t('guardrails')}</span>
          <Tooltip>
            <TooltipTrigger render={<span className="ms-auto text-xs text-muted-foreground tabular-nums">{number.format(banned)}</span>} />
            <TooltipPopup>{t('bannedCliches')}</TooltipPopup>
          </Tooltip>
        </span>
        {sceneHits !== null && (
          <span className="text-start text-xs font-normal text-muted-foreground">{t('sceneHits', { n: number.format(sceneHits) })}</span>
        )}
      </Button>
    </div>
  );
});
