// Following a finding's anchor into the book: a codex entry opens in the workbench; a scene opens
// with the quoted passage found again in the text as the author has it now, saved or not. A fix
// also leaves the passage to the writing controller of that scene.
import { chapters, resolveAnchorRange, type AuditAnchor, type AuditFinding } from '../../shared';
import { i18n } from '../i18n';
import { useProjectStore } from '../stores';
import { projectNotice } from '../toasts';
import { available, useFictionSession } from '../writing-session';

const passageMoved = () => projectNotice(i18n.t('project:review.anchorMoved'), 'info');

function sceneListed(sceneId: string): boolean {
  const manifest = useProjectStore.getState().activeProject?.manifest;
  return manifest !== undefined && chapters(manifest).some((chapter) => chapter.children.some((scene) => scene.id === sceneId));
}

export async function followAnchor(projectId: string, finding: AuditFinding, anchor: AuditAnchor, fix: boolean): Promise<void> {
  if (fix && !available()) return;
  const store = useProjectStore.getState();
  if (anchor.kind === 'codex') {
    if (store.codexEntries.some((entry) => entry.id === anchor.targetId)) store.openCodexEntry(anchor.targetId);
    else passageMoved();
    return;
  }
  if (!sceneListed(anchor.targetId)) {
    passageMoved();
    return;
  }
  if (!(await store.selectDoc(anchor.targetId))) return;
  const opened = useProjectStore.getState();
  // Another book or another document came in meanwhile: the author has moved on.
  if (opened.activeProject?.manifest.id !== projectId || opened.activeDoc?.id !== anchor.targetId) return;
  const quote = anchor.quote ?? '';
  if (quote.trim() === '') return;
  const range = resolveAnchorRange(opened.draftBody, quote, fix);
  if (!range) {
    passageMoved();
    return;
  }
  // A fix only places the caret; the rewrite itself shows the passage.
  useProjectStore.setState({ selection: { field: 'body', offset: range.offset, length: fix ? 0 : range.length } });
  if (fix) {
    useFictionSession.setState({
      editorAction: { type: 'audit-fix', docId: anchor.targetId, offset: range.offset, length: range.length, finding },
    });
  }
}
