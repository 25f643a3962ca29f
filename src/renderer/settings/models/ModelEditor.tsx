// The form that adds or edits a model card. Listing and testing work on the unsaved connection;
// the host stores nothing until the card is saved. A typed key goes to the host with each
// request and is never shown again; an OpenRouter sign-in leaves the key on the host under a
// short-lived draft authorization that this editor owns until it saves or lets go.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  DEFAULT_PROVIDER_KIND,
  PROVIDER_KINDS,
  effortOptions,
  endpoints,
  findPresetModel,
  getDefaultModelId,
  isLocalKind,
  officialOpenRouterConnections,
  providerBaseUrl,
  providerNames,
  referenceMetadata,
  savedConnections,
  type AiConfigView,
  type AiMethods,
  type ConfiguredModel,
  type ConnectionDraft,
  type GroupBridge,
  type IpcFailure,
  type ModelCard,
  type ModelOverrides as Overrides,
  type ProviderKind,
  type ProviderProtocol,
  type ProviderView,
  type ReasoningEffort,
} from '../../../shared';
import { formatNumber, i18n } from '../../i18n';
import { notifyError, projectNotice } from '../../toasts';
import { Button, Choice, Input, SettingsGroup, SettingsRow, Spinner } from '../../ui';
import type { SettingsPanels } from '../registry';
import { ModelOverrides } from './ModelOverrides';
import { ModelPicker } from './ModelPicker';
import { OpenRouterAuthControl, releaseDraft, useOpenRouterAuth } from './openrouter-auth';

type ProbeMode = 'fetching' | 'testing' | 'autoFetching' | 'pickerFetching';
const NEW_CONNECTION = '\u0000new';
const PROVIDER_DEFAULT = '\u0000default';

export interface ModelEditorProps {
  config: AiConfigView;
  api: GroupBridge<AiMethods>;
  save: SettingsPanels['save'];
  card?: ModelCard<ProviderView>;
  close(): void;
}

interface Connection {
  kind: ProviderKind;
  sourceId: string | undefined;
  baseUrl: string;
  protocol: ProviderProtocol;
}

function connectionFrom(kind: ProviderKind, source: ProviderView | undefined): Connection {
  return { kind, sourceId: source?.id, baseUrl: source?.baseUrl ?? '', protocol: source?.protocol ?? 'chat-completions' };
}

function initialConnection(config: AiConfigView, card: ModelCard<ProviderView> | undefined): Connection {
  if (card) return connectionFrom(card.provider.kind, card.provider);
  return connectionFrom(DEFAULT_PROVIDER_KIND, officialOpenRouterConnections(config.providers)[0]);
}

