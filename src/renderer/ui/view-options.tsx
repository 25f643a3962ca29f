/*
 * Shows a few choices side by side as pressable buttons in a small segmented control. It holds no
 * state: the caller passes the current value and must store what `onChange` reports for the
 * pressed button to move. The option type here also serves the workspace drop-down.
 */
import type { ReactNode } from 'react';
import { SegmentedControl, SegmentedControlItem } from './segmented-control';

/** An option of the compact pickers. */
export interface PickerOption {
  value: string;
  label: ReactNode;
  title?: string;
  suffix?: ReactNode;
}

export interface ViewOptionsProps<V extends string> {
  label: string;
  value: V;
  options: ReadonlyArray<PickerOption & { value: V }>;
  onChange(value: V): void;
  className?: string;
}

/** A toggle group of a few views; clicking the chosen view reports it again. */
export function ViewOptions<V extends string>({ label, value, options, onChange, className }: ViewOptionsProps<V>) {
  return (
    <SegmentedControl size="sm" role="group" aria-label={label} className={className}>
      {options.map((option) => {
        // Styling hooks test whether `data-pressed` exists, so it is an empty string or absent;
        // `aria-pressed` is written as true or false on each button.
        const chosen = option.value === value;
        return (
          <SegmentedControlItem
            key={option.value}
            title={option.title}
            aria-pressed={chosen}
            data-pressed={chosen ? '' : undefined}
            onClick={() => onChange(option.value)}
          >
            {option.label}
            {option.suffix}
          </SegmentedControlItem>
        );
      })}
    </SegmentedControl>
  );
}
