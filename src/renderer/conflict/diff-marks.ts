// How the comparison views mark a segment: struck in the destructive colour, or tinted as added.
import type { DiffBlock } from '../../shared';

export const segmentClassName: Record<DiffBlock['kind'], string> = {
  unchanged: '',
  removed: 'bg-destructive/10 text-destructive line-through decoration-destructive',
  added: 'bg-success/15',
};

/** Left shows the first text (everything but additions), right the second (everything but removals). */
export const leftSide = (block: DiffBlock) => block.kind !== 'added';
export const rightSide = (block: DiffBlock) => block.kind !== 'removed';

/** Book text kept as written: line breaks and spaces stay, lines break between words, and only a word too long for the column breaks inside. */
export const proseClassName = 'whitespace-pre-wrap [overflow-wrap:anywhere]';
