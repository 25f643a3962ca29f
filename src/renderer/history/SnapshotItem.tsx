// One snapshot of the history: its name and time, and rename and delete buttons that show on
// hover or focus. Renaming swaps the row for a small field.
import { Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { SnapshotSummary } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { Button, Input } from '../ui';
import { SNAPSHOT_LABEL_MAX, snapshotName, snapshotTime } from './snapshot-text';


/**
 * Shows one snapshot as a row and holds its rename state, leaving selection and deletion to the
 * caller. A null draft means the row is shown; a string means the rename field is, which edits
 * that draft through callbacks. Enter, Escape and leaving the field all end the rename through one
 * function, which drops the draft, sends a changed label to the project store and notes whether
 * the row should get the focus back.
 */
export interface SnapshotItemProps {
  snapshot: SnapshotSummary;
  /** The workbench's narrow form: the time on a second line. */
  compact?: boolean;
  selected?: boolean;
  onSelect(): void;
  /**
   * The button is passed along so the confirmation can give the focus back to it.
   */
  onDelete(snapshot: SnapshotSummary, button: HTMLButtonElement): void;
}

export function SnapshotItem({ snapshot, compact = false, selected = false, onSelect, onDelete }: SnapshotItemProps) {
  const { t, i18n } = useTranslation('project');
  const busy = useProjectStore((state) => state.busy);
  const [draft, setDraft] = useState<string | null>(null);
  const rowButton = useRef<HTMLButtonElement>(null);
  // Carries the wish for focus across a render: the row button does not exist while the field is
  // shown, so only the effect after the swap can focus it.
  const refocusRow = useRef(false);

  useEffect(() => {
    if (draft !== null || !refocusRow.current) return;
    refocusRow.current = false;
    rowButton.current?.focus();
  }, [draft]);

  const name = snapshotName(snapshot, t);
  const time = snapshotTime(snapshot.createdAt, i18n.language);
  // A label of only spaces counts as none. The name is then the reason, so this gives just the
  // time rather than the reason twice.
  const secondary = snapshot.label.trim() ? `${t(snapshot.reason)} · ${time}` : time;

  const finish = (save: boolean, refocus: boolean) => {
    if (draft === null) return;
    const label = draft.trim();
    setDraft(null);
    refocusRow.current = refocus;
    // Compared after trimming: "Act one " over the label "Act one" sends nothing, while emptying
    // the field sends an empty label and the name falls back to the reason.
    if (save && label !== snapshot.label) void useProjectStore.getState().renameSnapshot(snapshot.docId, snapshot.id, label);
  };

  if (draft !== null) {
    return (
      <RenameField
        value={draft}
        onChange={setDraft}
        onFinish={finish}
        label={t('rename')}
        placeholder={t('snapshotLabel')}
      />
    );
  }

  // Rename and delete sit beside the row button, as buttons cannot nest. They are transparent
  // rather than removed, so the keyboard can still reach them and focus reveals them.
  return (
    <div data-slot="snapshot-item" className="group relative flex items-center rounded-md hover:bg-accent/60 has-[[aria-pressed=true]]:bg-accent">
      <button
        ref={rowButton}
        type="button"
        aria-pressed={selected}
        onClick={onSelect}
        className={cn(
          'flex min-w-0 flex-1 rounded-md px-2 py-1.5 pe-16 text-start text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring',
          compact ? 'flex-col items-start gap-0.5' : 'items-center gap-3',
        )}
      >
        <span className="min-w-0 flex-1 truncate font-medium" title={name}>
          {name}
        </span>
        <span
          title={secondary}
          className={cn('truncate text-xs text-muted-foreground', compact ? 'max-w-full' : 'max-w-[45%] shrink-0')}
        >
          {snapshot.label.trim() && `${t(snapshot.reason)} · `}
          <time dateTime={snapshot.createdAt}>{time}</time>
        </span>
      </button>
      <span className="absolute end-1 flex gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t('rename')}
          title={t('rename')}
          disabled={busy}
          onClick={() => setDraft(snapshot.label)}
        >
          <Pencil aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t('delete')}
          title={t('delete')}
          disabled={busy}
          onClick={(event) => onDelete(snapshot, event.currentTarget)}
        >
          <Trash2 aria-hidden="true" />
        </Button>
      </span>
    </div>
  );
}

interface RenameFieldProps {
  value: string;
  label: string;
  placeholder: string;
  onChange(value: string): void;
  onFinish(save: boolean, refocus: boolean): void;
}

function RenameField({ value, label, placeholder, onChange, onFinish }: RenameFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  // One ending per rename: the blur that follows Enter or Escape must not end it again.
  const done = useRef(false);

  // The whole label is selected, so typing replaces it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  // Leaving the field saves as Enter does, but without refocus, so the focus stays where the user
  // moved it.
  const end = (save: boolean, refocus: boolean) => {
    // Without this, a blur after Escape would save the dropped text: finish still sees the draft
    // of its own render, so its null check would not stop it.
    if (done.current) return;
    done.current = true;
    onFinish(save, refocus);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it and must not end the
    // rename.
    if (event.nativeEvent.isComposing) return;
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    // Neither a form submit nor the dialog's Escape.
    event.preventDefault();
    event.stopPropagation();
    end(event.key === 'Enter', true);
  };

  return (
    <Input
      ref={field}
      size="sm"
      nativeInput
      aria-label={label}
      placeholder={placeholder}
      maxLength={SNAPSHOT_LABEL_MAX}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onBlur={() => end(true, false)}
    />
  );
}
