// The workbench's History tab: a labelled snapshot made on request and the open document's
// snapshots, each of which opens the history dialog at itself.
import { Plus } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { SNAPSHOT_LABEL_MAX, SnapshotItem, useSnapshotDeletion, useSnapshots } from '../history';
import { useProjectStore } from '../stores';
import { Button, Input, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';

/**
 * Keeps only the typed label itself; the open document, the busy flag and the snapshot actions
 * come from the project store. Without an open document the form is not rendered, and an empty
 * list then shows a different message from that of a document without snapshots.
 */
export function WorkbenchHistoryPanel() {
  const { t } = useTranslation('project');
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  // Disables the submit button while the store is busy, which also stops Enter in the label field,
  // since browsers do not submit a form whose default button is disabled.
  const busy = useProjectStore((state) => state.busy);
  const list = useSnapshots(docId);
  const [label, setLabel] = useState('');
  // One confirmation serves the whole list: each row passes its request to `requestDelete`, and
  // the element returned here must stay rendered below for the question to appear.
  const { requestDelete, deleteConfirmation } = useSnapshotDeletion();

  const create = async (event: FormEvent) => {
    // Has to run before the first await, or the browser would submit the form itself and reload
    // the page.
    event.preventDefault();
    if (docId === null) return;
    // The id passed is the one this render saw, so the request names the document the form was
    // submitted for, even if another is opened while it runs.
    const id = await useProjectStore.getState().createSnapshot(label, docId);
    // A failed creation keeps the label for another try.
    if (id !== undefined) setLabel('');
  };

  return (
    <div data-slot="workbench-history" className="flex h-full min-h-0 flex-col gap-2 p-2">
      {docId !== null && (
        <form className="flex shrink-0 items-center gap-1" onSubmit={(event) => void create(event)}>
          <Input
            size="sm"
            className="min-w-0 flex-1"
            aria-label={t('snapshotLabel')}
            placeholder={t('snapshotLabel')}
            maxLength={SNAPSHOT_LABEL_MAX}
            value={label}
            onChange={(event) => setLabel(event.currentTarget.value)}
          />
          <Tooltip>
            <TooltipTrigger
              render={
                <Button type="submit" variant="ghost" size="icon-sm" aria-label={t('newSnapshot')} disabled={busy}>
                  <Plus aria-hidden="true" />
                </Button>
              }
            />
            <TooltipPopup>{t('newSnapshot')}</TooltipPopup>
          </Tooltip>
        </form>
      )}
      <div data-slot="snapshot-list" className="min-h-0 flex-1 overflow-y-auto">
        {list.length === 0 ? (
          <p className="px-2 py-2 text-sm text-muted-foreground">{docId === null ? t('empty') : t('noSnapshots')}</p>
        ) : (
          <ul className="flex flex-col gap-0.5">
            {list.map((snapshot) => (
              <li key={snapshot.id}>
                <SnapshotItem
                  snapshot={snapshot}
                  compact
                  onSelect={() => void useProjectStore.getState().openSnapshotDetail(snapshot.id)}
                  onDelete={requestDelete}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      {deleteConfirmation}
    </div>
  );
}
