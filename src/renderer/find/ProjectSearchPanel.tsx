// Find and replace across the open book. The query and its results live in the project store,
// so they outlive the panel; only the replacement text is the panel's own. A search may list
// thousands of matches: only the rows near the scrolled-to place are built (see `match-window`).
import { ChevronRightIcon, ReplaceIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { chapters } from '../../shared';
import type { SearchMatch } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore, type SearchQuery } from '../stores';
import { Button, Collapsible, CollapsiblePanel, CollapsibleTrigger } from '../ui';
import { groupMatches, matchCountText, matchElementId, type MatchGroup } from './groups';
import { MatchPreview } from './MatchPreview';
import { builtSpan, rowRuns, type ListMetrics, type RowRun } from './match-window';
import { SearchQueryBar } from './SearchQueryBar';

/** Quiet time after the last change of the query before it is sent. */
export const SEARCH_DEBOUNCE_MS = 160;

const store = () => useProjectStore.getState();

// Until the list is measured: a header, a match row and the space after a group as drawn.
const FIRST_METRICS: ListMetrics = { headerHeight: 24, rowHeight: 42, groupGap: 4 };

interface ListView {
  /** How far the view is scrolled into the groups, and how high it is, in pixels. */
  top: number;
  height: number;
  metrics: ListMetrics;
}

const spanKey = (view: ListView) => {
  const { from, to } = builtSpan(view.top, view.height, view.metrics);
  const { headerHeight, rowHeight, groupGap } = view.metrics;
  return `${from}:${to}:${headerHeight}:${rowHeight}:${groupGap}`;
};

/** The list's view and the drawn heights, from the scroller and the first group and row built. */
function measureView(scroller: HTMLElement, groupsBox: HTMLElement, last: ListMetrics): ListView {
  const header = groupsBox.querySelector<HTMLElement>('[data-slot="collapsible-trigger"]');
  const row = groupsBox.querySelector<HTMLElement>('li[data-match-row]');
  const group = groupsBox.firstElementChild;
  const metrics: ListMetrics = {
    headerHeight: header?.getBoundingClientRect().height || last.headerHeight,
    rowHeight: row?.getBoundingClientRect().height || last.rowHeight,
    groupGap: group ? parseFloat(getComputedStyle(group).marginBottom) || 0 : last.groupGap,
  };
  const groupsTop = groupsBox.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { top: scroller.scrollTop - groupsTop, height: scroller.clientHeight, metrics };
}

