// The entry editor for whatever the store has open: the selected entry, or a new one of the
// chosen category. A new selection starts a fresh editor.
import { useProjectStore } from '../stores';
import { CodexEntryEditor } from './CodexEntryEditor';

export function SelectedCodexEntryEditor() {
  const selectedId = useProjectStore((state) => state.selectedCodexId);
  const category = useProjectStore((state) => state.newCodexCategory);
  const entry = useProjectStore((state) =>
    state.selectedCodexId === null ? null : state.codexEntries.find((candidate) => candidate.id === state.selectedCodexId),
  );
  if (selectedId === null) return <CodexEntryEditor key={`new:${category}`} entry={null} category={category} />;
  // Selected but not listed (yet): nothing to edit.
  if (!entry) return null;
  return <CodexEntryEditor key={`entry:${entry.id}`} entry={entry} category={category} />;
}
