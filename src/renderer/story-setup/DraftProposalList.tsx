// The drafted proposals, each with a checkbox that picks it for Accept.
import type { Dispatch, SetStateAction } from 'react';
import type { Proposal } from '../../shared';
import { bookContent } from '../codex-editor/book-language';
import { proposalDescription } from '../proposals';
import { Checkbox } from '../ui';

/**
 * Shows the proposals as rows with a checkbox and keeps no state: the ticks come from `selected`,
 * the proposal ids the parent holds, and each click updates them through `setSelected`.
 */
export interface DraftProposalListProps {
  /** The dialog's id, which the rows' ids start with. */
  id: string;
  proposals: Proposal[];
  selected: string[];
  /**
   * A state setter and not a plain callback, since each toggle passes an updater that builds on
   * the newest array: ticking b while [a] is current gives [a, b], and unticking a then gives [b].
   */
  setSelected: Dispatch<SetStateAction<string[]>>;
  language: string;
}

export function DraftProposalList({ id, proposals, selected, setSelected, language }: DraftProposalListProps) {
  const book = bookContent(language);
  return (
    <ul className="flex flex-col gap-2">
      {proposals.map((proposal) => {
        const description = proposalDescription(proposal);
        // Shared by the checkbox and its label, so a click on the text toggles the row.
        const rowId = `${id}-${proposal.id}`;
        return (
          <li key={proposal.id} className="flex items-start gap-2 rounded-md border p-2">
            <Checkbox
              id={rowId}
              checked={selected.includes(proposal.id)}
              onCheckedChange={(on) =>
                setSelected((current) => (on ? [...current, proposal.id] : current.filter((item) => item !== proposal.id)))
              }
            />
            <label htmlFor={rowId} className="flex min-w-0 flex-col gap-0.5 text-sm" {...book}>
              <span className="font-semibold">{description.name}</span>
              <span className="whitespace-pre-wrap break-words">{description.text}</span>
            </label>
          </li>
        );
      })}
    </ul>
  );
}
