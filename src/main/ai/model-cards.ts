// Model cards: what the author manages instead of providers. A card the author creates or edits
// is an added provider holding exactly that one model, with its own endpoint and credential.
import { randomUUID } from 'node:crypto';
import { isConfiguredModel, isLocalKind, isOfficialOpenRouterEndpoint, referenceMetadata } from '../../shared/ai/catalogue';
import type { AiConfig, CardDraft, ConfiguredModel, ConnectionDraft, ModelRef, Provider, ProviderKind } from '../../shared/ai/config';
import { effortOptions } from '../../shared/ai/efforts';
import { checkedBaseUrl } from './endpoint-guard';
import { makeAiError, rejectInvalidRequest } from './errors';

/**
 * Counted in UTF-16 units, because cardName cuts with slice; it bounds the name that selectCard
 * gives to a model it splits off.
 */
const CARD_NAME_LIMIT = 100;

/** The draft tokens of the OpenRouter sign-in, as far as cards use them. */
export interface DraftTokens {
  resolveDraftToken(draftId: string): string;
  /**
   * saveCard calls this after its save has succeeded, so a sign-in survives a refused or failed
   * save and can be used for another try.
   */
  consumeDraftToken(draftId: string): void;
}

/** What the card operations need of the configuration store. */
export interface CardStore {
  get(): AiConfig;
  instance(providerId: string): Provider;
  pendingDeletes(): string[];
  /**
   * The pending list holds credential ids whose keys are to go once the saved configuration has
   * stopped naming them; saveCard hands over the whole list, old entries included.
   */
  save(config: AiConfig, pending?: readonly string[]): void;
  tryCleanSecrets(): void;
  remove(providerId: string): void;
  key(providerId: string): string | undefined;
  storeKey(credentialId: string, key: string): void;
  deleteKey(credentialId: string): void;
  keyStoredFor(provider: Provider): boolean;
  sameEndpoint(a: { kind: ProviderKind; baseUrl?: string }, b: { kind: ProviderKind; baseUrl?: string }): boolean;
}

export interface ConnectionDraftResult {
  provider: Provider;
  key: string | undefined;
  /** Whether the draft stands on its source's endpoint (and so may reuse its key and models). */
  onSource: boolean;
}

/**
 * A provider without a credentialId of its own has its key filed under the provider's id.
 */
const credentialOf = (provider: Pick<Provider, 'id' | 'credentialId'>) => provider.credentialId ?? provider.id;

/**
 * Turns form fields into a throwaway provider plus the key it would use, and writes nothing to the
 * store. The key is looked for in a fixed order: one typed into the form, then one waiting under a
 * draft token, then the source's stored key. That last one is taken only when the draft has the
 * source's endpoint, so changing the address never sends a stored key to another server.
 */
export function draftConnection(store: CardStore, form: ConnectionDraft, tokens?: DraftTokens): ConnectionDraftResult {
  if (form.draftAuthId !== undefined && (form.kind !== 'openrouter' || !isOfficialOpenRouterEndpoint(form.baseUrl))) {
    rejectInvalidRequest('This authorization is valid only for the official OpenRouter endpoint.');
  }
  const source = form.sourceId === undefined ? undefined : store.instance(form.sourceId);
  const provider: Provider = {
    id: 'draft',
    kind: form.kind,
    name: 'Draft',
    builtIn: false,
    enabled: true,
    protocol: form.protocol,
    models: [],
  };
  if (form.baseUrl !== undefined) provider.baseUrl = form.baseUrl;
  // Compared after baseUrl is set, since the comparison looks at kind and address together.
  const onSource = source !== undefined && store.sameEndpoint(source, provider);

  let key: string | undefined;
  // Any string wins here, even an empty one. A value that is neither a string nor undefined, such
  // as null, skips the stored key below and leaves the draft without a key.
  if (typeof form.apiKey === 'string') key = form.apiKey;
  else if (form.draftAuthId !== undefined) {
    if (!tokens) throw makeAiError('AI_DRAFT_AUTH_EXPIRED');
    // Resolving leaves the token in place, so a draft can be resolved repeatedly until it is
    // consumed or expires.
    key = tokens.resolveDraftToken(form.draftAuthId);
  } else if (form.apiKey === undefined && onSource) key = store.key(source.id);

  // Cloned so that work on the draft cannot change the models of the stored source.
  if (onSource) provider.models = structuredClone(source.models);
  return { provider, key, onSource };
}

