// The confirmation before a snapshot is deleted, shared by the history dialog and the workbench.
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SnapshotSummary } from '../../shared';
import { useProjectStore } from '../stores';
import { ConfirmAction } from '../ui';
import { snapshotName } from './snapshot-text';

interface Request {
  snapshot: SnapshotSummary;
  opener: HTMLElement | null;
}

export interface SnapshotDeletion {
  requestDelete(snapshot: SnapshotSummary, opener: HTMLElement | null): void;
  /** The confirmation; the caller places it in its output. */
  deleteConfirmation: ReactNode;
}

/** The focus goes back to the asking button only while it is still there to take it. */
function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && !element.matches(':disabled');
}

export function useSnapshotDeletion(): SnapshotDeletion {
  const { t } = useTranslation('project');
  const [request, setRequest] = useState<Request | null>(null);
  const [open, setOpen] = useState(false);

  const requestDelete = useCallback((snapshot: SnapshotSummary, opener: HTMLElement | null) => {
    setRequest({ snapshot, opener });
    setOpen(true);
  }, []);

  const deleteConfirmation = (
    <ConfirmAction
      open={open}
      title={request ? t('confirmDelete', { title: snapshotName(request.snapshot, t) }) : ''}
      action={t('delete')}
      finalFocus={() => {
        const opener = request?.opener ?? null;
        return canTakeFocus(opener) ? opener : true;
      }}
      onClose={() => setOpen(false)}
      // Forgotten only once the closing has finished, so the title stays while it fades.
      onClosed={() => setRequest(null)}
      onConfirm={() => {
        if (!request) return undefined;
        return useProjectStore.getState().deleteSnapshot(request.snapshot.docId, request.snapshot.id);
      }}
    />
  );

  return { requestDelete, deleteConfirmation };
}
