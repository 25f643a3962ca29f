// The author's saved instructions: listed in their order, moved, edited, added and deleted.
// The list lives in the writing session store, so the selection menu offers every change at once.
import { ArrowDown, ArrowUp, Pencil, Plus, Trash2 } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  MAX_CUSTOM_INSTRUCTIONS,
  type CustomInstruction,
  type CustomInstructionResult,
  type IpcFailure,
  type SaveCustomInstructionRequest,
} from '../../../shared';
import { i18n } from '../../i18n';
import { projectNotice } from '../../toasts';
import {
  AlertDialog,
  AlertDialogClose,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogPopup,
  AlertDialogTitle,
  Button,
  Input,
  Textarea,
  Tooltip,
  TooltipPopup,
  TooltipTrigger,
} from '../../ui';
import { updateCustomInstructions, useFictionSession } from '../../writing-session';
import { fictionGroup, settle, useOneRequest, type FictionGroup } from './fiction-requests';

/** An instruction being written: a new one has no id yet. */
interface Draft {
  /**
   * Decides between the two uses of the form: save sends an id only when there is one.
   */
  id?: string;
  name: string;
  prompt: string;
}

/**
 * Both limits go to maxLength, which restrains typing in the field and counts UTF-16 units, so an
 * emoji may take two or more of the 80.
 */
const NAME_MAX = 80;
const PROMPT_MAX = 64000;

/** A prompt on one line: every run of white space as one blank. */
function oneLine(text: string): string {
  // For display in the list only; the stored prompt keeps its line breaks. 'Be brief.\n\n  No
  // lists.' shows as 'Be brief. No lists.'
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Moves, saves and deletions all go through request, which writes the host's answer into the
 * store; the list is then redrawn from there. Nothing is changed ahead of the answer, so a failed
 * request leaves the list as it was.
 */
export function CustomInstructionsSection() {
  const { t } = useTranslation(['settings', 'project', 'common']);
  const instructions = useFictionSession((state) => state.customInstructions);
  // Null while the form is closed. It holds a copy of the instruction, so typing does not touch
  // the list before saving.
  const [draft, setDraft] = useState<Draft | null>(null);
  // Kept apart from deleteOpen so that the dialog's title still has its name while the dialog
  // closes.
  const [deleting, setDeleting] = useState<CustomInstruction | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // One busy flag serves the whole section, so a running move also disables editing, deleting and
  // saving.
  const { busy, run } = useOneRequest();

  /** Answers whether the request succeeded; one dropped because another runs did not. */
  const request = async (
    start: (group: FictionGroup) => Promise<CustomInstructionResult | IpcFailure>,
    successMessage: string,
  ): Promise<boolean> => {
    const group = fictionGroup();
    // Without the host's group no request is started, and callers see the same false as for a
    // failure.
    if (!group) return false;
    const done = await run(async () => {
      const reply = await settle(start(group), 'saveSettings');
      if (!reply) return false;
      // The reply carries the whole list, which replaces the stored one instead of being merged
      // into it.
      updateCustomInstructions(reply.customInstructions);
      projectNotice(successMessage);
      return true;
    });
    // Anything but an explicit true, such as the outcome of a dropped run, counts as not done.
    return done === true;
  };

  const move = (index: number, by: -1 | 1) => {
    // map makes a new array, so the swap below leaves the store's own list untouched.
    const ids = instructions.map((instruction) => instruction.id);
    const other = index + by;
    // The first entry can't go up nor the last one down; the buttons are disabled there too.
    if (other < 0 || other >= ids.length) return;
    // With ids a, b, c, index 2 and by -1, other is 1 and the order sent is a, c, b. The request
    // carries the complete order, not just the pair.
    [ids[index], ids[other]] = [ids[other]!, ids[index]!];
    void request((group) => group.reorderCustomInstructions({ ids }), i18n.t('settings:fiction.instructionReordered'));
  };

  const save = async () => {
    // Trimming serves the test alone: a text of blanks is refused, while an accepted one is sent
    // as typed.
    if (!draft || draft.name.trim() === '' || draft.prompt.trim() === '') return;
    // For a new instruction the id key is left out altogether rather than sent as undefined.
    const record: SaveCustomInstructionRequest = {
      ...(draft.id !== undefined ? { id: draft.id } : {}),
      name: draft.name,
      prompt: draft.prompt,
    };
    // The form closes only on success, so a failed save keeps the text for another try.
    if (await request((group) => group.saveCustomInstruction(record), i18n.t('settings:fiction.instructionSaved'))) {
      setDraft(null);
    }
  };

  const confirmDelete = async () => {
    if (!deleting) return;
    // The id is taken before waiting, and the draft check after the answer uses the same one.
    const { id } = deleting;
    if (await request((group) => group.deleteCustomInstruction({ id }), i18n.t('settings:fiction.instructionDeleted'))) {
      // Only the open flag changes here; deleting is cleared once the dialog has finished closing.
      setDeleteOpen(false);
      // An open form for the deleted instruction closes with it. The updater looks at the draft as
      // it is after the wait; one for another instruction or a new one, whose id is undefined,
      // stays.
      setDraft((open) => (open?.id === id ? null : open));
    }
  };

  // Blocks every edit button while a form is open, so that opening another instruction can't
  // overwrite unsaved text.
  const formOpen = draft !== null;
  return (
    <section className="flex flex-col gap-2">
      <h3 className="px-1 text-xs font-medium text-muted-foreground">{t('settings:fiction.customInstructions')}</h3>
      {instructions.length > 0 && (
        <ul aria-label={t('settings:fiction.customInstructions')} className="flex flex-col divide-y rounded-lg border bg-card">
          {instructions.map((instruction, index) => (
            <li key={instruction.id} className="flex items-center gap-3 px-4 py-2.5">
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium" title={instruction.name}>
                  {instruction.name}
                </p>
                <p className="truncate text-xs text-muted-foreground">{oneLine(instruction.prompt)}</p>
              </div>
              <div className="flex shrink-0 items-center gap-0.5">
                <IconButton label={t('project:up')} disabled={busy || index === 0} onClick={() => move(index, -1)}>
                  <ArrowUp aria-hidden="true" />
                </IconButton>
                <IconButton
                  label={t('project:down')}
                  disabled={busy || index === instructions.length - 1}
                  onClick={() => move(index, 1)}
                >
                  <ArrowDown aria-hidden="true" />
                </IconButton>
                <IconButton
                  label={t('settings:editLabel', { name: instruction.name })}
                  tooltip={t('settings:edit')}
                  disabled={busy || formOpen}
                  onClick={() => setDraft({ id: instruction.id, name: instruction.name, prompt: instruction.prompt })}
                >
                  <Pencil aria-hidden="true" />
                </IconButton>
                <IconButton
                  label={t('settings:deleteLabel', { name: instruction.name })}
                  tooltip={t('settings:delete')}
                  disabled={busy}
                  onClick={() => {
                    // Set together with the open flag, so the dialog has its name from the first
                    // render.
                    setDeleting(instruction);
                    setDeleteOpen(true);
                  }}
                >
                  <Trash2 aria-hidden="true" />
                </IconButton>
              </div>
            </li>
          ))}
        </ul>
      )}
      {draft ? (
        <InstructionForm draft={draft} busy={busy} onChange={setDraft} onCancel={() => setDraft(null)} onSave={() => void save()} />
      ) : (
        <div>
          <Button
            size="sm"
            variant="outline"
            disabled={busy || instructions.length >= MAX_CUSTOM_INSTRUCTIONS}
            onClick={() => setDraft({ name: '', prompt: '' })}
          >
            <Plus aria-hidden="true" />
            {t('settings:fiction.addCustomInstruction')}
          </Button>
        </div>
      )}
      <AlertDialog
        open={deleteOpen}
        onOpenChange={(next) => {
          // Stays while the deletion is under way, so its answer has somewhere to land.
          if (!next && !busy) setDeleteOpen(false);
        }}
        onOpenChangeComplete={(isOpen) => {
          // Clearing this any earlier would blank the title while the dialog is still visible.
          if (!isOpen) setDeleting(null);
        }}
      >
        <AlertDialogPopup>
          <AlertDialogHeader>
            <AlertDialogTitle>{deleting ? t('settings:deleteTitle', { name: deleting.name }) : ''}</AlertDialogTitle>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogClose render={<Button variant="outline" disabled={busy} />}>{t('common:actions.cancel')}</AlertDialogClose>
            <Button variant="destructive" loading={busy} onClick={() => void confirmDelete()}>
              {t('settings:delete')}
            </Button>
          </AlertDialogFooter>
        </AlertDialogPopup>
      </AlertDialog>
    </section>
  );
}

/**
 * A button showing just an icon. The label is its accessible name and, unless a shorter tooltip is
 * given, the hover text as well.
 */
function IconButton({
  label,
  tooltip,
  disabled,
  onClick,
  children,
}: {
  label: string;
  /**
   * The edit and delete buttons use this: their label names the instruction, while the tooltip
   * gives the bare action.
   */
  tooltip?: string;
  disabled: boolean;
  onClick(): void;
  children: ReactElement;
}) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button variant="ghost" size="icon-sm" aria-label={label} disabled={disabled} onClick={onClick}>
            {children}
          </Button>
        }
      />
      <TooltipPopup>{tooltip ?? label}</TooltipPopup>
    </Tooltip>
  );
}

