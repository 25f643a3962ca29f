// The text a run or a proposal would put in place, as the diff shows it and Accept writes it.
import { proposalReplacement, unwrapProseCodeFence, type ManuscriptEdit } from '../../shared/fiction';

export interface WritingResultInput {
  /** The previewed proposal's edit, when a proposal is shown. */
  edit?: ManuscriptEdit | undefined;
  /** The proposal's text is being written anew by a run. */
  regenerating: boolean;
  /** The run's text so far. */
  streamed: string;
  /** The run still streams. */
  busy: boolean;
  draftBody: string;
}

export interface WritingResult {
  /** What Accept puts into the range (a model's surrounding code fence taken off). */
  result: string;
  /** What the diff shows against the range. */
  previewText: string;
  /** A proposal that removes its passage. */
  deletion: boolean;
}

export function writingResult({ edit, regenerating, streamed, busy, draftBody }: WritingResultInput): WritingResult {
  const fromProposal = edit !== undefined && !regenerating;
  const result = fromProposal ? unwrapProseCodeFence(edit.replacement) : unwrapProseCodeFence(streamed, { streaming: busy });
  return {
    result,
    previewText: edit === undefined ? result : proposalReplacement(draftBody, edit.original, result),
    deletion: fromProposal && result === '',
  };
}
