import { ChevronRightIcon } from 'lucide-react';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { Button } from './button';
import { Checkbox } from './checkbox';
import { Collapsible, CollapsiblePanel, CollapsibleTrigger } from './collapsible';
import { Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from './dialog';
import { Input } from './input';
import { Textarea } from './textarea';

/**
 * Runs one asynchronous action at a time; a second call while one runs is dropped, not queued.
 * A failure goes to `report` (the page's error toast) and is not passed on.
 */
export function useWizardAction(report: (error: unknown) => void): {
  busy: boolean;
  run(action: () => Promise<unknown> | unknown): Promise<void>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const reportRef = useRef(report);
  reportRef.current = report;
  const run = useCallback(async (action: () => Promise<unknown> | unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      reportRef.current(error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

export interface WizardProps {
  title: ReactNode;
  steps: readonly string[];
  step: number;
  busy: boolean;
  footer: ReactNode;
  /** Asked for on Escape, a click outside or the close button, unless busy. */
  onClose(): void;
  children?: ReactNode;
}

/**
 * The always-open frame of the multi-step wizards. A click outside does not close it, so the
 * steps already taken are not lost by a stray click; its buttons and Escape do. It keeps one
 * size whatever a step shows, so the footer's buttons stay under the pointer.
 */
export function Wizard({ title, steps, step, busy, footer, onClose, children }: WizardProps) {
  return (
    <Dialog
      open
      disablePointerDismissal
      onOpenChange={(open) => {
        if (!open && !busy) onClose();
      }}
    >
      <DialogPopup
        bottomStickOnMobile={false}
        viewportClassName="grid-rows-[1fr_auto_1fr]"
        className="h-[min(40rem,calc(100dvh-48px))] max-h-[calc(100dvh-48px)] max-w-170"
        closeProps={{ disabled: busy }}
      >
        <DialogHeader className="pe-12">
          <DialogTitle>{title}</DialogTitle>
          <p data-slot="wizard-step" className="flex gap-2 text-sm text-muted-foreground">
            <span className="font-mono tabular-nums">
              {step + 1} / {steps.length}
            </span>
            <span>{steps[step]}</span>
          </p>
        </DialogHeader>
        <DialogPanel>
          <fieldset disabled={busy} className="m-0 flex min-w-0 flex-col gap-4 border-0 p-0">
            {children}
          </fieldset>
        </DialogPanel>
        <DialogFooter className="flex-row flex-wrap justify-end max-sm:flex-row">{footer}</DialogFooter>
      </DialogPopup>
    </Dialog>
  );
}

export interface FieldProps {
  label: ReactNode;
  value: string;
  onChange(text: string): void;
  multiline?: boolean;
  maxLength?: number;
}

/** A labelled text field of a wizard form. */
export function Field({ label, value, onChange, multiline = false, maxLength = 512 }: FieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {multiline ? (
        <Textarea id={id} rows={2} value={value} maxLength={maxLength} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <Input id={id} value={value} maxLength={maxLength} onChange={(event) => onChange(event.target.value)} />
      )}
    </div>
  );
}

export interface CheckProps {
  label: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
}

/** A checkbox with its label; clicking the text toggles the box. */
export function Check({ label, checked, onChange }: CheckProps) {
  const id = useId();
  return (
    <label htmlFor={id} className="flex min-h-7 cursor-pointer items-center gap-2 text-sm">
      <Checkbox id={id} checked={checked} onCheckedChange={(next) => onChange(next)} />
      {label}
    </label>
  );
}

export interface DisclosureProps {
  label: ReactNode;
  children?: ReactNode;
}

/** A section that starts closed each time it is shown. */
export function Disclosure({ label, children }: DisclosureProps) {
  return (
    <Collapsible className="border-t pt-1">
      <CollapsibleTrigger render={<Button variant="ghost" size="sm" className="w-full justify-start" />}>
        <ChevronRightIcon className="transition-transform duration-150 in-data-panel-open:rotate-90 rtl:rotate-180 rtl:in-data-panel-open:rotate-90" />
        {label}
      </CollapsibleTrigger>
      <CollapsiblePanel>
        <div className="flex flex-col gap-3 px-1 pt-2 pb-1">{children}</div>
      </CollapsiblePanel>
    </Collapsible>
  );
}
