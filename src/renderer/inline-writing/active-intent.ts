// The intent the inline writing works on, and the request its run would send.
import type { Node as PmNode } from '@tiptap/pm/model';
import type { AuditFinding, ManuscriptEdit } from '../../shared/fiction';
import type { WritingIntent } from '../editor';
import { writingRequest, type EditorActionTicket } from '../writing-session';
import type { WritingChoices } from './choices';
import type { WritingTarget } from './writing-target';

export type ProposalTicket = Extract<EditorActionTicket, { type: 'proposal' }>;

/** One intent from the moment it was taken; the per-run choices live beside it. */
export interface Active {
  intent: WritingIntent;
  /** The document when the intent began: the diff and Accept hold only while it is shown. */
  baseline: PmNode;
  target: WritingTarget | null;
  finding?: AuditFinding;
  proposal?: ProposalTicket;
  edit?: ManuscriptEdit;
}

/** What the run would be, from the intent and the panel's choices. */
export function intentRequest(active: Active | null, instruction: string, choices: WritingChoices, label: string) {
  if (!active?.target) return undefined;
  const { intent, target, finding } = active;
  return writingRequest(
    {
      action: intent.action,
      finding,
      instruction: instruction === '' ? undefined : instruction,
      voiceId: choices.voiceId === '' ? undefined : choices.voiceId,
      anchor: target.anchor,
      selection: target.selection,
      excludedCodexIds: choices.attachments.excludedCodexIds,
      includedSnippetIds: choices.attachments.includedSnippetIds,
    },
    label,
    choices.model,
  );
}