export function ProjectSearchPanel() {
  const { t, i18n } = useTranslation(['project', 'workspace']);
  const query = useProjectStore((state) => state.query);
  const results = useProjectStore((state) => state.results);
  const busy = useProjectStore((state) => state.busy);
  const manifest = useProjectStore((state) => state.activeProject?.manifest);
  const [replacement, setReplacement] = useState('');
  const findField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    findField.current?.focus();
  }, []);

  // Every new query record (and the one shown at mount) is searched once the typing pauses.
  useEffect(() => {
    if (query.query === '') return;
    const timer = window.setTimeout(() => void store().search(query), SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [query]);

  const numbers = useMemo(() => new Intl.NumberFormat(i18n.language), [i18n.language]);
  const count = matchCountText(results, query.query, (value) => numbers.format(value));
  const groups = useMemo(() => groupMatches(results?.matches ?? []), [results]);
  // A group closed by the author stays closed while the results list it; a group listed anew opens.
  const [closed, setClosed] = useState<{ of: MatchGroup[]; keys: ReadonlySet<string | null> }>({ of: groups, keys: new Set() });
  if (closed.of !== groups) {
    const listed = new Set(groups.map((group) => group.key));
    setClosed({ of: groups, keys: new Set([...closed.keys].filter((key) => listed.has(key))) });
  }
  const setOpen = (key: string | null, open: boolean) =>
    setClosed((current) => {
      const keys = new Set(current.keys);
      if (open) keys.delete(key);
      else keys.add(key);
      return { of: current.of, keys };
    });

  const scroller = useRef<HTMLDivElement>(null);
  const groupsBox = useRef<HTMLDivElement>(null);
  // Before the list is measured, it is at most as high as the window.
  const [view, setView] = useState<ListView>(() => ({ top: 0, height: window.innerHeight, metrics: FIRST_METRICS }));
  const measure = useRef(() => {});
  measure.current = () => {
    if (!scroller.current || !groupsBox.current) return;
    const next = measureView(scroller.current, groupsBox.current, view.metrics);
    setView((current) => (spanKey(current) === spanKey(next) ? current : next));
  };
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rows just built may be drawn at another height than assumed.
  useLayoutEffect(() => measure.current(), [groups, closed]);

  // The focused match and its neighbours stay built, so the keyboard moves on as it would.
  const [focused, setFocused] = useState<number | null>(null);
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const row = event.target instanceof Element ? event.target.closest('li[data-match-row]')?.getAttribute('data-match-row') : null;
    setFocused(row == null ? null : Number(row));
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setFocused(null);
  };
  const sizes = groups.map((group) => (closed.keys.has(group.key) ? 0 : group.matches.length));
  const key = `${spanKey(view)}|${sizes.join(',')}|${focused ?? ''}`;
  const runs = useMemo(() => {
    const held = focused === null ? [] : [focused - 1, focused, focused + 1];
    return rowRuns(sizes, view.metrics, builtSpan(view.top, view.height, view.metrics), held);
    // The key names everything the runs follow.
  }, [key]);
  const firstRows = useMemo(() => {
    let numbered = 0;
    return groups.map((group) => {
      const first = numbered;
      numbered += group.matches.length;
      return first;
    });
  }, [groups]);
  const chapterTitles = useMemo(
    () => new Map(manifest ? chapters(manifest).map((chapter) => [chapter.id, chapter.title] as const) : []),
    [manifest],
  );
  const language = manifest?.language ?? 'en';

  const change = (patch: Partial<SearchQuery>) => store().setQuery({ ...store().query, ...patch });
  const hasMatches = (results?.matches.length ?? 0) > 0;

  return (
    <div data-slot="project-search" className="flex h-full min-h-0 flex-col">
      <SearchQueryBar
        findField={findField}
        query={query}
        change={change}
        replacement={replacement}
        setReplacement={setReplacement}
        canReplace={hasMatches && !busy}
        count={count}
      />
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto p-1" onScroll={() => measure.current()}>
        <div role="status" className="px-2 py-1 text-xs text-muted-foreground empty:hidden">
          {results && !hasMatches && t('noMatches')}
          {hasMatches && <span className="sr-only">{t('matchCount', { n: count })}</span>}
        </div>
        {results?.truncated && <p className="px-2 py-1 text-xs text-warning-foreground">{t('limited')}</p>}
        <div ref={groupsBox} onFocus={onFocus} onBlur={onBlur}>
          {groups.map((group, index) => (
            <MatchGroupSection
              key={group.key ?? ''}
              group={group}
              open={!closed.keys.has(group.key)}
              onOpenChange={(open) => setOpen(group.key, open)}
              runs={runs[index] ?? []}
              firstRow={firstRows[index] ?? 0}
              rowHeight={view.metrics.rowHeight}
              chapterTitle={group.key === null ? undefined : chapterTitles.get(group.key)}
              language={language}
              busy={busy}
              formatNumber={(value) => numbers.format(value)}
              onOpen={(match) => void store().selectDoc(match.docId, { field: match.field, offset: match.offset, length: match.length })}
              onReplace={(match) => void store().replace(replacement, match)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface MatchGroupSectionProps {
  group: MatchGroup;
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The group's rows: those to build, and the gaps standing in for the others. */
  runs: readonly RowRun[];
  /** The number of the group's first row across all groups. */
  firstRow: number;
  rowHeight: number;
  /** Absent when the group's key is no chapter of the book: the group of snippets. */
  chapterTitle: string | undefined;
  language: string;
  busy: boolean;
  formatNumber(value: number): string;
  onOpen(match: SearchMatch): void;
  onReplace(match: SearchMatch): void;
}

function MatchGroupSection({ group, open, onOpenChange, runs, firstRow, rowHeight, chapterTitle, language, busy, formatNumber, onOpen, onReplace }: MatchGroupSectionProps) {
  const { t } = useTranslation('project');
  return (
    <Collapsible open={open} onOpenChange={onOpenChange} className="mb-1">
      <CollapsibleTrigger className="flex w-full items-center gap-1 rounded-sm px-1 py-1 text-start text-xs font-medium outline-none hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring">
        <ChevronRightIcon aria-hidden="true" className={cn('size-3.5 shrink-0 transition-transform motion-reduce:transition-none', open && 'rotate-90')} />
        {chapterTitle === undefined ? (
          <span className="min-w-0 flex-1 truncate">{t('snippets')}</span>
        ) : (
          <span data-book-content="" lang={language} className="min-w-0 flex-1 truncate">
            {chapterTitle}
          </span>
        )}
        <span className="shrink-0 text-muted-foreground tabular-nums">{formatNumber(group.matches.length)}</span>
      </CollapsibleTrigger>
      <CollapsiblePanel>
        <ul>
          {/* One flat list of keyed rows, so a row stays the same element while the gaps around it change. */}
          {runs.flatMap((run) =>
            run.built
              ? group.matches.slice(run.first, run.first + run.count).map((match, index) => (
                  <MatchRow
                    key={matchElementId(match)}
                    row={firstRow + run.first + index}
                    match={match}
                    language={language}
                    busy={busy}
                    location={match.field === 'title' ? t('title') : t('lineNumber', { n: formatNumber(match.lineNumber) })}
                    shortLocation={match.field === 'title' ? t('title') : formatNumber(match.lineNumber)}
                    onOpen={onOpen}
                    onReplace={onReplace}
                  />
                ))
              : [<li key={`gap:${run.first}`} aria-hidden="true" style={{ height: run.count * rowHeight }} />],
          )}
        </ul>
      </CollapsiblePanel>
    </Collapsible>
  );
}

interface MatchRowProps {
  /** The row's number across all groups. */
  row: number;
  match: SearchMatch;
  language: string;
  busy: boolean;
  /** "Title" or "Line n", for the tooltip and screen readers. */
  location: string;
  /** "Title" or the bare line number, shown. */
  shortLocation: string;
  onOpen(match: SearchMatch): void;
  onReplace(match: SearchMatch): void;
}

function MatchRow({ row, match, language, busy, location, shortLocation, onOpen, onReplace }: MatchRowProps) {
  const { t } = useTranslation('project');
  const id = matchElementId(match);
  const tooltip = `${match.title} · ${location}\n${match.before}${match.match}${match.after}`;
  return (
    <li data-match-row={row} className="group flex items-center gap-0.5">
      <button
        type="button"
        id={id}
        title={tooltip}
        disabled={busy}
        className="flex min-w-0 flex-1 flex-col gap-0.5 rounded-sm px-2 py-1 text-start outline-none hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-64"
        onClick={() => onOpen(match)}
      >
        <span className="flex min-w-0 gap-1 text-[0.6875rem] text-muted-foreground">
          <span data-book-content="" lang={language} className="min-w-0 truncate">
            {match.title}
          </span>
          <span className="shrink-0">
            {'· '}
            {match.field === 'title' ? (
              shortLocation
            ) : (
              <>
                <span aria-hidden="true">{shortLocation}</span>
                <span className="sr-only">{location}</span>
              </>
            )}
          </span>
        </span>
        <span data-book-content="" lang={language} className="min-w-0">
          <MatchPreview hit={match} />
        </span>
      </button>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={t('replace')}
        title={t('replace')}
        aria-describedby={id}
        disabled={busy}
        className="opacity-60 group-hover:opacity-100 focus-visible:opacity-100"
        onClick={() => onReplace(match)}
      >
        <ReplaceIcon aria-hidden="true" />
      </Button>
    </li>
  );
}
