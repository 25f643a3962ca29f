// Ending a drafting run: Accept applies the chosen proposals (and stores an extracted style
// guide), Reject or closing dismisses them; a failure leaves the rest for another try.
import type { MutableRefObject } from 'react';
import type { Proposal } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import { projectNotice } from '../toasts';
import { report, type WritingStream } from '../writing-session';

/**
 * Settles a run's proposals one after another through the desktop bridge, then clears the stream
 * and closes the dialog. An accepted extraction saves the style guide first, and a save that fails
 * ends the call before any proposal is touched.
 */
export interface FinishInputs {
  extract: boolean;
  styleText: string;
  lock: MutableRefObject<boolean>;
  proposalsRef: MutableRefObject<Proposal[]>;
  selectedRef: MutableRefObject<string[]>;
  setProposals(proposals: Proposal[]): void;
  setSaving(saving: boolean): void;
  stream: WritingStream;
  /** The notice an accepted run ends with. */
  done(): string;
  close(): void;
}

export async function finishDrafts(accept: boolean, inputs: FinishInputs): Promise<void> {
  const { extract, styleText, lock, proposalsRef, selectedRef, setProposals, setSaving, stream, done, close } = inputs;
  const fiction = desktopBridge()?.fiction;
  // No await lies between this check and setting the lock, so a second call made during a run
  // returns here.
  if (typeof fiction?.applyProposal !== 'function' || typeof fiction.dismissProposal !== 'function' || lock.current) return;
  lock.current = true;
  setSaving(true);
  try {
    if (extract && accept) {
      const store = useProjectStore.getState();
      store.editStorySetup({ styleGuide: styleText });
      if (!(await store.saveStorySetup())) return;
    }
    for (const proposal of proposalsRef.current) {
      const apply = accept && selectedRef.current.includes(proposal.id);
      const request = { proposalId: proposal.id };
      const reply = apply ? await fiction.applyProposal(request) : await fiction.dismissProposal(request);
      if (!reply.ok) {
        report(reply.error);
        return;
      }
      // Each settled proposal leaves the list at once. If b fails among a, b and c, then b and c
      // remain, and the next try does not send a again. The loop is unaffected, as `filter` builds
      // a new array.
      proposalsRef.current = proposalsRef.current.filter((item) => item.id !== proposal.id);
      setProposals(proposalsRef.current);
    }
    if (accept) projectNotice(done());
    stream.clear();
    close();
  } catch (failure) {
    report(failure);
  } finally {
    setSaving(false);
    lock.current = false;
  }
}
