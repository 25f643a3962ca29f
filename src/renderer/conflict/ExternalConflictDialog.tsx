// Settles a conflict between the unsaved draft and the file on disk, or the removal on disk of a
// document that holds unsaved work: both versions side by side, a merged text to edit, three choices.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { wordLineDiff } from '../../shared';
import { useProjectStore } from '../stores';
import { Button, Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Textarea } from '../ui';
import { DiffColumns } from './DiffColumns';
import { keepTypingIn, typedField, useTypingThrough } from './typing-through';

const MERGED_FIELD = 'conflict-merged-text';
const MERGED_NOTE = 'conflict-merged-note';

export function ExternalConflictDialog() {
  const { t } = useTranslation('project');
  const open = useProjectStore((state) => state.conflictOpen);
  const conflict = useProjectStore((state) => state.conflict);
  const deleted = useProjectStore((state) => state.deleted);
  const draftTitle = useProjectStore((state) => state.draftTitle);
  const draftBody = useProjectStore((state) => state.draftBody);
  const busy = useProjectStore((state) => state.busy);
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  // The draft, until the author edits it: keys still typed into the draft after the dialog
  // opened are in it too.
  const [edited, setEdited] = useState<string | null>(null);
  const merged = edited ?? draftBody;
  // Opened while the author types, the dialog leaves the keys where they go; otherwise it takes
  // the focus, so that no key goes on into the editor behind it.
  const typingThrough = useTypingThrough((state) => state.field !== null);
  const [openedOverTyping] = useState(typingThrough);
  const popup = useRef<HTMLDivElement>(null);
  const disk = conflict?.diskDocument ?? null;
  const blocks = useMemo(() => wordLineDiff(draftBody, disk?.body ?? ''), [draftBody, disk]);
  const resolve = (choice: 'local' | 'external' | 'merged') => void useProjectStore.getState().resolve(choice, choice === 'merged' ? merged : undefined);

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) useProjectStore.setState({ conflictOpen: false });
      }}
    >
      <DialogPopup ref={popup} initialFocus={openedOverTyping ? false : popup} className="sm:max-w-4xl">
        <DialogHeader>
          <DialogTitle>{t(deleted ? 'deletedDisk' : 'resolve')}</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-4">
          <DiffColumns
            blocks={blocks}
            left={`${t('local')} · ${draftTitle}`}
            right={disk ? `${t('external')} · ${disk.title}` : t('deletedDisk')}
          />
          <div className="flex flex-col gap-1.5">
            <label htmlFor={MERGED_FIELD} className="text-sm font-medium">
              {t('merge')}
            </label>
            <p id={MERGED_NOTE} className="text-xs text-muted-foreground">
              {t('mergeStartsAsDraft')}
            </p>
            <Textarea
              id={MERGED_FIELD}
              value={merged}
              aria-describedby={MERGED_NOTE}
              onChange={(event) => setEdited(event.target.value)}
              data-book-content=""
              lang={language}
              style={{ maxHeight: '22vh', overflowY: 'auto' }}
            />
          </div>
        </DialogPanel>
        <DialogFooter className="flex-wrap">
          <Button variant="outline" disabled={busy} onClick={() => resolve('local')}>
            {t(deleted ? 'recoverSnippet' : 'keepLocal')}
          </Button>
          <Button variant="outline" disabled={busy} onClick={() => resolve('external')}>
            {t('useExternal')}
          </Button>
          <Button disabled={busy} onClick={() => resolve('merged')}>
            {t('saveMerged')}
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  );
}

/** The dialog while a document is open in a review state with the dialog asked for; a new one per document. */
export function ConflictDialogHost() {
  const docId = useProjectStore((state) => state.activeDoc?.id ?? null);
  const shown = useProjectStore((state) => state.conflictOpen && (state.conflict !== null || state.deleted));
  // Noted as the dialog is asked for, before anything is drawn: the field typed in must not be
  // made read-only (and so lose the focus) for a moment first.
  useEffect(() => {
    let release: (() => void) | null = null;
    const unsubscribe = useProjectStore.subscribe((state, previous) => {
      if (state.conflictOpen === previous.conflictOpen) return;
      release?.();
      release = null;
      const field = state.conflictOpen ? typedField() : null;
      if (field) release = keepTypingIn(field);
    });
    return () => {
      unsubscribe();
      release?.();
    };
  }, []);
  if (docId === null || !shown) return null;
  return <ExternalConflictDialog key={docId} />;
}
