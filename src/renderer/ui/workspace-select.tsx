/*
 * Offers picker options in a compact select controlled by its caller. The trigger shows the chosen
 * label or a replacement text, and the list comes in two forms: the select's usual popup, or one
 * held to the trigger's width with labels cut short. Where labels are cut, string labels are
 * repeated as hover titles so the full text can still be read.
 */
import { cn } from '../lib/cn';
import { Select, SelectItem, SelectPopup, SelectTrigger, SelectValue } from './select';
import type { PickerOption } from './view-options';

export interface WorkspaceSelectProps<V extends string> {
  id?: string;
  label: string;
  value: V;
  options: ReadonlyArray<PickerOption & { value: V }>;
  onChange(value: V): void;
  className?: string;
  size?: 'sm' | 'default' | 'lg';
  /** Shown on the trigger instead of the chosen option's label. */
  displayValue?: string;
  disabled?: boolean;
  /** Open below the trigger at its width and cut long labels instead of wrapping them. */
  truncateOptions?: boolean;
}

/** The small drop-down for choices with more than a few values. */
export function WorkspaceSelect<V extends string>({
  id,
  label,
  value,
  options,
  onChange,
  className,
  size = 'sm',
  displayValue,
  disabled,
  truncateOptions = false,
}: WorkspaceSelectProps<V>) {
  // Undefined when the value matches no option; the trigger's title then comes from `displayValue`
  // or is left out.
  const selected = options.find((option) => option.value === value);
  // The first that is set wins: the replacement text, the option's title, then its label, the last
  // only when truncating. An option labelled 'Draft' without a title thus gives 'Draft' with
  // `truncateOptions` and nothing without it. A label that is not a string cannot serve as a title
  // attribute and is skipped.
  const title = displayValue ?? selected?.title ?? (truncateOptions && typeof selected?.label === 'string' ? selected.label : undefined);
  return (
    <Select<V>
      items={options.map((option) => ({ value: option.value, label: option.label }))}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // A cleared selection arrives as null, which callers of `onChange` are not prepared for by
        // its type.
        if (next !== null) onChange(next);
      }}
    >
      <SelectTrigger
        id={id}
        size={size}
        aria-label={label}
        title={title}
        className={cn('w-full min-w-0', size === 'sm' && 'text-xs', className)}
      >
        <SelectValue>{displayValue === undefined ? undefined : () => displayValue}</SelectValue>
      </SelectTrigger>
      {truncateOptions ? (
        <SelectPopup
          alignItemWithTrigger={false}
          side="bottom"
          className="w-(--anchor-width) max-w-(--anchor-width)"
          listClassName="overflow-x-hidden"
        >
          {options.map((option) => (
            <SelectItem
              key={option.value}
              value={option.value}
              title={option.title ?? (typeof option.label === 'string' ? option.label : undefined)}
              className="text-xs"
            >
              <span className="flex min-w-0 items-center gap-1.5">
                <span className="min-w-0 truncate">{option.label}</span>
                {option.suffix !== undefined && <span className="shrink-0">{option.suffix}</span>}
              </span>
            </SelectItem>
          ))}
        </SelectPopup>
      ) : (
        <SelectPopup>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value} title={option.title}>
              {option.label}
              {option.suffix}
            </SelectItem>
          ))}
        </SelectPopup>
      )}
    </Select>
  );
}
