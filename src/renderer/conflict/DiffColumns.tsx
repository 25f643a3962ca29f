// A line comparison of two texts in two columns: the first text on the left, the second on the right.
import type { ReactNode } from 'react';
import type { DiffBlock } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { leftSide, proseClassName, rightSide } from './diff-marks';
import { DiffSegments } from './DiffSegments';

/**
 * The two nodes are the column headings; the compared texts themselves arrive only as blocks.
 */
export interface DiffColumnsProps {
  blocks: DiffBlock[];
  left: ReactNode;
  right: ReactNode;
}

/**
 * Both columns are filtered from the same block list, so their order agrees. Each then wraps and
 * scrolls by itself, and nothing lines up a passage on the left with its counterpart on the right.
 */
export function DiffColumns({ blocks, left, right }: DiffColumnsProps) {
  return (
    <div data-slot="diff-columns" className="grid grid-cols-2 gap-3">
      <DiffColumn side="left" heading={left} blocks={blocks.filter(leftSide)} />
      <DiffColumn side="right" heading={right} blocks={blocks.filter(rightSide)} />
    </div>
  );
}

function DiffColumn({ side, heading, blocks }: { side: 'left' | 'right'; heading: ReactNode; blocks: DiffBlock[] }) {
  // Falls back to 'en' when no project is open, so the text always has a lang value.
  const language = useProjectStore((state) => state.activeProject?.manifest.language ?? 'en');
  // min-w-0 lets the grid cell shrink below the width of a long heading, which is what allows the
  // heading to be truncated.
  return (
    <section data-slot="diff-column" data-side={side} className="flex min-w-0 flex-col overflow-hidden rounded-md border">
      <h3 className="sticky top-0 truncate border-b bg-muted px-3 py-1.5 text-xs font-medium text-muted-foreground">{heading}</h3>
      <div
        data-book-content=""
        lang={language}
        className={cn('max-h-[36vh] overflow-auto px-3 py-2 text-sm leading-relaxed', proseClassName)}
      >
        <DiffSegments blocks={blocks} />
      </div>
    </section>
  );
}
