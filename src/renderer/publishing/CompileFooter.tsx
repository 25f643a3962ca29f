// The compile wizard's buttons: back and forth between the steps, then what to do with the export.
import { useTranslation } from 'react-i18next';
import type { CompilePreview, CompileResult } from '../../shared';
import { Button } from '../ui';
import type { CompileActions } from './compile-actions';
import { closeWizard } from './publishing-store';

/**
 * Steps count from 0 to 2: contents, edition, preview. The result is null until an export has
 * succeeded.
 */
export interface CompileFooterProps {
  step: number;
  busy: boolean;
  valid: boolean;
  preview: CompilePreview | null;
  result: CompileResult | null;
  actions: CompileActions;
  back(): void;
  next(): void;
}

/**
 * A result outranks the step: once there is one, the step buttons give way to revealing, sharing
 * and closing.
 */
export function CompileFooter({ step, busy, valid, preview, result, actions, back, next }: CompileFooterProps) {
  const { t } = useTranslation('project');
  // The first step has nothing to go back to, so its left button closes the wizard instead.
  const left =
    step === 0 ? (
      <Button variant="ghost" disabled={busy} onClick={closeWizard}>
        {t('common:actions.cancel')}
      </Button>
    ) : (
      <Button variant="ghost" disabled={busy} onClick={back}>
        {t('publishing.back')}
      </Button>
    );
  // Export waits for a preview, and a single warning of severity 'error' is enough to hold it
  // back. Warnings of other severities do not, and an empty list leaves it open.
  const blocked = preview === null || preview.warnings.some((warning) => warning.severity === 'error');
  // Only the second step looks at valid, which gates both saving and moving on to the preview.
  // Sharing and closing stay enabled while busy.
  return result ? (
    <>
      <Button variant="outline" disabled={busy} onClick={() => void actions.reveal()}>
        {t('publishing.reveal')}
      </Button>
      <Button variant="outline" onClick={actions.share}>
        {t('common:actions.share')}
      </Button>
      <Button onClick={closeWizard}>{t('common:actions.close')}</Button>
    </>
  ) : (
    <>
      <span className="me-auto">{left}</span>
      {step === 1 && (
        <Button variant="outline" disabled={busy || !valid} onClick={() => void actions.save()}>
          {t('save')}
        </Button>
      )}
      {step === 0 && (
        <Button disabled={busy} onClick={next}>
          {t('publishing.next')}
        </Button>
      )}
      {step === 1 && (
        <Button disabled={busy || !valid} onClick={() => void actions.showPreview()}>
          {t('publishing.preview')}
        </Button>
      )}
      {step === 2 && (
        <Button disabled={busy || blocked} onClick={() => void actions.exportBook()}>
          {t('publishing.export')}
        </Button>
      )}
    </>
  );
}
