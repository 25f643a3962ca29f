// The models section: the model cards, which one is current, and the way into the model editor.
import { Check, Network } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { configuredCards, matchesModel, providerNames, type ModelCard, type ProviderView } from '../../../shared';
import { i18n } from '../../i18n';
import { Badge, Button, ConfirmAction, Tooltip, TooltipPopup, TooltipTrigger } from '../../ui';
import type { SettingsPanels, SettingsSection } from '../registry';
import { isOpenRouterFreeModel } from './catalogue-view';
import { ModelEditor } from './ModelEditor';
import { ConnectFirstModel } from './openrouter-auth';

/**
 * Lists the configured model cards and gives way to the model editor while one is being added or
 * edited. The list is derived from the config in `panels` on each render, so it follows that
 * config and holds no copy. Selecting and deleting pass the api call, along with a success
 * message, to the `save` of `panels`. Local state covers just what is being edited and what is
 * about to be deleted.
 */
type Card = ModelCard<ProviderView>;

/**
 * Provider id and model id are needed together, as the same model id can occur under two
 * connections. The list's React key joins the same pair.
 */
function cardRef(card: Card) {
  return { providerId: card.provider.id, modelId: card.model.id };
}

export function Models({ panels }: { panels: SettingsPanels }) {
  const { t } = useTranslation(['settings', 'common']);
  // One value holds three states: null shows the list, "new" opens an empty editor, and a card
  // opens the editor on that card.
  const [target, setTarget] = useState<'new' | Card | null>(null);
  // Kept apart from `deleteOpen` so the name stays in the title while the dialog closes: `onClose`
  // only hides it, and `onClosed` then clears the card.
  const [deleting, setDeleting] = useState<Card | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const { config, api, save } = panels;

  // This return must stay below the hooks, which have to run in the same order on each render.
  // Returning to the list unmounts the editor, so its unsaved entries are gone and the next
  // opening starts afresh.
  if (target !== null) {
    return (
      <ModelEditor
        config={config}
        api={api}
        save={save}
        {...(target === 'new' ? {} : { card: target })}
        close={() => setTarget(null)}
      />
    );
  }

  const cards = configuredCards(config);
  return (
    <div className="flex flex-col gap-4">
      {cards.length > 0 && (
        <ul aria-label={t('models')} className="flex flex-col divide-y rounded-lg border bg-card">
          {cards.map((card) => {
            // The current card is worked out from the config's default model, not remembered here.
            // Its button is disabled, so the model in use cannot be selected again.
            const current = matchesModel(config.defaults.defaultModel, cardRef(card));
            // Without an effort the line under the name has two parts, provider and model id; with
            // one, the translated level is added as a third.
            const effort = card.model.effort;
            return (
              <li key={`${card.provider.id}\u0000${card.model.id}`} className="flex flex-wrap items-center gap-x-4 gap-y-2 px-4 py-3">
                <div className="min-w-0 flex-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <h3 className="min-w-0 truncate text-sm font-medium">{card.name}</h3>
                    {isOpenRouterFreeModel(card.provider, card.model) && (
                      <Tooltip>
                        <TooltipTrigger render={<Badge variant="outline" />}>{t('openRouterFree.badge')}</TooltipTrigger>
                        <TooltipPopup>{t('openRouterFree.limits')}</TooltipPopup>
                      </Tooltip>
                    )}
                  </div>
                  <p className="truncate text-xs text-muted-foreground">
                    {[providerNames[card.provider.kind], card.model.id, ...(effort ? [t(`levels.${effort}`)] : [])].join(' · ')}
                  </p>
                </div>
                <div className="flex flex-wrap items-center gap-2">
                  <Button
                    size="sm"
                    variant={current ? 'secondary' : 'outline'}
                    disabled={current}
                    aria-label={current ? t('currentLabel', { name: card.name }) : t('useLabel', { name: card.name })}
                    onClick={() => void save(api.selectCard(cardRef(card)), i18n.t('settings:currentChanged'))}
                  >
                    {current && <Check aria-hidden="true" className="size-4" />}
                    {current ? t('current') : t('useModel')}
                  </Button>
                  <Button size="sm" variant="ghost" aria-label={t('editLabel', { name: card.name })} onClick={() => setTarget(card)}>
                    {t('edit')}
                  </Button>
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label={t('deleteLabel', { name: card.name })}
                    onClick={() => {
                      // The card is set along with the open flag because the dialog takes both its
                      // title and its target from it; `onConfirm` does nothing while no card is
                      // set.
                      setDeleting(card);
                      setDeleteOpen(true);
                    }}
                  >
                    {t('delete')}
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <div className="flex flex-wrap items-center gap-2">
        {cards.length === 0 && <ConnectFirstModel api={api} setConfig={panels.setConfig} />}
        <Button size="sm" variant="outline" onClick={() => setTarget('new')}>
          {t('addModel')}
        </Button>
      </div>
      <ConfirmAction
        open={deleteOpen}
        title={deleting ? t('deleteTitle', { name: deleting.name }) : ''}
        description={t('deleteDescription')}
        action={t('deleteModel')}
        onClose={() => setDeleteOpen(false)}
        onClosed={() => setDeleting(null)}
        onConfirm={() => deleting && save(api.deleteCard(cardRef(deleting)), i18n.t('settings:deleted'))}
      />
    </div>
  );
}

export const modelsSection: SettingsSection = {
  id: 'models',
  order: 20,
  // A function rather than a string, so the text is looked up when asked for. A string would be
  // fixed in the language active when this module loaded.
  label: () => i18n.t('settings:models'),
  icon: Network,
  // `panels` can be absent, and the section then draws nothing. The check here lets `Models` rely
  // on config, api and save being there.
  render: (props) => (props.panels ? <Models panels={props.panels} /> : null),
};
