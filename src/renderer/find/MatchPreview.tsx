// One line of context around a match: the words just before it stay visible, the rest is cut.
import type { SearchMatch } from '../../shared';
import { flattenWhitespace, splitLeadingSpaces, splitTrailingSpaces } from './groups';

export interface MatchPreviewProps {
  hit: Pick<SearchMatch, 'before' | 'match' | 'after'>;
}

export function MatchPreview({ hit }: MatchPreviewProps) {
  const { text, spaces } = splitTrailingSpaces(flattenWhitespace(hit.before));
  const match = flattenWhitespace(hit.match);
  // A flex item drops the spaces at its edges: those beside the match get boxes of their own.
  const after = splitLeadingSpaces(flattenWhitespace(hit.after));
  return (
    <span data-slot="match-preview" className="flex min-w-0 items-baseline overflow-hidden text-xs whitespace-nowrap">
      {/* Right-to-left flow makes the box cut off its start; the text inside keeps its own direction. */}
      <span dir="rtl" className="max-w-[30%] shrink-0 overflow-hidden text-end text-muted-foreground">
        <bdi dir="auto">{text}</bdi>
      </span>
      {spaces && <span className="shrink-0 whitespace-pre">{spaces}</span>}
      {match === '' ? (
        <span data-empty-match="" aria-hidden="true" className="inline-block h-[1em] w-px shrink-0 self-center bg-warning" />
      ) : (
        <mark className="min-w-0 shrink truncate rounded-xs bg-warning/30 px-px font-bold text-foreground">{match}</mark>
      )}
      {after.spaces && <span className="shrink-0 whitespace-pre">{after.spaces}</span>}
      <span className="min-w-0 flex-1 truncate text-muted-foreground">{after.text}</span>
    </span>
  );
}
