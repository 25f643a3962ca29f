// The form that adds or edits a model card. Listing and testing work on the unsaved connection;
// the host stores nothing until the card is saved. A typed key goes to the host with each
// request and is never shown again; an OpenRouter sign-in leaves the key on the host under a
// short-lived draft authorization that this editor owns until it saves or lets go.
import { ArrowLeft } from 'lucide-react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { AiConfigView, AiMethods, GroupBridge, ModelCard, ProviderView } from '../../../shared';
import { i18n } from '../../i18n';
import { notifyError } from '../../toasts';
import { Button } from '../../ui';
import type { SettingsPanels } from '../registry';
import { ConnectionGroup } from './ConnectionGroup';
import { ModelGroup } from './ModelGroup';
import { ModelOverrides } from './ModelOverrides';
import { useModelForm } from './use-model-form';

export interface ModelEditorProps {
  config: AiConfigView;
  api: GroupBridge<AiMethods>;
  save: SettingsPanels['save'];
  card?: ModelCard<ProviderView>;
  close(): void;
}

export function ModelEditor({ config, api, save, card, close }: ModelEditorProps) {
  const { t } = useTranslation(['settings', 'common']);
  const form = useModelForm(config, api, card);
  const { modelId, defaultName, metadata, levels } = form.model;
  const { auth, blocking, effort, overrides } = form;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.waiting || blocking) return;
    if (modelId === '') {
      notifyError(undefined, 'modelId');
      return;
    }
    const held = form.heldDraft;
    const saved = await save(
      api.saveCard({
        ...form.facts.draft,
        ...(card ? { original: { providerId: card.provider.id, modelId: card.model.id } } : {}),
        modelId,
        displayName: form.nameText.trim() || defaultName.slice(0, 100),
        ...(effort !== undefined && levels.includes(effort) ? { effort } : {}),
        metadata,
        overrides,
      }),
      i18n.t(card ? 'settings:updated' : 'settings:added'),
      (error) => form.discardExpiredDraft(error, held),
    );
    if (saved) {
      // The host consumed the authorization with the save.
      form.ownedDraft.current = undefined;
      close();
    }
  };

  return (
    <form className="flex flex-col gap-6" onSubmit={(event) => void submit(event)}>
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="sm" onClick={close}>
          <ArrowLeft aria-hidden="true" className="size-4" />
          {t('common:actions.back')}
        </Button>
        <h3 className="font-display text-base font-semibold">{card ? t('editModel') : t('addModel')}</h3>
      </div>

      <ConnectionGroup config={config} card={card} form={form} />
      <ModelGroup form={form} />

      {modelId !== '' && (
        <ModelOverrides kind={form.connection.kind} modelId={modelId} metadata={metadata} edits={overrides} disabled={blocking} set={form.setOverrides} />
      )}

      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={close}>
          {t('common:actions.cancel')}
        </Button>
        <Button type="submit" disabled={auth.waiting || blocking}>
          {t('saveModel')}
        </Button>
      </div>
    </form>
  );
}
