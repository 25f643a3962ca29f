// Shown in place of the whole window after a render failure, until the page is reloaded.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { notifyError } from '../toasts';
import { Button } from '../ui';
import { PAGE_RELOAD_EVENT } from '../../shared';
import { appGroup } from '../host/desktop-bridge';

/** A reload, told to the window first so that it is not taken for closing the window. */
function reloadPage() {
  window.dispatchEvent(new CustomEvent(PAGE_RELOAD_EVENT));
  window.location.reload();
}

export function RecoveryView() {
  const { t } = useTranslation('common');
  const headingId = useId();
  const [opening, setOpening] = useState(false);
  const canOpenLogs = Boolean(appGroup()?.openLogsFolder);

  const openLogs = async () => {
    const app = appGroup();
    if (!app?.openLogsFolder) return;
    setOpening(true);
    try {
      const reply = await app.openLogsFolder();
      if (!reply.ok) notifyError(reply.error, 'openLogs');
    } catch {
      notifyError(undefined, 'openLogs');
    } finally {
      setOpening(false);
    }
  };

  return (
    <main aria-labelledby={headingId} className="flex h-full min-h-0 flex-col items-center justify-center gap-6 p-8">
      <h1 id={headingId} role="alert" className="text-xl font-semibold">
        {t('recovery.title')}
      </h1>
      <div className="flex gap-3">
        <Button onClick={reloadPage}>{t('recovery.reload')}</Button>
        <Button variant="outline" disabled={!canOpenLogs || opening} onClick={() => void openLogs()}>
          {t('recovery.logs')}
        </Button>
      </div>
    </main>
  );
}
