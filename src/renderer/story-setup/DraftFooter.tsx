// The drafting dialog's buttons: Stop while it runs, then Reject and Accept, or Generate.
import { useTranslation } from 'react-i18next';
import { Button, DialogFooter } from '../ui';

/**
 * Picks the dialog's buttons from flags its parent computes and hands each click back through a
 * callback, holding no state of its own. While `busy` is true Stop replaces everything else;
 * otherwise Reject can stand beside either Accept or Generate.
 */
export interface DraftFooterProps {
  busy: boolean;
  saving: boolean;
  hasResults: boolean;
  /**
   * Wins over `canGenerate`: Accept takes Generate's place while this is true. With `hasResults`
   * true and this false, Reject stands beside Generate.
   */
  canAccept: boolean;
  canGenerate: boolean;
  stop(): void;
  finish(accept: boolean): void;
  generate(): void;
}

export function DraftFooter({ busy, saving, hasResults, canAccept, canGenerate, stop, finish, generate }: DraftFooterProps) {
  const { t } = useTranslation('project');
  return (
    <DialogFooter>
      {busy ? (
        <Button variant="outline" onClick={stop}>
          {t('fiction.stop')}
        </Button>
      ) : (
        <>
          {hasResults && (
            <Button variant="outline" disabled={saving} onClick={() => finish(false)}>
              {t('fiction.reject')}
            </Button>
          )}
          {canAccept ? (
            <Button loading={saving} onClick={() => finish(true)}>
              {t('fiction.accept')}
            </Button>
          ) : (
            <Button disabled={!canGenerate} onClick={generate}>
              {t('fiction.generate')}
            </Button>
          )}
        </>
      )}
    </DialogFooter>
  );
}
