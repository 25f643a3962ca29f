// Find and replace across the open book. The query and its results live in the project store,
// so they outlive the panel; only the replacement text is the panel's own.
import { CaseSensitiveIcon, ChevronRightIcon, RegexIcon, ReplaceIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { chapters } from '../../shared';
import type { SearchMatch } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore, type SearchQuery } from '../stores';
import { Button, Collapsible, CollapsiblePanel, CollapsibleTrigger, Input, Select, SelectItem, SelectPopup, SelectTrigger, SelectValue } from '../ui';
import { groupMatches, matchCountText, matchElementId, type MatchGroup } from './groups';
import { MatchPreview } from './MatchPreview';

/** Quiet time after the last change of the query before it is sent. */
export const SEARCH_DEBOUNCE_MS = 160;
const MAX_QUERY_LENGTH = 256;

type Scope = SearchQuery['scope'];

const store = () => useProjectStore.getState();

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
  const chapterTitles = useMemo(
    () => new Map(manifest ? chapters(manifest).map((chapter) => [chapter.id, chapter.title] as const) : []),
    [manifest],
  );
  const language = manifest?.language ?? 'en';

  const change = (patch: Partial<SearchQuery>) => store().setQuery({ ...store().query, ...patch });
  const scopes: { value: Scope; label: string }[] = [
    { value: 'all', label: t('all') },
    { value: 'manuscript', label: t('workspace:manuscript') },
    { value: 'snippets', label: t('snippets') },
  ];
  const hasMatches = (results?.matches.length ?? 0) > 0;

  return (
    <div data-slot="project-search" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 flex-col gap-1.5 border-b p-2">
        <Input
          ref={findField}
          type="search"
          size="sm"
          aria-label={t('find')}
          placeholder={t('find')}
          maxLength={MAX_QUERY_LENGTH}
          value={query.query}
          onChange={(event) => change({ query: event.currentTarget.value })}
        />
        <Input
          size="sm"
          aria-label={t('replacement')}
          placeholder={t('replacement')}
          value={replacement}
          onChange={(event) => setReplacement(event.currentTarget.value)}
        />
        <div className="flex items-center gap-1">
          <OptionToggle label={t('caseSensitive')} pressed={query.caseSensitive} onPress={() => change({ caseSensitive: !query.caseSensitive })}>
            <CaseSensitiveIcon aria-hidden="true" />
          </OptionToggle>
          <OptionToggle label={t('regex')} pressed={query.regex} onPress={() => change({ regex: !query.regex })}>
            <RegexIcon aria-hidden="true" />
          </OptionToggle>
          <Select<Scope>
            items={scopes}
            value={query.scope}
            onValueChange={(next) => {
              if (next !== null) change({ scope: next });
            }}
          >
            <SelectTrigger size="sm" aria-label={t('scope')} className="ms-auto min-w-0 flex-1">
              <SelectValue />
            </SelectTrigger>
            <SelectPopup>
              {scopes.map((scope) => (
                <SelectItem key={scope.value} value={scope.value}>
                  {scope.label}
                </SelectItem>
              ))}
            </SelectPopup>
          </Select>
        </div>
        <Button
          variant="outline"
          size="sm"
          disabled={!hasMatches || busy}
          onClick={() => void store().replace(replacement)}
        >
          {t('replaceAll', { n: count })}
        </Button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto p-1">
        <div role="status" className="px-2 py-1 text-xs text-muted-foreground empty:hidden">
          {results && !hasMatches && t('noMatches')}
          {hasMatches && <span className="sr-only">{t('matchCount', { n: count })}</span>}
        </div>
        {results?.truncated && <p className="px-2 py-1 text-xs text-warning-foreground">{t('limited')}</p>}
        {groups.map((group) => (
          <MatchGroupSection
            key={group.key ?? ''}
            group={group}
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
  );
}

function OptionToggle({ label, pressed, onPress, children }: { label: string; pressed: boolean; onPress(): void; children: ReactNode }) {
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      className={cn(pressed && 'bg-accent text-accent-foreground ring-1 ring-ring/40')}
      onClick={onPress}
    >
      {children}
    </Button>
  );
}

interface MatchGroupSectionProps {
  group: MatchGroup;
  /** Absent when the group's key is no chapter of the book: the group of snippets. */
  chapterTitle: string | undefined;
  language: string;
  busy: boolean;
  formatNumber(value: number): string;
  onOpen(match: SearchMatch): void;
  onReplace(match: SearchMatch): void;
}

function MatchGroupSection({ group, chapterTitle, language, busy, formatNumber, onOpen, onReplace }: MatchGroupSectionProps) {
  const { t } = useTranslation('project');
  const [open, setOpen] = useState(true);
  return (
    <Collapsible open={open} onOpenChange={setOpen} className="mb-1">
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
          {group.matches.map((match) => (
            <MatchRow
              key={matchElementId(match)}
              match={match}
              language={language}
              busy={busy}
              location={match.field === 'title' ? t('title') : t('lineNumber', { n: formatNumber(match.lineNumber) })}
              shortLocation={match.field === 'title' ? t('title') : formatNumber(match.lineNumber)}
              onOpen={onOpen}
              onReplace={onReplace}
            />
          ))}
        </ul>
      </CollapsiblePanel>
    </Collapsible>
  );
}

interface MatchRowProps {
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

function MatchRow({ match, language, busy, location, shortLocation, onOpen, onReplace }: MatchRowProps) {
  const { t } = useTranslation('project');
  const id = matchElementId(match);
  const tooltip = `${match.title} · ${location}\n${match.before}${match.match}${match.after}`;
  return (
    <li className="group flex items-center gap-0.5">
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
