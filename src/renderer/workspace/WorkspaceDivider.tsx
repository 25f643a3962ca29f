// The resize handle between two workspace panels: a 1 px line with a wider highlight.
import { Separator } from 'react-resizable-panels';
import { cn } from '../lib/cn';

export interface WorkspaceDividerProps {
  /**
   * The accessible name of the handle; it is not drawn.
   */
  label: string;
  disabled?: boolean;
}

/**
 * The highlight reaches 1 px past each side of the line, so it is 3 px wide. While disabled, the
 * handle also ignores the pointer; the panels disable both dividers in focus mode.
 */
export function WorkspaceDivider({ label, disabled = false }: WorkspaceDividerProps) {
  return (
    <Separator
      aria-label={label}
      disabled={disabled}
      className={cn(
        'relative w-px shrink-0 bg-border outline-none',
        "after:absolute after:inset-y-0 after:-inset-x-px after:content-[''] after:transition-colors",
        'data-[separator=hover]:after:bg-ring data-[separator=focus]:after:bg-ring data-[separator=active]:after:bg-ring',
        disabled && 'pointer-events-none',
      )}
    />
  );
}
