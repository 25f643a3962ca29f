// The button that shows the assembled prompt of a pending run.
import { ScanSearch } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { FictionPreflight } from '../../shared';
import { Button, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, DialogTrigger, Spinner } from '../ui';
import { PromptDetails } from './PromptDetails';

export interface InspectPromptDialogProps {
  /** Nothing while the preview is refreshing. */
  data: FictionPreflight | undefined;
  /**
   * Blocks only the opening button; the dialog's content does not depend on it.
   */
  disabled?: boolean;
}

export function InspectPromptDialog({ data, disabled = false }: InspectPromptDialogProps) {
  const { t } = useTranslation('project');
  // Receives the focus when the dialog opens. The tabIndex of -1 lets the heading take focus from
  // code without becoming a tab stop.
  const title = useRef<HTMLHeadingElement>(null);
  // The open state is left to the dialog itself and not tied to data, so data may go undefined
  // while it is open: the spinner takes the place of the details until data is back.
  return (
    <Dialog>
      <DialogTrigger
        render={<Button variant="ghost" size="icon-xs" aria-label={t('fiction.inspect')} title={t('fiction.inspect')} disabled={disabled} />}
      >
        <ScanSearch aria-hidden="true" />
      </DialogTrigger>
      <DialogPopup initialFocus={title} className="sm:max-w-3xl">
        <DialogHeader>
          <DialogTitle ref={title} tabIndex={-1} className="outline-none">
            {t('fiction.inspect')}
          </DialogTitle>
        </DialogHeader>
        <DialogPanel>{data ? <PromptDetails data={data} /> : <Spinner className="mx-auto my-6" />}</DialogPanel>
      </DialogPopup>
    </Dialog>
  );
}