/**
 * Keeps no state of its own: each keystroke hands a whole new draft to the owner, and the spread
 * carries the id along so an edit stays an edit.
 */
function InstructionForm({
  draft,
  busy,
  onChange,
  onCancel,
  onSave,
}: {
  draft: Draft;
  busy: boolean;
  onChange(next: Draft): void;
  onCancel(): void;
  onSave(): void;
}) {
  const { t } = useTranslation(['project', 'common']);
  // Generated ids tie each label to its field without clashing with other forms on the page.
  const nameId = useId();
  const promptId = useId();
  // The same test as in save, applied here so that the button shows beforehand whether saving is
  // possible.
  const ready = draft.name.trim() !== '' && draft.prompt.trim() !== '';
  return (
    <form
      className="flex flex-col gap-3 rounded-lg border bg-card p-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (ready) onSave();
      }}
    >
      <div className="flex flex-col gap-1.5">
        <label htmlFor={nameId} className="text-sm">
          {t('project:fiction.instructionName')}
        </label>
        <Input
          id={nameId}
          nativeInput
          value={draft.name}
          maxLength={NAME_MAX}
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={promptId} className="text-sm">
          {t('project:fiction.custom')}
        </label>
        <Textarea
          id={promptId}
          rows={4}
          value={draft.prompt}
          maxLength={PROMPT_MAX}
          onChange={(event) => onChange({ ...draft, prompt: event.target.value })}
        />
      </div>
      <div className="flex justify-end gap-2">
        <Button type="button" size="sm" variant="outline" onClick={onCancel}>
          {t('common:actions.cancel')}
        </Button>
        <Button type="submit" size="sm" disabled={busy || !ready} loading={busy}>
          {t('project:save')}
        </Button>
      </div>
    </form>
  );
}
