// Which publishing wizard is open: none, the import wizard, or the compile wizard of one book.
import { create } from 'zustand';
import type { CompileSettings } from '../../shared';
import { useProjectStore } from '../stores';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { publishingApi } from './publishing-api';

/**
 * The compile variant carries its settings and cover, so openCompile loads them first and the
 * dialog never opens without data.
 */
export type PublishingWizard =
  | { kind: 'import' }
  | { kind: 'compile'; projectId: string; settings: CompileSettings; coverData: string | null };

interface PublishingState {
  wizard: PublishingWizard | null;
}

export const usePublishing = create<PublishingState>(() => ({ wizard: null }));

/**
 * Reads the store afresh on each call, which lets the functions below repeat the question after an
 * await.
 */
const openBookId = () => useProjectStore.getState().activeProject?.manifest.id;

export function closeWizard(): void {
  usePublishing.setState({ wizard: null });
}

export function openImport(): void {
  // A wizard that is already open is not replaced, so its input is kept.
  if (usePublishing.getState().wizard !== null) return;
  usePublishing.setState({ wizard: { kind: 'import' } });
}

/** Whether a compile step for the book may go on: pending saves are written first. */
export async function readyToCompile(projectId: string): Promise<boolean> {
  const store = useProjectStore.getState();
  if (openBookId() !== projectId) return false;
  // With a conflict or a deleted book there is no point in saving: the wizard makes way for the
  // conflict dialog and the caller stops.
  if (store.conflict !== null || store.deleted) {
    closeWizard();
    useProjectStore.setState({ conflictOpen: true });
    return false;
  }
  const saved = await store.flushSave();
  // Saving takes time, so a successful save counts only if the same book is still open.
  return saved && openBookId() === projectId;
}

export async function openCompile(): Promise<void> {
  const projectId = openBookId();
  if (projectId === undefined || usePublishing.getState().wizard !== null) return;
  // No wizard is open yet to report a failure, so errors are caught and reported here.
  try {
    if (!(await readyToCompile(projectId))) return;
    const reply = checked(await publishingApi().readCompileSettings({ projectId }));
    // Both conditions are checked again because the author may have switched books or opened the
    // import wizard while the settings were loading.
    if (openBookId() !== projectId || usePublishing.getState().wizard !== null) return;
    usePublishing.setState({ wizard: { kind: 'compile', projectId, settings: reply.settings, coverData: reply.coverData } });
  } catch (error) {
    reportProjectError(error);
  }
}
