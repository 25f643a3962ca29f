// Signing in to OpenRouter through the browser: one attempt at a time per owner, cancelled when
// the owner goes away. The host holds whatever key comes of it; the page never sees one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AiConfigView, AiMethods, GroupBridge, IpcFailure } from '../../../shared';
import { notifyError, projectNotice } from '../../toasts';
import { i18n } from '../../i18n';
import { Button, Spinner } from '../../ui';

type AiApi = GroupBridge<AiMethods>;
type SignInReply = { ok: true; draftAuthId?: string } | { ok: true; config: AiConfigView } | IpcFailure;

/** Hands a draft authorization back to the host without waiting for it. */
export function releaseDraft(api: AiApi, draftAuthId: string): void {
  api.releaseDraftAuth({ draftAuthId }).then(
    (reply) => {
      if (!reply.ok) notifyError(reply.error, 'connection');
    },
    () => notifyError(undefined, 'connection'),
  );
}

export interface OpenRouterAuth {
  waiting: boolean;
  run<R extends SignInReply>(request: () => Promise<R>, accept: (reply: Extract<R, { ok: true }>) => void): Promise<void>;
  cancel(): void;
}

export function useOpenRouterAuth(api: AiApi): OpenRouterAuth {
  const running = useRef<symbol | null>(null);
  const [waiting, setWaiting] = useState(false);

  const cancel = useCallback(() => {
    if (running.current) {
      running.current = null;
      api.cancelOpenRouterAuth().then(
        (reply) => {
          if (!reply.ok) notifyError(reply.error, 'connection');
        },
        () => notifyError(undefined, 'connection'),
      );
    }
    setWaiting(false);
  }, [api]);

  const run = useCallback<OpenRouterAuth['run']>(
    async (request, accept) => {
      if (running.current) return;
      const attempt = Symbol('sign-in');
      running.current = attempt;
      setWaiting(true);
      try {
        const reply = await request();
        if (running.current !== attempt) {
          // Cancelled meanwhile: the host already stored a first connection; a draft is returned.
          if (reply.ok && 'draftAuthId' in reply && reply.draftAuthId) releaseDraft(api, reply.draftAuthId);
          else if (reply.ok) accept(reply as never);
          return;
        }
        if (reply.ok) {
          accept(reply as never);
          projectNotice(i18n.t('settings:oauth.connected'));
        } else if (reply.error.code !== 'ABORTED') {
          notifyError(reply.error, 'connection');
        }
      } catch {
        if (running.current === attempt) notifyError(undefined, 'connection');
      } finally {
        if (running.current === attempt) {
          running.current = null;
          setWaiting(false);
        }
      }
    },
    [api],
  );

  // The owner went away: a running sign-in ends with it.
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  useEffect(() => () => cancelRef.current(), []);

  return { waiting, run, cancel };
}

export interface OpenRouterAuthControlProps {
  waiting: boolean;
  connect(): void;
  cancel(): void;
  reconnect?: boolean;
  primary?: boolean;
  disabled?: boolean;
}

export function OpenRouterAuthControl({ waiting, connect, cancel, reconnect = false, primary = false, disabled }: OpenRouterAuthControlProps) {
  const { t } = useTranslation('settings');
  if (waiting) {
    return (
      <div className="flex flex-wrap items-center gap-2">
        <span className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner className="size-4" />
          {t('oauth.waiting')}
        </span>
        <Button variant="outline" size="sm" onClick={cancel}>
          {t('oauth.cancel')}
        </Button>
      </div>
    );
  }
  return (
    <Button variant={primary ? 'default' : 'outline'} size="sm" disabled={disabled} onClick={connect}>
      {reconnect ? t('oauth.reconnect') : t('oauth.connect')}
    </Button>
  );
}

/** While no card exists: one click signs in and saves the free models router as the current card. */
export function ConnectFirstModel({ api, setConfig }: { api: AiApi; setConfig(config: AiConfigView): void }) {
  const auth = useOpenRouterAuth(api);
  return (
    <OpenRouterAuthControl
      primary
      waiting={auth.waiting}
      cancel={auth.cancel}
      connect={() => void auth.run(() => api.connectOpenRouter(), (reply) => setConfig(reply.config))}
    />
  );
}
