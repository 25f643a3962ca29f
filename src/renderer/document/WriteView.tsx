// The document screen in the workspace's centre panel, with the root's editor preferences and
// the layout's focus mode.
import { saveEditorPreferences } from '../host/preference-saves';
import { useProjectStore } from '../stores';
import { useLayout } from '../workspace';
import { DocumentWorkspace } from './DocumentWorkspace';
import type { EditorPreferences } from './TypographyPopover';

export interface WriteViewProps {
  preferences: EditorPreferences;
  /** Shows the merged preferences at once; the host is told afterwards. */
  onPreferences(next: EditorPreferences): void;
}

export function WriteView({ preferences, onPreferences }: WriteViewProps) {
  const layout = useLayout();
  const view = useProjectStore((state) => state.workspaceView);
  if (view !== 'write') return null;
  return (
    <DocumentWorkspace
      preferences={preferences}
      onPreferences={(patch) => {
        onPreferences({ ...preferences, ...patch });
        void saveEditorPreferences(patch);
      }}
      focused={layout.focused}
      onFocus={() => void layout.toggleFocus()}
    />
  );
}