export function ModelEditor({ config, api, save, card, close }: ModelEditorProps) {
  const { t } = useTranslation(['settings', 'common']);
  const ids = { baseUrl: useId(), key: useId(), name: useId() };
  const [connection, setConnection] = useState(() => initialConnection(config, card));
  const [keyText, setKeyText] = useState('');
  const [keyCleared, setKeyCleared] = useState(false);
  const [discovered, setDiscovered] = useState<ConfiguredModel[] | undefined>(undefined);
  const [modelText, setModelText] = useState(() => card?.model.id ?? getDefaultModelId(DEFAULT_PROVIDER_KIND));
  const [nameText, setNameText] = useState(() => card?.name ?? '');
  const [effort, setEffort] = useState<ReasoningEffort | undefined>(card?.model.effort);
  const [overrides, setOverrides] = useState<Overrides>(() => card?.model.overrides ?? {});
  const [busy, setBusy] = useState<ProbeMode | null>(null);
  const [heldDraft, setHeldDraft] = useState<string | undefined>(undefined);
  const [newConnectionChosen, setNewConnectionChosen] = useState(false);
  const [epoch, setEpoch] = useState(0);
  const generation = useRef(0);
  const ownedDraft = useRef<string | undefined>(undefined);
  const auth = useOpenRouterAuth(api);

  const { kind, sourceId, baseUrl, protocol } = connection;
  const source = config.providers.find((provider) => provider.id === sourceId);
  const endpoint = providerBaseUrl(kind, baseUrl);
  const sameEndpoint = !!source && source.kind === kind && providerBaseUrl(source.kind, source.baseUrl) === endpoint;
  const hasKey = heldDraft !== undefined || (!!source?.hasApiKey && sameEndpoint && !keyCleared);
  const officialOpenRouter = kind === 'openrouter' && endpoint === endpoints.openrouter;
  const typedKey = keyText.trim();
  const draft: ConnectionDraft = {
    kind,
    protocol,
    ...(sourceId === undefined ? {} : { sourceId }),
    ...(baseUrl.trim() === '' ? {} : { baseUrl: baseUrl.trim() }),
    ...(heldDraft === undefined ? {} : { draftAuthId: heldDraft }),
    ...(typedKey !== '' ? { apiKey: typedKey } : keyCleared ? { apiKey: null } : {}),
  };
  const modelId = modelText.trim();
  const defaultName = findPresetModel(kind, modelId)?.displayName ?? modelId;
  const metadata =
    discovered?.find((model) => model.id === modelId)?.metadata ??
    (sameEndpoint && card && card.provider.id === source?.id && card.model.id === modelId
      ? card.model.metadata
      : referenceMetadata(kind, modelId));
  const levels = modelId === '' ? [] : effortOptions({ kind, protocol }, modelId, metadata);
  const connections = savedConnections(config.providers, kind);
  const blocking = busy === 'fetching' || busy === 'testing';
  const fetchingAny = busy !== null && busy !== 'testing';
  const keyRequired = (!card || !sameEndpoint) && !hasKey && !isLocalKind(kind);

  const replaceDraft = (next: string | undefined) => {
    if (ownedDraft.current !== undefined && ownedDraft.current !== next) releaseDraft(api, ownedDraft.current);
    ownedDraft.current = next;
    setHeldDraft(next);
  };
  const invalidateDiscovery = () => {
    generation.current += 1;
    setBusy(null);
    setDiscovered(undefined);
    setEpoch((value) => value + 1);
  };
  const abandonAuthorization = () => {
    auth.cancel();
    replaceDraft(undefined);
    invalidateDiscovery();
  };
  const discardExpiredDraft = (error: IpcFailure['error'], id: string | undefined) => {
    if (error.code === 'AI_DRAFT_AUTH_EXPIRED' && id !== undefined && id === ownedDraft.current) {
      replaceDraft(undefined);
      invalidateDiscovery();
    }
  };
  const selectModel = (id: string) => {
    setModelText(id);
    setEffort(undefined);
    setOverrides({});
  };
  const resetConnection = (nextKind: ProviderKind, connectionId: string | undefined) => {
    abandonAuthorization();
    setConnection(connectionFrom(nextKind, config.providers.find((provider) => provider.id === connectionId)));
    setKeyText('');
    setKeyCleared(false);
    selectModel(getDefaultModelId(nextKind));
  };

  // Going away: late replies are dropped and an unsaved authorization goes back to the host.
  const releaseOnExit = useRef(() => {});
  releaseOnExit.current = () => {
    generation.current += 1;
    if (ownedDraft.current !== undefined) releaseDraft(api, ownedDraft.current);
    ownedDraft.current = undefined;
  };
  useEffect(() => () => releaseOnExit.current(), []);

  const probe = async (mode: ProbeMode, request: ConnectionDraft = draft) => {
    generation.current += 1;
    const mine = generation.current;
    setBusy(mode);
    try {
      if (mode === 'testing') {
        const reply = await api.testDraft({ ...request, ...(modelId === '' ? {} : { modelId }) });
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
      if (mode !== 'autoFetching') {
        if (reply.models.length > 0) projectNotice(i18n.t('settings:loaded'));
        else projectNotice(i18n.t('settings:noModels'), 'info');
      }
    } catch {
      if (mine === generation.current) notifyError(undefined, 'provider');
    } finally {
      if (mine === generation.current) setBusy(null);
    }
  };

  const authorize = () => {
    invalidateDiscovery();
    const { apiKey: _typed, ...started } = draft;
    void auth.run(
      () => api.startOpenRouterDraftAuth(),
      (reply) => {
        replaceDraft(reply.draftAuthId);
        setKeyText('');
        setKeyCleared(false);
        void probe('autoFetching', { ...started, draftAuthId: reply.draftAuthId });
      },
    );
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.waiting || blocking) return;
    if (modelId === '') {
      notifyError(undefined, 'modelId');
      return;
    }
    const held = heldDraft;
    const saved = await save(
      api.saveCard({
        ...draft,
        ...(card ? { original: { providerId: card.provider.id, modelId: card.model.id } } : {}),
        modelId,
        displayName: nameText.trim() || defaultName.slice(0, 100),
        ...(effort !== undefined && levels.includes(effort) ? { effort } : {}),
        metadata,
        overrides,
      }),
      i18n.t(card ? 'settings:updated' : 'settings:added'),
      (error) => discardExpiredDraft(error, held),
    );
    if (saved) {
      // The host consumed the authorization with the save.
      ownedDraft.current = undefined;
      close();
    }
  };

  const kindOptions = PROVIDER_KINDS.map((value) => ({ value, label: providerNames[value] }));
  const connectionOptions = [
    { value: NEW_CONNECTION, label: t('newConnection') },
    ...connections.map((provider) => ({ value: provider.id, label: provider.name })),
  ];
  const effortChoices = [
    { value: PROVIDER_DEFAULT, label: t('providerDefault') },
    ...levels.map((level) => ({ value: level, label: t(`levels.${level}`) })),
  ];
  const keyPlaceholder = hasKey ? t('configured') : isLocalKind(kind) ? t('optional') : t('enterKey');

  return (
    <form className="flex flex-col gap-6" onSubmit={(event) => void submit(event)}>
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="sm" onClick={close}>
          <ArrowLeft aria-hidden="true" className="size-4" />
          {t('common:actions.back')}
        </Button>
        <h3 className="font-display text-base font-semibold">{card ? t('editModel') : t('addModel')}</h3>
      </div>

      <SettingsGroup title={t('connection')}>
        <Choice<ProviderKind>
          label={t('provider')}
          value={kind}
          options={kindOptions}
          disabled={blocking}
          onChange={(next) => {
            if (next === kind) return;
            const reuse =
              !card && next === 'openrouter' && !newConnectionChosen ? officialOpenRouterConnections(config.providers)[0]?.id : undefined;
            resetConnection(next, reuse);
          }}
        />
        {!card && connections.length > 0 && (
          <Choice<string>
            label={t('connection')}
            value={sourceId ?? NEW_CONNECTION}
            options={connectionOptions}
            disabled={blocking}
            onChange={(next) => {
              if (next === (sourceId ?? NEW_CONNECTION)) return;
              if (kind === 'openrouter') setNewConnectionChosen(next === NEW_CONNECTION);
              resetConnection(kind, next === NEW_CONNECTION ? undefined : next);
            }}
          />
        )}
        <SettingsRow label={t('baseUrl')} htmlFor={ids.baseUrl} controlWidth="field">
          <Input
            nativeInput
            id={ids.baseUrl}
            type="url"
            placeholder={endpoints[kind]}
            value={baseUrl}
            disabled={blocking}
            onChange={(event) => {
              const next = event.currentTarget.value;
              if (providerBaseUrl(kind, next) !== endpoint) {
                abandonAuthorization();
                setEffort(undefined);
              }
              setConnection((current) => ({ ...current, baseUrl: next }));
            }}
          />
        </SettingsRow>
        {kind === 'openai' && (
          <Choice<ProviderProtocol>
            label={t('protocol')}
            value={protocol}
            options={[
              { value: 'chat-completions', label: 'Chat Completions API' },
              { value: 'responses', label: 'Responses API' },
            ]}
            disabled={blocking}
            onChange={(next) => setConnection((current) => ({ ...current, protocol: next }))}
          />
        )}
        <SettingsRow
          label={t('apiKey')}
          htmlFor={ids.key}
          controlWidth="field"
          {...(hasKey
            ? {
                secondaryAction: (
                  <Button
                    size="xs"
                    variant="outline"
                    disabled={blocking}
                    onClick={() => {
                      abandonAuthorization();
                      setKeyCleared(true);
                      setKeyText('');
                    }}
                  >
                    {heldDraft !== undefined ? t('oauth.clear') : t('clearKey')}
                  </Button>
                ),
              }
            : {})}
        >
          <Input
            nativeInput
            id={ids.key}
            type="password"
            autoComplete="off"
            spellCheck={false}
            required={keyRequired}
            placeholder={keyPlaceholder}
            value={keyText}
            disabled={blocking}
            onChange={(event) => {
              const next = event.currentTarget.value;
              if (auth.waiting || ownedDraft.current !== undefined || busy === 'autoFetching' || busy === 'pickerFetching') {
                abandonAuthorization();
              }
              setKeyText(next);
            }}
          />
        </SettingsRow>
        <div className="flex flex-wrap items-center gap-2 px-4 py-3">
          {officialOpenRouter && (
            <OpenRouterAuthControl waiting={auth.waiting} reconnect={hasKey} connect={authorize} cancel={auth.cancel} disabled={busy !== null} />
          )}
          <Button size="sm" variant="outline" disabled={auth.waiting || busy !== null} onClick={() => void probe('fetching')}>
            {fetchingAny && <Spinner className="size-3.5" />}
            {fetchingAny ? t('fetching') : t('fetchModels')}
          </Button>
          <Button size="sm" variant="outline" disabled={auth.waiting || busy !== null} onClick={() => void probe('testing')}>
            {busy === 'testing' && <Spinner className="size-3.5" />}
            {busy === 'testing' ? t('testing') : t('testConnection')}
          </Button>
        </div>
      </SettingsGroup>

      <SettingsGroup title={t('model')}>
        <div className="px-4 py-3">
          <ModelPicker
            kind={kind}
            discovered={discovered}
            official={endpoint === endpoints[kind]}
            scopeKey={[kind, endpoint, sourceId ?? '', String(epoch)].join('\u0000')}
            fetching={fetchingAny}
            fetchDisabled={auth.waiting || busy !== null}
            fetchAction={() => void probe('pickerFetching')}
            value={modelText}
            disabled={blocking}
            onChange={(next) => {
              if (next !== modelText) selectModel(next);
            }}
          />
        </div>
        {levels.length > 0 && (
          <Choice<string>
            label={t('effort')}
            value={effort !== undefined && levels.includes(effort) ? effort : PROVIDER_DEFAULT}
            options={effortChoices}
            disabled={blocking}
            onChange={(next) => setEffort(next === PROVIDER_DEFAULT ? undefined : (next as ReasoningEffort))}
          />
        )}
        <SettingsRow label={t('displayName')} htmlFor={ids.name} controlWidth="field">
          <Input
            nativeInput
            id={ids.name}
            maxLength={100}
            placeholder={modelId === '' ? t('modelName') : defaultName}
            value={nameText}
            disabled={blocking}
            onChange={(event) => setNameText(event.currentTarget.value)}
          />
        </SettingsRow>
      </SettingsGroup>

      {modelId !== '' && (
        <ModelOverrides kind={kind} modelId={modelId} metadata={metadata} edits={overrides} disabled={blocking} set={setOverrides} />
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
