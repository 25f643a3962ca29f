import type { DiffBlock } from '../../shared';
import { cn } from '../lib/cn';
import { segmentClassName } from './diff-marks';

/** The segments of one side, each marked by its kind. */
export function DiffSegments({ blocks }: { blocks: DiffBlock[] }) {
  return blocks.map((block, index) =>
    block.kind === 'unchanged' ? (
      <span key={index}>{block.text}</span>
    ) : (
      <span key={index} data-diff={block.kind} className={cn(segmentClassName[block.kind])}>
        {block.text}
      </span>
    ),
  );
}
