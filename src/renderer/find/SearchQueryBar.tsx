// The find panel's query: the text to find and its replacement, case and pattern matching, the
// scope, and Replace all.
import { CaseSensitiveIcon, RegexIcon } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '../lib/cn';
import { useProjectStore, type SearchQuery } from '../stores';
import { Button, Input, Select, SelectItem, SelectPopup, SelectTrigger, SelectValue } from '../ui';

/**
 * Limits what can be typed into the find field; the replacement field has no such limit.
 */
const MAX_QUERY_LENGTH = 256;

/**
 * Taken from the store's query type, so an option below whose value the store doesn't know fails
 * to compile.
 */
type Scope = SearchQuery['scope'];

/**
 * Keeps no state: `pressed` comes from the query, and a press only asks the caller to flip it. The
 * children are icons hidden from assistive technology, so `label` has to serve as both the
 * accessible name and the tooltip.
 */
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

export interface SearchQueryBarProps {
  findField: RefObject<HTMLInputElement | null>;
  query: SearchQuery;
  /**
   * Takes only the field that changed, such as `{ regex: true }`, so the owner must merge it into
   * the current query and not replace the query with it.
   */
  change(patch: Partial<SearchQuery>): void;
  /**
   * Held apart from `query`, so typing a replacement sends no query change.
   */
  replacement: string;
  setReplacement(text: string): void;
  /**
   * The sole gate on the Replace all button: neither an empty replacement nor a count of zero is
   * checked here.
   */
  canReplace: boolean;
  /** The number of matches as shown. */
  count: string;
}

export function SearchQueryBar({ findField, query, change, replacement, setReplacement, canReplace, count }: SearchQueryBarProps) {
  const { t } = useTranslation(['project', 'workspace']);
  // Rebuilt on each render so the labels follow the interface language. The same list feeds the
  // select and its popup rows, which keeps the two in step.
  const scopes: { value: Scope; label: string }[] = [
    { value: 'all', label: t('all') },
    { value: 'manuscript', label: t('workspace:manuscript') },
    { value: 'snippets', label: t('snippets') },
  ];
  return (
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
            // The select may report null for no choice, which the query's scope has no value for,
            // so the current scope stays.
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
        disabled={!canReplace}
        onClick={() => void useProjectStore.getState().replace(replacement)}
      >
        {t('replaceAll', { n: count })}
      </Button>
    </div>
  );
}
