// The co-writer's conversation bar: which conversation shows, a new one, and removing it.
import { Plus, Trash2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, WorkspaceSelect } from '../ui';
import type { Cowriter } from './use-cowriter';

/** The select's value for "no conversation yet". */
const NEW_THREAD = 'new';

export function CowriterThreadBar({ cowriter }: { cowriter: Cowriter }) {
  const { t } = useTranslation(['project', 'common']);
  const { stream, history } = cowriter;
  const newThread = t('project:fiction.newThread');
  const options = [
    { value: NEW_THREAD, label: newThread },
    ...cowriter.threads.map((entry) => ({ value: entry.id, label: entry.title || entry.id })),
  ];
  // A conversation begun by this turn is listed once its reply ends; until then it shows by name.
  if (cowriter.id !== undefined && !cowriter.threads.some((entry) => entry.id === cowriter.id)) {
    options.splice(1, 0, { value: cowriter.id, label: history?.thread.title || newThread });
  }
  const choose = (value: string) => {
    if (stream.busy) return;
    cowriter.select(value === NEW_THREAD ? undefined : value);
  };

  return (
    <div className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1.5">
      <WorkspaceSelect
        label={t('project:fiction.threads')}
        value={cowriter.id ?? NEW_THREAD}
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
        disabled={stream.busy}
        onClick={() => cowriter.select(undefined)}
      >
        <Plus aria-hidden />
      </Button>
      {cowriter.id !== undefined && (
        <Button
          size="icon-xs"
          variant="ghost"
          aria-label={t('project:delete')}
          title={t('project:delete')}
          disabled={stream.busy}
          onClick={() => cowriter.setRemoving(true)}
        >
          <Trash2 aria-hidden />
        </Button>
      )}
    </div>
  );
}