/**
 * Creates a card, or replaces the one named by form.original. Every check runs before the first
 * write; then come the key, the configuration, the clean-up of old keys and the draft token, in
 * that order, so that a failure at any step leaves the earlier state usable.
 */
export function saveCard(store: CardStore, form: CardDraft, makeDefault = false, tokens?: DraftTokens): void {
  let edited: Provider | undefined;
  let editedModel: ConfiguredModel | undefined;
  if (form.original) {
    edited = store.instance(form.original.providerId);
    editedModel = edited.models.find((model) => model.id === form.original!.modelId);
    if (!editedModel) rejectInvalidRequest('This model configuration no longer exists.');
  }

  const { provider: draft, key } = draftConnection(store, form, tokens);
  // Refused when saved, in the words of the refusal at use, rather than at the first run.
  checkedBaseUrl(draft.kind, draft.baseUrl);
  // This compares with the card being edited, while draftConnection compared with form.sourceId;
  // the two may name different providers.
  const onEditedEndpoint = edited !== undefined && store.sameEndpoint(edited, draft);
  // Local kinds may go without a key. A hosted kind may do so only while it edits a card and stays
  // on that card's endpoint.
  if (!isLocalKind(form.kind) && key === undefined && !onEditedEndpoint) {
    rejectInvalidRequest('Enter an API key for this connection.');
  }

  // A card that is an added provider with one model is overwritten under its own id. In other
  // cases the model moves out: editing one of three models of a built-in provider leaves two there
  // and adds a new provider with the third.
  const inPlace = edited !== undefined && !edited.builtIn && edited.models.length === 1;
  const providerId = inPlace ? edited!.id : randomUUID();

  let metadata = form.metadata;
  // Metadata from the form comes first, then that of the edited model if both endpoint and model
  // id are unchanged, then the reference entry. Figures stored for one model are thus not carried
  // over to another.
  if (!metadata && onEditedEndpoint && editedModel?.id === form.modelId) metadata = editedModel.metadata;
  metadata ??= referenceMetadata(form.kind, form.modelId);

  // Checked after the metadata is settled, because the permitted efforts depend on it.
  if (form.effort !== undefined && !effortOptions({ kind: form.kind, protocol: form.protocol }, form.modelId, metadata).includes(form.effort)) {
    rejectInvalidRequest('Unsupported reasoning effort for this model.');
  }

  let enabled = true;
  // A card about to become the default is enabled whatever the form says. Otherwise the form
  // decides, and failing that an edited card stays on only if both its provider and its model were
  // on.
  if (!makeDefault) {
    if (form.enabled !== undefined) enabled = form.enabled;
    else if (edited && editedModel) enabled = edited.enabled && editedModel.enabled;
  }

  const model: ConfiguredModel = { id: form.modelId, metadata, isCustom: true, displayName: form.displayName, enabled };
  if (form.overrides !== undefined) model.overrides = form.overrides;
  if (form.effort !== undefined) model.effort = form.effort;

  const config = store.get();
  // Matters when the model moves to a new provider: without it the old entry would stay beside the
  // new card. For an edit in place the whole provider is replaced further down.
  if (edited && editedModel) {
    const holder = config.providers.find((candidate) => candidate.id === edited!.id);
    if (holder) holder.models = holder.models.filter((candidate) => candidate.id !== editedModel!.id);
  }

  const oldCredential = inPlace ? credentialOf(edited!) : undefined;
  // The stored key stays where it is only if nothing about it changes: same provider, same
  // endpoint, no typed key and no new sign-in.
  const keepsCredential =
    inPlace &&
    form.sourceId === edited!.id &&
    form.draftAuthId === undefined &&
    form.apiKey === undefined &&
    onEditedEndpoint;
  // Three outcomes: an unchanged key keeps its id, a changed key on an existing card gets a fresh
  // id, and a new card uses its provider id. The fresh id keeps the old key from being
  // overwritten, so if the save fails the old configuration still finds it.
  const credentialId = keepsCredential ? oldCredential! : inPlace ? randomUUID() : providerId;

  const card: Provider = {
    id: providerId,
    kind: draft.kind,
    name: form.displayName,
    builtIn: false,
    credentialId,
    enabled,
    protocol: draft.protocol,
    models: [model],
  };
  if (draft.baseUrl !== undefined) card.baseUrl = draft.baseUrl;

  // Mapping keeps the card's position in the list; a new card goes to the end.
  if (inPlace) config.providers = config.providers.map((candidate) => (candidate.id === providerId ? card : candidate));
  else config.providers.push(card);

  // The default names a provider and a model by id, and an edit can change either, so a default
  // card has to be pointed to again under its new ids.
  const wasDefault =
    editedModel !== undefined &&
    config.defaults.defaultModel?.providerId === edited!.id &&
    config.defaults.defaultModel.modelId === editedModel.id;
  if (makeDefault || wasDefault) config.defaults = { defaultModel: { providerId, modelId: form.modelId } };

  const pending = store.pendingDeletes();
  if (oldCredential !== undefined && oldCredential !== credentialId) pending.push(oldCredential);

  // This also covers a key taken from another source: a card made from an existing connection gets
  // its own copy, and deleting one card's key leaves the other's alone.
  const storesKey = key !== undefined && !keepsCredential;
  // Stored before the configuration, so that a saved card does not name a credential that has yet
  // to be written.
  if (storesKey) store.storeKey(credentialId, key);
  try {
    store.save(config, pending);
  } catch (failure) {
    // Takes back the key just written, which no saved configuration refers to; the caller still
    // gets the save's own failure.
    if (storesKey) store.deleteKey(credentialId);
    throw failure;
  }
  // Has to follow the save: until then the stored configuration still names the old credential.
  if (pending.length > 0) store.tryCleanSecrets();
  if (form.draftAuthId !== undefined) tokens?.consumeDraftToken(form.draftAuthId);
}

