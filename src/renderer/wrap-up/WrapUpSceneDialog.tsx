// The wrap-up of the scene in the editor: a staged run proposes the scene's summary and the
// codex changes it implies; the author edits the proposals and applies the checked ones at once.
import { BookCheckIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Proposal } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { Button, Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../ui';
import { available, useFictionSession } from '../writing-session';
import { ApprovalRow } from './ApprovalRow';
import { ReviewRunControls } from './ReviewRunControls';
import { canApply, rowsOf, type WrapUpRow } from './wrap-up-row';

/**
 * The action also picks the texts of the run controls: `fiction.wrap_up` as the label and
 * `review.analyze` on the button.
 */
const WRAP_UP_INPUT = { action: 'wrap_up' } as const;

/** Leaves the proposals pending when the host cannot be told; a raised failure is named. */
function dismissAll(rows: readonly WrapUpRow[]): void {
  const dismiss = desktopBridge()?.fiction?.dismissProposal;
  if (typeof dismiss !== 'function') return;
  // The calls are not awaited, so closing is immediate and one failure does not keep the other
  // proposals from being dismissed.
  for (const row of rows) {
    dismiss({ proposalId: row.proposal.id }).catch(reportProjectError);
  }
}

/**
 * Shows the run controls while there are no rows and the review once there are; a run without
 * wrap-up proposals therefore stays on the controls. Whether it is open is kept in the session
 * store as a scene id, so opening another scene hides it.
 */
export function WrapUpSceneDialog() {
  const { t } = useTranslation('project');
  const sceneId = useProjectStore((state) => (state.activeDoc?.kind === 'scene' ? state.activeDoc.id : null));
  const open = useFictionSession((state) => sceneId !== null && state.wrapDocId === sceneId);
  const [rows, setRows] = useState<WrapUpRow[]>([]);
  const [applying, setApplying] = useState(false);
  // Set at once, unlike `applying`, so a second click before the next render cannot send the
  // proposals twice.
  const lock = useRef(false);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Stands after the hooks, which React needs to run in the same order on each render.
  if (sceneId === null) return null;

  // Proposals still on display are dismissed, not kept for the next opening.
  const close = () => {
    dismissAll(rowsRef.current);
    setRows([]);
    useFictionSession.setState({ wrapDocId: undefined });
  };

  const changeOpen = (next: boolean) => {
    // Closing during an application would dismiss proposals the loop is about to apply.
    if (applying || lock.current) return;
    if (!next) {
      close();
      return;
    }
    if (!available()) return;
    setRows([]);
    useFictionSession.setState({ wrapDocId: sceneId });
  };

  // Works on the current rows rather than those of the last render, so patches that follow quickly
  // build on each other.
  const update = (proposalId: string, patch: Partial<WrapUpRow>) =>
    setRows((current) => current.map((row) => (row.proposal.id === proposalId ? { ...row, ...patch } : row)));

  const apply = async () => {
    const fiction = desktopBridge()?.fiction;
    // Both calls are needed before anything is sent, since unchecked rows are dismissed in the
    // same pass.
    if (lock.current || typeof fiction?.applyProposal !== 'function' || typeof fiction.dismissProposal !== 'function') return;
    lock.current = true;
    setApplying(true);
    try {
      // Without a successful save nothing is sent and the rows stay as they are.
      if (!(await useProjectStore.getState().flushSave())) return;
      // One at a time, in order. Each finished row is removed, so if the second of three throws,
      // the first is gone and the other two remain for another try. The loop walks the array it
      // began with; `filter` makes new ones and does not disturb it.
      for (const row of rowsRef.current) {
        if (row.checked) {
          checked(
            await fiction.applyProposal({
              proposalId: row.proposal.id,
              editedPayload: row.payload,
              ...(row.notesEdit ? { notesEdit: row.notesEdit } : {}),
            }),
          );
        } else checked(await fiction.dismissProposal({ proposalId: row.proposal.id }));
        const done = row.proposal.id;
        // The ref is set by hand because a render would update it too late for the next turn of
        // the loop.
        rowsRef.current = rowsRef.current.filter((item) => item.proposal.id !== done);
        setRows(rowsRef.current);
      }
      projectNotice(t('updated'));
      // Closes without `close`, as each proposal has been applied or dismissed by now.
      useFictionSession.setState({ wrapDocId: undefined });
    } catch (failure) {
      reportProjectError(failure);
    } finally {
      lock.current = false;
      setApplying(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <Button
        variant="ghost"
        size="sm"
        aria-label={t('fiction.wrap_up')}
        title={t('fiction.wrap_up')}
        onClick={() => changeOpen(true)}
      >
        <BookCheckIcon aria-hidden="true" />
        <span className="hidden @[520px]:inline">{t('fiction.wrap_up')}</span>
      </Button>
      <DialogPopup className="sm:max-w-xl" closeProps={{ disabled: applying }}>
        <DialogHeader>
          <DialogTitle>{t('fiction.wrap_up')}</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          {rows.length === 0 ? (
            <ReviewRunControls input={WRAP_UP_INPUT} onComplete={(proposals: Proposal[]) => setRows(rowsOf(proposals))} />
          ) : (
            <fieldset disabled={applying} className="flex min-w-0 flex-col gap-3">
              {rows.map((row) => (
                <ApprovalRow key={row.proposal.id} row={row} update={(patch) => update(row.proposal.id, patch)} />
              ))}
            </fieldset>
          )}
        </DialogPanel>
        {rows.length > 0 && (
          <DialogFooter>
            <Button disabled={applying || !canApply(rows)} loading={applying} onClick={() => void apply()}>
              {t('review.apply')}
            </Button>
          </DialogFooter>
        )}
      </DialogPopup>
    </Dialog>
  );
}
