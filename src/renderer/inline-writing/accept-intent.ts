// Accept: a proposal is approved where it came from; any other answer is written into the scene
// and saved with a pre-AI snapshot, and an audit fix marks its finding resolved.
import type { Editor } from '@tiptap/core';
import { docToMarkdown, type DocNode } from '../../shared/codec';
import { acceptedTransaction, setInlineDiff } from '../editor';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { reportProjectError } from '../toasts';
import { useFictionSession } from '../writing-session';
import type { Active } from './active-intent';

/**
 * The change is worked out twice: first on a state that is never shown, to get the markdown handed
 * to the store, then on the live editor inside the callback given with it. The lock spans each
 * awaited call and is released in `finally`, so a failure cannot leave the panel locked.
 */
export interface AcceptInputs {
  editor: Editor;
  current: Active | null;
  result: string;
  regenerating: boolean;
  locked(): boolean;
  setLock(value: boolean): void;
  dismiss(): void;
}

export async function acceptIntent({ editor, current, result, regenerating, locked, setLock, dismiss }: AcceptInputs): Promise<void> {
  const doc = useProjectStore.getState().activeDoc;
  // The intent's positions count only in the exact document it was made for, hence the identity
  // check.
  if (!current || !doc || locked() || editor.isDestroyed || editor.state.doc !== current.baseline) return;
  if (current.proposal) {
    setLock(true);
    try {
      // The text is passed only after a regeneration; a falsy answer leaves the panel open.
      if (await current.proposal.approve(regenerating ? result : undefined)) dismiss();
    } finally {
      setLock(false);
    }
    return;
  }
  const { from, to, beatPos } = current.intent;
  const proposal = { from, to, text: result, ...(beatPos === undefined ? {} : { beatPos }) };
  const planned = acceptedTransaction(editor, proposal);
  if (!planned) return;
  const body = docToMarkdown(editor.state.apply(planned).doc.toJSON() as DocNode);
  const startDoc = editor.state.doc;
  setLock(true);
  try {
    const saved = await useProjectStore.getState().acceptWritingEdit(doc.id, body, () => {
      if (editor.isDestroyed) return;
      if (editor.state.doc === current.baseline) setInlineDiff(editor.view, null);
      // The document may have changed during the wait; then nothing is dispatched.
      if (editor.state.doc !== startDoc) return;
      const tr = acceptedTransaction(editor, proposal);
      if (tr) editor.view.dispatch(tr);
    });
    if (!saved) return;
    dismiss();
    await resolveFinding(current);
  } finally {
    setLock(false);
  }
}

/**
 * Runs after the edit is saved and the panel closed, so a failure here is reported but leaves the
 * accepted text in place.
 */
async function resolveFinding(current: Active): Promise<void> {
  const projectId = useProjectStore.getState().activeProject?.manifest.id;
  const fiction = desktopBridge()?.fiction;
  if (!current.finding || !projectId || !fiction) return;
  try {
    const reply = await fiction.updateFindingStatus({ projectId, findingId: current.finding.id, status: 'resolved' });
    if (reply.ok) useFictionSession.setState((state) => ({ reviewVersion: state.reviewVersion + 1 }));
    else reportProjectError(reply.error);
  } catch (error) {
    reportProjectError(error);
  }
}
