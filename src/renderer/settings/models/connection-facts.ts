// What the editor's unsaved connection amounts to: the request the host sees, whether a key is
// on hand, and what is known of the chosen model.
import {
  DEFAULT_PROVIDER_KIND,
  effortOptions,
  endpoints,
  findPresetModel,
  isLocalKind,
  officialOpenRouterConnections,
  providerBaseUrl,
  referenceMetadata,
  type AiConfigView,
  type ConfiguredModel,
  type ConnectionDraft,
  type ModelCard,
  type ProviderKind,
  type ProviderProtocol,
  type ProviderView,
} from '../../../shared';

/**
 * The connection as it stands in the editor. sourceId names the stored provider it was started
 * from and is undefined for a new one; baseUrl is the raw field text and may be blank.
 */
export interface Connection {
  kind: ProviderKind;
  sourceId: string | undefined;
  baseUrl: string;
  protocol: ProviderProtocol;
}

/**
 * Without a source the result is a blank address with 'chat-completions'.
 */
export function connectionFrom(kind: ProviderKind, source: ProviderView | undefined): Connection {
  return { kind, sourceId: source?.id, baseUrl: source?.baseUrl ?? '', protocol: source?.protocol ?? 'chat-completions' };
}

export function initialConnection(config: AiConfigView, card: ModelCard<ProviderView> | undefined): Connection {
  if (card) return connectionFrom(card.provider.kind, card.provider);
  // With no card the first official OpenRouter connection is offered for reuse; an empty list
  // gives undefined here and so a blank connection.
  return connectionFrom(DEFAULT_PROVIDER_KIND, officialOpenRouterConnections(config.providers)[0]);
}

export interface KeyState {
  heldDraft: string | undefined;
  keyCleared: boolean;
  keyText: string;
}

export function connectionFacts(
  config: AiConfigView,
  card: ModelCard<ProviderView> | undefined,
  { kind, sourceId, baseUrl, protocol }: Connection,
  { heldDraft, keyCleared, keyText }: KeyState,
) {
  const source = config.providers.find((provider) => provider.id === sourceId);
  const endpoint = providerBaseUrl(kind, baseUrl);
  // Both sides pass through providerBaseUrl, so resolved addresses are compared rather than the
  // typed text.
  const sameEndpoint = !!source && source.kind === kind && providerBaseUrl(source.kind, source.baseUrl) === endpoint;
  // A stored key counts only while kind and address still match its provider and it was not
  // cleared. Typed text does not count.
  const hasKey = heldDraft !== undefined || (!!source?.hasApiKey && sameEndpoint && !keyCleared);
  const typedKey = keyText.trim();
  // apiKey has three states: the typed text, null for a cleared key, and absent when untouched.
  // Typed text wins: ' abc ' after clearing sends 'abc'.
  const draft: ConnectionDraft = {
    kind,
    protocol,
    ...(sourceId === undefined ? {} : { sourceId }),
    ...(baseUrl.trim() === '' ? {} : { baseUrl: baseUrl.trim() }),
    ...(heldDraft === undefined ? {} : { draftAuthId: heldDraft }),
    ...(typedKey !== '' ? { apiKey: typedKey } : keyCleared ? { apiKey: null } : {}),
  };
  return {
    source,
    endpoint,
    sameEndpoint,
    hasKey,
    officialOpenRouter: kind === 'openrouter' && endpoint === endpoints.openrouter,
    draft,
    keyRequired: (!card || !sameEndpoint) && !hasKey && !isLocalKind(kind),
  };
}

export function modelFacts(
  card: ModelCard<ProviderView> | undefined,
  { kind, protocol }: Connection,
  { source, sameEndpoint }: { source: ProviderView | undefined; sameEndpoint: boolean },
  modelText: string,
  discovered: ConfiguredModel[] | undefined,
) {
  const modelId = modelText.trim();
  // A fresh listing wins, then the card's stored metadata if connection and model are both
  // unchanged, then the reference data.
  const metadata =
    discovered?.find((model) => model.id === modelId)?.metadata ??
    (sameEndpoint && card && card.provider.id === source?.id && card.model.id === modelId
      ? card.model.metadata
      : referenceMetadata(kind, modelId));
  return {
    modelId,
    defaultName: findPresetModel(kind, modelId)?.displayName ?? modelId,
    metadata,
    levels: modelId === '' ? [] : effortOptions({ kind, protocol }, modelId, metadata),
  };
}
