// Where a co-writer's proposed manuscript edit lies in the open scene, as editor positions.
import { manuscriptEditSchema, proposalRange, type ManuscriptEdit } from '../../shared/fiction';
import { mapMarkdownRangeToPmRange, type PmRange } from '../editor';

export interface ProposalTarget extends PmRange {
  edit: ManuscriptEdit;
}

/**
 * The proposal's passage in the draft body (the end of the scene for an empty `original`), or
 * null when its payload is no manuscript edit. A passage that is missing or occurs twice raises
 * the PROJECT_CONFLICT error of `proposalRange`.
 */
export function proposalTarget(payload: unknown, draftBody: string): ProposalTarget | null {
  const parsed = manuscriptEditSchema.safeParse(payload);
  if (!parsed.success) return null;
  const edit = parsed.data;
  const range = proposalRange(draftBody, edit.original);
  return { edit, ...mapMarkdownRangeToPmRange(draftBody, range.start, range.end - range.start) };
}