function cardName(provider: Provider, model: ConfiguredModel): string {
  // A model with no display name in an added provider "Work" becomes "Work / m1"; in a built-in
  // provider it is just "m1".
  const name = model.displayName ?? (provider.builtIn ? model.id : `${provider.name} / ${model.id}`);
  return name.slice(0, CARD_NAME_LIMIT);
}

/**
 * Makes a saved model the default, switching it on if needed. Usually it flips flags in place, but
 * a model in a disabled provider with several models is handed to saveCard to become a card of its
 * own.
 */
export function selectCard(store: CardStore, reference: ModelRef): void {
  const config = store.get();
  const provider = config.providers.find((candidate) => candidate.id === reference.providerId);
  const model = provider?.models.find((candidate) => candidate.id === reference.modelId);
  if (!provider || !model || !isConfiguredModel(model)) rejectInvalidRequest('Select a saved model.');
  if (!isLocalKind(provider.kind) && !store.keyStoredFor(provider)) rejectInvalidRequest('Add an API key to this model first.');

  // Enabling the whole provider would also bring back its other models that are still flagged as
  // enabled, so the chosen one is split off instead. With sourceId set to this provider,
  // draftConnection finds the same endpoint and copies the stored key to the new card.
  if (!provider.enabled && provider.models.length > 1) {
    const form: CardDraft = {
      original: reference,
      sourceId: provider.id,
      kind: provider.kind,
      protocol: provider.protocol,
      modelId: model.id,
      metadata: model.metadata,
      displayName: cardName(provider, model),
    };
    if (provider.baseUrl !== undefined) form.baseUrl = provider.baseUrl;
    if (model.effort !== undefined) form.effort = model.effort;
    if (model.overrides !== undefined) form.overrides = model.overrides;
    saveCard(store, form, true);
    return;
  }

  provider.enabled = true;
  model.enabled = true;
  config.defaults = { defaultModel: { providerId: provider.id, modelId: model.id } };
  store.save(config);
}

/**
 * Removes one model. An added provider goes with its last model through store.remove, while a
 * built-in provider stays in the list even when no models are left.
 */
export function deleteCard(store: CardStore, reference: ModelRef): void {
  const provider = store.instance(reference.providerId);
  if (!provider.models.some((model) => model.id === reference.modelId)) {
    rejectInvalidRequest('This model configuration no longer exists.');
  }
  if (!provider.builtIn && provider.models.length === 1) {
    store.remove(provider.id);
    return;
  }
  const config = store.get();
  config.providers = config.providers.map((candidate) =>
    candidate.id === provider.id
      ? { ...candidate, models: candidate.models.filter((model) => model.id !== reference.modelId) }
      : candidate,
  );
  store.save(config);
}
