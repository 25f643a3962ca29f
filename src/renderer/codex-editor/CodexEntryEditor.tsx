// The form that edits one codex entry, or a new one, in the codex panel or expanded in a dialog.
// Nothing reaches the book until Save.
import { ArrowLeftIcon, Maximize2Icon, Trash2Icon } from 'lucide-react';
import { useCallback, useId, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { CodexCategory, CodexEntry } from '../../shared';
import { useMounted } from '../lib/use-mounted';
import { useProjectStore } from '../stores';
import { ConfirmAction, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../ui';
import { bookContent, useBookLanguage } from './book-language';
import { CodexEntryForm } from './CodexEntryForm';
import { editableFields, saveRequest, shownFields, unsavedAfter, type CodexPatch } from './entry-form';
import { IconAction } from '../codex/IconAction';

export { CODEX_NAME_MAX_LENGTH } from './CodexEntryForm';

export interface CodexEntryEditorProps {
  /** The stored entry; none for a new one. */
  entry?: CodexEntry | null | undefined;
  /** The category of a new entry. */
  category: CodexCategory;
}

/** Leaves the editor for the codex index; unsaved changes are dropped. */
export function backToCodex() {
  useProjectStore.setState({ codexSubView: 'index', selectedCodexId: null });
}

export function CodexEntryEditor({ entry, category }: CodexEntryEditorProps) {
  const { t } = useTranslation('project');
  const id = useId();
  const language = useBookLanguage();
  const busy = useProjectStore((state) => state.busy);
  const saveCodexEntry = useProjectStore((state) => state.saveCodexEntry);
  const deleteCodexEntry = useProjectStore((state) => state.deleteCodexEntry);
  const openCodexEntry = useProjectStore((state) => state.openCodexEntry);

  // A new entry starts from the fields handed over with it (a name and notes, say).
  const [patch, setPatch] = useState<CodexPatch>(() => (entry ? {} : editableFields(useProjectStore.getState().codexDraft)));
  const patchRef = useRef(patch);
  patchRef.current = patch;
  const [expanded, setExpanded] = useState(false);
  // An empty name is pointed out once the author has typed in the field or tried to save.
  const [nameTouched, setNameTouched] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const live = useMounted();

  const shown = shownFields(entry, category, patch);
  const dirty = Object.keys(patch).length > 0;
  const nameMissing = shown.name.trim() === '';
  const title = entry ? entry.name : t('newEntry');

  const change = (fields: CodexPatch) => setPatch((current) => ({ ...current, ...fields }));

  const save = async (): Promise<boolean> => {
    const sent = patchRef.current;
    if (shownFields(entry, category, sent).name.trim() === '' || useProjectStore.getState().busy) return false;
    const ok = await saveCodexEntry(saveRequest(entry, category, sent));
    if (ok && live.current) setPatch((current) => unsavedAfter(current, sent));
    return ok;
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setNameTouched(true);
    void save();
  };

  const follow = async (targetId: string) => {
    if (Object.keys(patchRef.current).length > 0 && !(await save())) return;
    if (live.current) openCodexEntry(targetId);
  };

  // The form is rendered once into its own element, which moves between the panel and the
  // dialog; its fields and half-typed inputs go along unchanged.
  const [formHost] = useState(() => document.createElement('div'));
  const attachForm = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot) slot.appendChild(formHost);
    },
    [formHost],
  );

  const form = (
    <CodexEntryForm
      id={id}
      entry={entry}
      title={title}
      shown={shown}
      language={language}
      expanded={expanded}
      nameTouched={nameTouched}
      canSave={!busy && !nameMissing && dirty}
      touchName={() => setNameTouched(true)}
      change={change}
      submit={submit}
      follow={(targetId) => void follow(targetId)}
    />
  );

  return (
    <div data-slot="codex-entry-editor" className="flex h-full min-h-0 min-w-0 flex-col gap-2">
      <div className="flex min-w-0 items-center gap-1">
        <IconAction label={t('backCodex')} onClick={backToCodex}>
          <ArrowLeftIcon />
        </IconAction>
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold" {...(entry ? bookContent(language) : {})}>
          {title}
        </h2>
        <IconAction label={t('expandEntry')} onClick={() => setExpanded(true)}>
          <Maximize2Icon />
        </IconAction>
        {entry && (
          <IconAction label={t('delete')} disabled={busy} onClick={() => setConfirming(true)}>
            <Trash2Icon />
          </IconAction>
        )}
      </div>
      {/* The form scrolls within the panel, so its Save button is in reach at every window size. */}
      {!expanded && <div ref={attachForm} data-slot="codex-entry-form-slot" className="min-h-0 min-w-0 flex-1 overflow-y-auto" />}
      {createPortal(form, formHost)}
      <Dialog open={expanded} onOpenChange={setExpanded}>
        <DialogPopup className="max-w-[600px]">
          <DialogHeader>
            <DialogTitle {...(entry ? bookContent(language) : {})}>{title}</DialogTitle>
          </DialogHeader>
          <DialogPanel>{expanded && <div ref={attachForm} className="min-w-0" />}</DialogPanel>
        </DialogPopup>
      </Dialog>
      {entry && (
        <ConfirmAction
          open={confirming}
          title={t('confirmDelete', { title: entry.name })}
          action={t('delete')}
          onClose={() => setConfirming(false)}
          onConfirm={() => deleteCodexEntry(entry.id)}
        />
      )}
    </div>
  );
}
