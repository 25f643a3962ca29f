// The plan board's toolbar: a new chapter, the story setup, templates, the board's mode and the
// status filter.
import { BookOpenIcon, FolderPlusIcon, LayersIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useProjectStore } from '../stores';
import { Button, ViewOptions, WorkspaceSelect } from '../ui';
import { STATUS_FILTERS, type PlanMode, type StatusFilter } from './board';

/**
 * The toolbar keeps no state of its own. The mode and the filter come in as values and go back out
 * through the setters, so a choice shows up only once the parent passes the new value down.
 */
export interface PlanToolbarProps {
  /**
   * While true it disables the new chapter and template buttons; story setup, the mode and the
   * filter stay usable.
   */
  busy: boolean;
  mode: PlanMode;
  setMode(mode: PlanMode): void;
  filter: StatusFilter;
  setFilter(filter: StatusFilter): void;
  newChapter(): void;
  openTemplate(): void;
}

/**
 * Story setup has no prop: its button calls the store directly, and once the workspace view is no
 * longer "plan", PlanView stops drawing the board.
 */
export function PlanToolbar({ busy, mode, setMode, filter, setFilter, newChapter, openTemplate }: PlanToolbarProps) {
  // Bare keys are looked up in "project", the first namespace listed. Status filter values are
  // used as keys too, so a new value needs a text there.
  const { t } = useTranslation(['project', 'workspace']);
  return (
    <>
    <div className="flex items-center gap-1">
      <h1 className="flex-1 text-lg font-semibold">{t('workspace:plan')}</h1>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t('newChapter')}
        title={t('newChapter')}
        disabled={busy}
        onClick={newChapter}
      >
        <FolderPlusIcon aria-hidden="true" />
      </Button>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t('storySetup')}
        title={t('storySetup')}
        onClick={() => void useProjectStore.getState().setWorkspaceView('setup')}
      >
        <BookOpenIcon aria-hidden="true" />
      </Button>
      <Button variant="outline" size="sm" disabled={busy} onClick={openTemplate}>
        <LayersIcon aria-hidden="true" />
        {t('appendTemplate')}
      </Button>
    </div>
    <div className="flex flex-wrap items-center gap-2">
      <ViewOptions<PlanMode>
        label={t('workspace:plan')}
        value={mode}
        options={[
          { value: 'corkboard', label: t('corkboard') },
          { value: 'outlineView', label: t('outlineView') },
        ]}
        onChange={setMode}
      />
      <WorkspaceSelect<StatusFilter>
        label={t('status')}
        value={filter}
        className="w-40"
        options={STATUS_FILTERS.map((value) => ({ value, label: t(value) }))}
        onChange={setFilter}
      />
    </div>
    </>
  );
}
