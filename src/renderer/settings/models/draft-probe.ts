// Listing or testing the unsaved connection. A newer probe or a change to the connection bumps
// the generation, so a late reply is dropped rather than shown.
import type { MutableRefObject } from 'react';
import type { AiMethods, ConfiguredModel, ConnectionDraft, GroupBridge, IpcFailure } from '../../../shared';
import { formatNumber, i18n } from '../../i18n';
import { notifyError, projectNotice } from '../../toasts';

export type ProbeMode = 'fetching' | 'testing' | 'autoFetching' | 'pickerFetching';

export interface ProbeContext {
  api: GroupBridge<AiMethods>;
  /**
   * Shared with the owner, which also raises it to disown a running probe.
   */
  generation: MutableRefObject<number>;
  modelId: string;
  setBusy(mode: ProbeMode | null): void;
  setDiscovered(models: ConfiguredModel[]): void;
  discardExpiredDraft(error: IpcFailure['error'], id: string | undefined): void;
}

/**
 * Runs one probe from busy mark to notice. Failures end in a notice, so callers may leave the
 * promise unawaited.
 */
export async function probeDraft(context: ProbeContext, mode: ProbeMode, request: ConnectionDraft): Promise<void> {
  const { api, generation, modelId, setBusy, setDiscovered, discardExpiredDraft } = context;
  generation.current += 1;
  // With the count at 4 this probe holds 5; once anything raises it to 6, the reply is ignored.
  const mine = generation.current;
  setBusy(mode);
  try {
    if (mode === 'testing') {
      const reply = await api.testDraft({ ...request, ...(modelId === '' ? {} : { modelId }) });
      // Returning here still runs the finally block, whose own check leaves the busy mark to the
      // newer probe.
      if (mine !== generation.current) return;
      if (!reply.ok) {
        discardExpiredDraft(reply.error, request.draftAuthId);
        notifyError(reply.error, 'connection');
      } else {
        projectNotice(i18n.t('settings:connected', { latency: formatNumber(reply.latencyMs, i18n.language) }));
      }
      return;
    }
    const reply = await api.listDraftModels(request);
    if (mine !== generation.current) return;
    if (!reply.ok) {
      discardExpiredDraft(reply.error, request.draftAuthId);
      notifyError(reply.error, 'discovery');
      return;
    }
    setDiscovered(reply.models);
    // An automatic listing succeeds silently, even with no models; its failures are still reported
    // above.
    if (mode !== 'autoFetching') {
      if (reply.models.length > 0) projectNotice(i18n.t('settings:loaded'));
      else projectNotice(i18n.t('settings:noModels'), 'info');
    }
  } catch {
    // A call that throws has no error object to pass on, hence undefined.
    if (mine === generation.current) notifyError(undefined, 'provider');
  } finally {
    if (mine === generation.current) setBusy(null);
  }
}
