// The co-writer's conversation bar: which conversation shows, a new one, and removing it.
import { Plus, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ThreadSummary } from '../../shared';
import { Button, WorkspaceSelect } from '../ui';

/** The select's value for "no conversation yet". */
const NEW_THREAD = 'new';

interface CowriterThreadBarProps {
  threads: readonly ThreadSummary[];
  /** The conversation shown; none before the first turn. */
  id: string | undefined;
  /** The shown conversation's title, for one not listed yet. */
  title: string | undefined;
  busy: boolean;
  select(thread?: string): void;
  onRemove(): void;
}

/** Drawn again only when what it shows changes, not for the author's typing below it. */
export const CowriterThreadBar = memo(function CowriterThreadBar({ threads, id, title, busy, select, onRemove }: CowriterThreadBarProps) {
  const { t } = useTranslation(['project', 'common']);
  const newThread = t('project:fiction.newThread');
  const options = [
    { value: NEW_THREAD, label: newThread },
    ...threads.map((entry) => ({ value: entry.id, label: entry.title || entry.id })),
  ];
  // A conversation begun by this turn is listed once its reply ends; until then it shows by name.
  if (id !== undefined && !threads.some((entry) => entry.id === id)) {
    options.splice(1, 0, { value: id, label: title || newThread });
  }
  const choose = (value: string) => {
    if (busy) return;
    select(value === NEW_THREAD ? undefined : value);
  };

  return (
    <div className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1.5">
      <WorkspaceSelect
        label={t('project:fiction.threads')}
        value={id ?? NEW_THREAD}
        options={options}
        onChange={choose}
        truncateOptions
        className="min-w-0 flex-1"
      />
      <Button
        size="icon-xs"
        variant="ghost"
        aria-label={t('project:fiction.newThread')}
        title={t('project:fiction.newThread')}
        disabled={busy}
        onClick={() => select(undefined)}
      >
        <Plus aria-hidden />
      </Button>
      {id !== undefined && (
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t('project:delete')}
          title={t('project:delete')}
          disabled={busy}
          onClick={onRemove}
        >
          <Trash2 aria-hidden />
        </Button>
      )}
    </div>
  );
});
