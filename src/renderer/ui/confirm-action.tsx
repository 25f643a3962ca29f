import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AlertDialog,
  AlertDialogClose,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogPopup,
  AlertDialogTitle,
  type AlertDialogPopupProps,
} from './alert-dialog';
import { Button } from './button';

export interface ConfirmActionProps {
  open: boolean;
  /** The question. */
  title: string;
  /** What the step does, below the question. */
  description?: string;
  /** The label of the confirming (destructive) button. */
  action: string;
  finalFocus?: AlertDialogPopupProps['finalFocus'];
  onClose(): void;
  /** Called once the closing animation has ended. */
  onClosed?(): void;
  onConfirm(): unknown;
}

/** The one confirmation before every destructive step. */
export function ConfirmAction({ open, title, description, action, finalFocus, onClose, onClosed, onConfirm }: ConfirmActionProps) {
  const { t } = useTranslation('common');
  // The confirming button stays on screen while the dialog fades out; a second click then must
  // not run the destructive work again.
  const confirmed = useRef(false);
  useEffect(() => {
    if (open) confirmed.current = false;
  }, [open]);

  const confirm = () => {
    if (confirmed.current || !open) return;
    confirmed.current = true;
    try {
      // Not awaited: the dialog closes while the work runs and the caller reports failures.
      void onConfirm();
    } finally {
      onClose();
    }
  };

  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) onClosed?.();
      }}
    >
      <AlertDialogPopup finalFocus={finalFocus}>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          {description !== undefined && <AlertDialogDescription>{description}</AlertDialogDescription>}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogClose render={<Button variant="outline" />}>{t('actions.cancel')}</AlertDialogClose>
          <Button variant="destructive" onClick={confirm}>
            {action}
          </Button>
        </AlertDialogFooter>
      </AlertDialogPopup>
    </AlertDialog>
  );
}
