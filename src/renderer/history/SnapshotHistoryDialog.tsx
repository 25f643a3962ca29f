// The snapshot history of the open document: a labelled snapshot made on request, the list, the
// comparison of the selected snapshot with the current text, and restore.
import { Plus } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { SnapshotDetail } from '../../shared';
import { ProseDiff } from '../conflict';
import { registerCommandHandlers } from '../commands/handlers';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import {
  Button,
  ConfirmAction,
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
  Input,
} from '../ui';
import { readSnapshot } from './requests';
import { carrySelection, type SnapshotSelection } from './selection';
import { SnapshotItem } from './SnapshotItem';
import { SNAPSHOT_LABEL_MAX } from './snapshot-text';
import { useSnapshotDeletion } from './use-snapshot-deletion';
import { useSnapshots } from './use-snapshots';

/**
 * Lists the document's snapshots, compares the selected one with the current text, and creates,
 * deletes or restores through the project store. The selected id is kept with the list it was
 * chosen from and carried over when a newer list arrives. One target id, the selection or a newly
 * created snapshot once it is listed, drives an effect that reads the detail. The comparison
 * shows, and restore is enabled, only when that detail belongs to the selected snapshot. The host
 * mounts the dialog while the store has it open.
 */
export interface SnapshotHistoryDialogProps {
  docId: string;
}

export function SnapshotHistoryDialog({ docId }: SnapshotHistoryDialogProps) {
  const { t } = useTranslation('project');
  const busy = useProjectStore((state) => state.busy);
  const list = useSnapshots(docId);
  // The store's id is read once, at mount, when the list is still the shared empty one. If the
  // first real list lacks that id, its position of -1 is raised to 0 and the newest snapshot is
  // taken.
  const [stored, setSelection] = useState<SnapshotSelection>(() => ({ list, id: useProjectStore.getState().selectedSnapshotId }));
  // A newer list hands the selection over at once, before anything is drawn from it.
  const selection = stored.list === list ? stored : carrySelection(stored, list);
  // Setting state during render makes React render again at once, and it stops there because the
  // carried selection holds the new list itself. This relies on useSnapshots returning the same
  // array between loads; a fresh array per render would loop.
  if (selection !== stored) setSelection(selection);

  const [pending, setPending] = useState<string | null>(null);
  const [detail, setDetail] = useState<SnapshotDetail | null>(null);
  const [label, setLabel] = useState('');
  const [restoring, setRestoring] = useState(false);
  const { requestDelete, deleteConfirmation } = useSnapshotDeletion();

  const live = useRef(true);
  const waiting = useRef<symbol | null>(null);
  // A read can settle several renders after it began, when the list and pending id its callbacks
  // captured may be out of date.
  const latest = useRef({ list, pending });
  useEffect(() => {
    latest.current = { list, pending };
  });
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this setup on the same
    // refs.
    live.current = true;
    return () => {
      live.current = false;
      waiting.current = null;
    };
  }, []);

  // With A selected and a new N pending, this stays A until the list holds N, then becomes N while
  // A's comparison remains on screen.
  const target = pending !== null && list.some((snapshot) => snapshot.id === pending) ? pending : selection.id;
  const loadedId = detail?.docId === docId ? detail.id : null;

  useEffect(() => {
    // Click B, then A again while B loads: A's detail is still held, so nothing is read and B's
    // late reply must not replace it.
    if (target === null || target === loadedId) {
      // Whatever is still on its way is no longer wanted.
      waiting.current = null;
      return;
    }
    // Each symbol is unique, so a reply counts only if no later read has begun, even one for the
    // same id.
    const token = Symbol(target);
    waiting.current = token;
    readSnapshot(docId, target).then(
      (loaded) => {
        if (waiting.current !== token) return;
        waiting.current = null;
        setDetail(loaded);
        // The selection moves to a created snapshot together with its detail, so the comparison
        // does not vanish in between.
        if (latest.current.pending === target) {
          setSelection({ list: latest.current.list, id: target });
          setPending(null);
        }
      },
      (error: unknown) => {
        if (waiting.current !== token) return;
        waiting.current = null;
        setPending(null);
        reportProjectError(error);
      },
    );
  }, [docId, target, loadedId]);

  const selected = list.find((snapshot) => snapshot.id === selection.id) ?? null;
  // The list's fields win over those read with the detail, so a rename shows without another read.
  const shown = selected && detail && loadedId === selected.id ? { ...detail, ...selected } : null;

  const create = async (event: FormEvent) => {
    event.preventDefault();
    const id = await useProjectStore.getState().createSnapshot(label, docId);
    // Without an id the typed label stays in the field for another try.
    if (id === undefined || !live.current) return;
    setPending(id);
    setLabel('');
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) useProjectStore.setState({ snapshotsOpen: false });
      }}
    >
      {/* One size whichever snapshot is chosen, so the list and the buttons stay in place. */}
      <DialogPopup className="h-[min(40rem,calc(100dvh-2rem))] sm:max-w-4xl">
        <DialogHeader>
          <DialogTitle>{t('snapshots')}</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-3">
          <form className="flex items-center gap-2" onSubmit={(event) => void create(event)}>
            <Input
              className="flex-1"
              aria-label={t('snapshotLabel')}
              placeholder={t('snapshotLabel')}
              maxLength={SNAPSHOT_LABEL_MAX}
              value={label}
              onChange={(event) => setLabel(event.currentTarget.value)}
            />
            <Button type="submit" size="sm" loading={busy}>
              <Plus aria-hidden="true" />
              {t('newSnapshot')}
            </Button>
          </form>
          <div data-slot="snapshot-list" className="max-h-32 overflow-y-auto">
            {list.length === 0 ? (
              <p className="py-2 text-sm text-muted-foreground">{t('noSnapshots')}</p>
            ) : (
              <ul className="flex flex-col gap-0.5">
                {list.map((snapshot) => (
                  <li key={snapshot.id}>
                    <SnapshotItem
                      snapshot={snapshot}
                      selected={snapshot.id === selection.id}
                      onSelect={() => {
                        setSelection({ list, id: snapshot.id });
                        // A click overrules a created snapshot still on its way, which would
                        // otherwise take the selection over.
                        setPending(null);
                      }}
                      onDelete={requestDelete}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
          {shown && <ProseDiff key={shown.id} detail={shown} />}
        </DialogPanel>
        <DialogFooter>
          <Button disabled={!shown} onClick={() => setRestoring(true)}>
            {t('restore')}
          </Button>
        </DialogFooter>
        {deleteConfirmation}
        <ConfirmAction
          open={restoring}
          title={t('confirmRestore')}
          action={t('restore')}
          onClose={() => setRestoring(false)}
          onConfirm={() => (shown ? useProjectStore.getState().restore(shown.id) : undefined)}
        />
      </DialogPopup>
    </Dialog>
  );
}

/**
 * The history of the open document while the store asks for it, anew for each document; it also
 * offers the history to the command palette.
 */
export function SnapshotHistoryHost() {
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  const open = useProjectStore((state) => state.snapshotsOpen);
  // Registered before the early return below, so the command also works while the dialog is
  // closed; the function it returns is the effect's cleanup.
  useEffect(() => registerCommandHandlers({ openSnapshotDetail: () => useProjectStore.getState().openSnapshotDetail() }), []);
  if (docId === null || !open) return null;
  return <SnapshotHistoryDialog key={docId} docId={docId} />;
}
