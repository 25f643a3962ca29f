// The save state of the open document: an icon, its text as tooltip and for screen readers.
import { CircleAlert, Check, Pencil } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { SaveStatus } from '../stores';

/** The 'project' text of each save state. */
export const SAVE_STATUS_KEYS: Record<SaveStatus, string> = {
  idle: 'saved',
  saved: 'saved',
  dirty: 'dirty',
  saving: 'saving',
  error: 'error',
  conflict: 'conflict',
};

export function SaveState({ status }: { status: SaveStatus }) {
  const { t } = useTranslation('project');
  const text = t(SAVE_STATUS_KEYS[status]);
  const Icon = status === 'error' || status === 'conflict' ? CircleAlert : status === 'dirty' || status === 'saving' ? Pencil : Check;
  return (
    <span role="status" aria-live="polite" data-save-status={status} title={text} className="inline-flex items-center text-muted-foreground">
      <Icon aria-hidden="true" className="size-4" />
      <span className="sr-only">{text}</span>
    </span>
  );
}
