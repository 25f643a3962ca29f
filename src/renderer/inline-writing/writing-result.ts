// The text a run or a proposal would put in place, as the diff shows it and Accept writes it.
import { proposalReplacement, unwrapProseCodeFence, type ManuscriptEdit } from '../../shared/fiction';
import { joinProse, type ProseSides } from './prose-join';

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
  /** The words around the range a run's answer goes into. */
  sides?: ProseSides | undefined;
}

export interface WritingResult {
  /** What Accept puts into the range (a model's surrounding code fence taken off). */
  result: string;
  /** What the diff shows against the range. */
  previewText: string;
  /** A proposal that removes its passage. */
  deletion: boolean;
}

export function writingResult({ edit, regenerating, streamed, busy, draftBody, sides }: WritingResultInput): WritingResult {
  const fromProposal = edit !== undefined && !regenerating;
  const answer = unwrapProseCodeFence(streamed, { streaming: busy });
  // A proposal's text is placed by its own rule; a run's answer is joined to the words around it.
  const result = fromProposal ? unwrapProseCodeFence(edit.replacement) : edit === undefined && sides ? joinProse(answer, sides) : answer;
  return {
    result,
    previewText: edit === undefined ? result : proposalReplacement(draftBody, edit.original, result),
    deletion: fromProposal && result === '',
  };
}
