/*
 * Draws a Base UI checkbox with a tick, or a dash when it is indeterminate. Checked state and
 * input handling stay with the primitive; the styles react to the data attributes it sets.
 */
import { Checkbox as CheckboxPrimitive } from '@base-ui/react/checkbox';
import { CheckIcon, MinusIcon } from 'lucide-react';
import { cn } from '../lib/cn';

export interface CheckboxProps extends Omit<CheckboxPrimitive.Root.Props, 'className'> {
  className?: string;
}

/**
 * The indicator's render function gets the state and tests indeterminate first, so the tick is
 * left for the other case. Base UI does not keep the indicator mounted for an unticked box by
 * default, which is why there is no empty branch. The children written here replace any passed in
 * props.
 */
export function Checkbox({ className, ...props }: CheckboxProps) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={cn(
        'relative inline-flex size-4.5 shrink-0 cursor-pointer items-center justify-center rounded-sm border border-input bg-background shadow-xs outline-none transition-[background-color,border-color,box-shadow] sm:size-4',
        'touch-hit-area focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
        'data-checked:border-primary data-checked:bg-primary data-checked:text-primary-foreground data-indeterminate:border-primary data-indeterminate:bg-primary data-indeterminate:text-primary-foreground',
        'aria-invalid:border-destructive data-disabled:cursor-not-allowed data-disabled:opacity-64 dark:bg-input/20',
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator
        data-slot="checkbox-indicator"
        className="flex items-center justify-center"
        render={(indicatorProps, state) => (
          <span {...indicatorProps}>
            {state.indeterminate ? (
              <MinusIcon className="size-3.5 sm:size-3" strokeWidth={3} />
            ) : (
              <CheckIcon className="size-3.5 sm:size-3" strokeWidth={3} />
            )}
          </span>
        )}
      />
    </CheckboxPrimitive.Root>
  );
}
