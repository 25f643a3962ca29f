/*
 * Builds settings sections from bordered groups of rows that pair a label with a control. The
 * group's card is the CSS container its rows measure, so a row goes from stacked to side by side
 * by the width of the group, not of the window. Rows take their control's classes from one width
 * table, and the select row is built on the plain row.
 */
import { useId, type ElementType, type ReactNode } from 'react';
import { cn } from '../lib/cn';
import { Select, SelectItem, SelectPopup, SelectTrigger, SelectValue } from './select';

/** Control widths of a settings row; they follow the width of the enclosing settings group. */
export const controlWidths = {
  compact: 'ms-auto flex flex-wrap items-center justify-end gap-2',
  select: 'w-full @min-[416px]:w-56',
  field: 'w-full @min-[496px]:w-[min(320px,calc(100%-160px))]',
} as const;

export type ControlWidth = keyof typeof controlWidths;

export interface SettingsGroupProps {
  /**
   * Only undefined leaves the heading out; null still renders the heading element, with nothing in
   * it.
   */
  title?: ReactNode;
  as?: ElementType;
  className?: string;
  children?: ReactNode;
}

export function SettingsGroup({ title, as: Heading = 'h3', className, children }: SettingsGroupProps) {
  return (
    <section className={cn('flex flex-col gap-2', className)}>
      {title !== undefined && <Heading className="px-1 text-xs font-medium text-muted-foreground">{title}</Heading>}
      <div
        data-settings-group=""
        className={cn(
          '@container flex flex-col divide-y rounded-lg border bg-card text-card-foreground',
          '[&_[data-slot=select-trigger]]:py-0.5 [&_[data-slot=select-value]]:whitespace-normal [&_[data-slot=select-value]]:wrap-anywhere',
        )}
      >
        {children}
      </div>
    </section>
  );
}

export interface SettingsRowProps {
  label: ReactNode;
  /**
   * With an id the row renders a real label for that control; without one it renders a span, which
   * can name a control only through `labelId`.
   */
  htmlFor?: string;
  labelId?: string;
  controlWidth?: ControlWidth;
  secondaryAction?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function SettingsRow({
  label,
  htmlFor,
  labelId,
  controlWidth = 'compact',
  secondaryAction,
  className,
  children,
}: SettingsRowProps) {
  // From 416 px of group width the label claims 144 px (at a 16 px root) before the line wraps. At
  // exactly 416 px the padding leaves 384 px: a 224 px select, the 16 px gap and the label. At 496
  // px it leaves 464 px, so a field takes 304 px and the same 144 px remain.
  const labelClassName = 'min-w-0 flex-1 text-sm @min-[416px]:basis-36';
  return (
    <div
      data-settings-row={controlWidth}
      className={cn('flex flex-wrap items-center gap-x-4 gap-y-2 px-4 py-3', className)}
    >
      {htmlFor !== undefined ? (
        <label htmlFor={htmlFor} id={labelId} className={labelClassName}>
          {label}
        </label>
      ) : (
        <span id={labelId} className={labelClassName}>
          {label}
        </span>
      )}
      <div className={controlWidths[controlWidth]}>{children}</div>
      {secondaryAction !== undefined && <div className="flex w-full justify-end">{secondaryAction}</div>}
    </div>
  );
}

export interface ChoiceProps<V extends string> {
  label: string;
  controlWidth?: ControlWidth;
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  disabled?: boolean;
  onChange(value: V): void;
}

/** A settings row with a select; its list is stacked above dialogs and toasts. */
export function Choice<V extends string>({ label, controlWidth = 'select', value, options, disabled, onChange }: ChoiceProps<V>) {
  const id = useId();
  return (
    <SettingsRow label={label} htmlFor={id} controlWidth={controlWidth}>
      <Select<V>
        items={options}
        value={value}
        disabled={disabled}
        onValueChange={(next) => {
          // The select may report null for no selection, which is not a `V`, so it is dropped.
          if (next !== null) onChange(next);
        }}
      >
        <SelectTrigger id={id} aria-label={label}>
          <SelectValue />
        </SelectTrigger>
        <SelectPopup portalProps={{ className: 'relative z-70' }}>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectPopup>
      </Select>
    </SettingsRow>
  );
}
