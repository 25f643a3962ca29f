// The end of the document's meta row: typography, focus mode and the snapshots.
import { History, Maximize2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useProjectStore } from '../stores';
import { Button } from '../ui';
import { TypographyPopover, type EditorPreferences } from './TypographyPopover';

export interface DocumentToolsProps {
  preferences: EditorPreferences;
  /**
   * Takes only the changed settings, such as { fontSize: 18 }; the owner has to merge them into
   * the full set, which comes back down through `preferences`.
   */
  onPreferences(patch: Partial<EditorPreferences>): void;
  onFocus(): void;
  /**
   * While true the focus button is not drawn, so the button here leads into focus mode and never
   * out of it.
   */
  focused: boolean;
}

export function DocumentTools({ preferences, onPreferences, onFocus, focused }: DocumentToolsProps) {
  // The first namespace is the default: `t('snapshots')` is looked up in `project`, while the
  // focus label needs its `workspace:` prefix.
  const { t } = useTranslation(['project', 'workspace']);
  return (
    <span className="ml-auto flex items-center gap-1">
      <TypographyPopover preferences={preferences} onChange={onPreferences} />
      {!focused && (
        <Button variant="ghost" size="icon-sm" aria-label={t('workspace:focusMode')} title={t('workspace:focusMode')} onClick={onFocus}>
          <Maximize2 aria-hidden="true" />
        </Button>
      )}
      <Button
        variant="ghost"
        size="sm"
        aria-label={t('snapshots')}
        title={t('snapshots')}
        onClick={() => void useProjectStore.getState().openSnapshotDetail()}
      >
        <History aria-hidden="true" />
        <span className="hidden @[520px]:inline">{t('snapshots')}</span>
      </Button>
    </span>
  );
}
