// The form that edits one codex entry, or a new one, in the codex panel or expanded in a dialog.
// Nothing reaches the book until Save.
import { ArrowLeftIcon, ImageIcon, Maximize2Icon, Trash2Icon } from 'lucide-react';
import { useCallback, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { codexCategories, CODEX_POLICIES, type CharacterDetails, type CodexCategory, type CodexEntry, type CodexPolicy } from '../../shared';
import { cn } from '../lib/cn';
import { useMounted } from '../lib/use-mounted';
import { useProjectStore } from '../stores';
import { Button, ConfirmAction, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Input, Textarea, WorkspaceSelect } from '../ui';
import { bookContent, useBookLanguage } from './book-language';
import { Chips } from './Chips';
import { CodexAvatar } from '../highlight/CodexAvatar';
import { CHARACTER_DETAIL_KEYS, editableFields, saveRequest, shownDetails, shownFields, unsavedAfter, type CodexPatch } from './entry-form';
import { IconAction } from '../codex/IconAction';
import { Relationships } from './Relationships';

export const CODEX_NAME_MAX_LENGTH = 512;

export interface CodexEntryEditorProps {
  /** The stored entry; none for a new one. */
  entry?: CodexEntry | null | undefined;
  /** The category of a new entry. */
  category: CodexCategory;
}

const POLICY_TEXT: Record<CodexPolicy, string> = { always: 'always', auto: 'policyAuto', never: 'never' };

function Labelled({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-xs font-medium text-muted-foreground">
        {label}
      </label>
      {children}
    </div>
  );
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
  const codexEntries = useProjectStore((state) => state.codexEntries);
  const saveCodexEntry = useProjectStore((state) => state.saveCodexEntry);
  const deleteCodexEntry = useProjectStore((state) => state.deleteCodexEntry);
  const changeAvatar = useProjectStore((state) => state.changeAvatar);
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
  const details = shownDetails(shown);
  const dirty = Object.keys(patch).length > 0;
  const nameMissing = shown.name.trim() === '';
  const title = entry ? entry.name : t('newEntry');

  const change = (fields: CodexPatch) => setPatch((current) => ({ ...current, ...fields }));
  const changeDetail = (key: keyof CharacterDetails, value: string) => change({ characterDetails: { ...details, [key]: value } });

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

  const ids = {
    name: `${id}-name`,
    category: `${id}-category`,
    policy: `${id}-policy`,
    summary: `${id}-summary`,
    notes: `${id}-notes`,
    detail: (key: string) => `${id}-${key}`,
  };

  const form = (
    <form data-slot="codex-entry-form" aria-label={title} className="flex min-w-0 flex-col gap-3" onSubmit={submit}>
      {entry && (
        <div className="flex flex-wrap items-center gap-2">
          <CodexAvatar path={entry.avatarPath} size={36} />
          <Button size="xs" variant="outline" disabled={busy} onClick={() => void changeAvatar(entry.id, 'pick')}>
            <ImageIcon />
            {t('chooseAvatar')}
          </Button>
          {entry.avatarPath !== null && (
            <Button size="xs" variant="ghost" disabled={busy} onClick={() => void changeAvatar(entry.id, 'remove')}>
              {t('removeAvatar')}
            </Button>
          )}
        </div>
      )}
      <Labelled id={ids.name} label={t('entryName')}>
        <Input
          id={ids.name}
          size="sm"
          required
          maxLength={CODEX_NAME_MAX_LENGTH}
          value={shown.name}
          aria-invalid={(nameMissing && nameTouched) || undefined}
          onValueChange={(name) => {
            setNameTouched(true);
            change({ name });
          }}
          {...bookContent(language)}
        />
      </Labelled>
      <div className="grid grid-cols-2 gap-2">
        <Labelled id={ids.category} label={t('category')}>
          <WorkspaceSelect<CodexCategory>
            id={ids.category}
            label={t('category')}
            value={shown.category}
            options={codexCategories.map((value) => ({ value, label: t(value) }))}
            onChange={(next) => change({ category: next })}
          />
        </Labelled>
        <Labelled id={ids.policy} label={t('contextPolicy')}>
          <WorkspaceSelect<CodexPolicy>
            id={ids.policy}
            label={t('contextPolicy')}
            value={shown.contextPolicy}
            options={CODEX_POLICIES.map((value) => ({ value, label: t(POLICY_TEXT[value]) }))}
            onChange={(next) => change({ contextPolicy: next })}
          />
        </Labelled>
      </div>
      <Chips label={t('aliases')} values={shown.aliases} onChange={(aliases) => change({ aliases })} />
      <Labelled id={ids.summary} label={t('summary')}>
        <Textarea id={ids.summary} size="sm" value={shown.summary} onChange={(event) => change({ summary: event.target.value })} {...bookContent(language)} />
      </Labelled>
      <Chips label={t('tags')} values={shown.tags} onChange={(tags) => change({ tags })} />
      {shown.category === 'characters' &&
        CHARACTER_DETAIL_KEYS.map((key) => (
          <Labelled key={key} id={ids.detail(key)} label={t(key)}>
            <Textarea
              id={ids.detail(key)}
              size="sm"
              value={details[key]}
              onChange={(event) => changeDetail(key, event.target.value)}
              {...bookContent(language)}
            />
          </Labelled>
        ))}
      <Relationships
        selfId={entry?.id}
        relations={shown.relations}
        entries={codexEntries}
        onChange={(relations) => change({ relations })}
        onFollow={(targetId) => void follow(targetId)}
      />
      <Labelled id={ids.notes} label={t('notes')}>
        <Textarea
          id={ids.notes}
          size="lg"
          className="[&_textarea]:min-h-40"
          value={shown.notes}
          onChange={(event) => change({ notes: event.target.value })}
          {...bookContent(language)}
        />
      </Labelled>
      {/* Stays at the bottom of the visible part of a long form. */}
      <div
        data-slot="codex-entry-actions"
        className={cn('sticky bottom-0 z-10 -mt-1 flex justify-end border-t pt-2 pb-1', expanded ? 'bg-popover' : 'bg-background')}
      >
        <Button type="submit" size="sm" disabled={busy || nameMissing || !dirty}>
          {t('save')}
        </Button>
      </div>
    </form>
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
