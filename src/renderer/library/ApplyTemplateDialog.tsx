// Appending a story structure after the open book's chapters (from the story plan board).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TemplateId } from '../../shared';
import { useProjectStore } from '../stores';
import { Button, Dialog, DialogClose, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../ui';
import { TemplateSelect } from './TemplateSelect';

export interface ApplyTemplateDialogProps {
  open: boolean;
  /**
   * Called when the reader dismisses the dialog and also after a successful append; the parent has
   * to set `open` to false in answer.
   */
  onClose(): void;
}

export function ApplyTemplateDialog({ open, onClose }: ApplyTemplateDialogProps) {
  const { t } = useTranslation(['project', 'common']);
  // The store's own flag, so the append button is also disabled while other project work that sets
  // it is running.
  const busy = useProjectStore((state) => state.busy);
  const applyTemplate = useProjectStore((state) => state.applyTemplate);
  // Kept between openings while the plan board stays on screen.
  const [templateId, setTemplateId] = useState<TemplateId>('three-act');

  const append = async () => {
    // Closes only on a truthy result. After a falsy one the dialog stays open with the chosen
    // structure still selected, ready for another try.
    if (await applyTemplate(templateId)) onClose();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // The dialog is controlled by its parent, so only a wish to close is passed on, whether
        // from the cancel button or another way of dismissing it.
        if (!next) onClose();
      }}
    >
      <DialogPopup>
        <DialogHeader>
          <DialogTitle>{t('appendTemplate')}</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-3">
          <TemplateSelect value={templateId} onChange={setTemplateId} />
          <p className="text-sm text-muted-foreground">{t('confirmAppend')}</p>
        </DialogPanel>
        <DialogFooter>
          <DialogClose render={<Button variant="outline" />}>{t('common:actions.cancel')}</DialogClose>
          <Button loading={busy} disabled={busy} onClick={() => void append()}>
            {t('appendTemplate')}
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  );
}
