// The host's one AI configuration: providers, their models, the default model and the budget in
// ai-config.json; API keys only ever in the credential store, under names derived from the
// provider's credential id.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { z } from 'zod';
import { defaultAiConfig, isLocalKind, makeProvider, providerBaseUrl, referenceMetadata } from '../../shared/ai/catalogue';
import {
  aiConfigSchema,
  credentialIdSchema,
  type AiConfig,
  type AiConfigView,
  type AiDefaults,
  type CardDraft,
  type ConnectionDraft,
  type ConfiguredModel,
  type ModelOverrides,
  type ModelRef,
  type Provider,
  type ProviderKind,
  type ProviderPatch,
  type ProviderView,
  type RunBudget,
} from '../../shared/ai/config';
import { effortOptions } from '../../shared/ai/efforts';
import type { IpcFailure } from '../../shared';
import type { CredentialStore } from '../credentials';
import { writeJsonFile } from '../project/atomic-write';
import { readUserDataText, UnusableUserDataFile } from '../log/user-data-file';
import { setAsideFile } from '../project/set-aside';
import { checkedBaseUrl } from './endpoint-guard';
import { aiFailure, rejectInvalidRequest } from './errors';
import { deleteCard, draftConnection, saveCard, selectCard, type CardStore, type ConnectionDraftResult, type DraftTokens } from './model-cards';
import { mergeDiscoveredModels, type DiscoveredModel } from './model-merge';
import { resolveModel } from './routing';

export const AI_CONFIG_FILE = 'ai-config.json';
export const INVALID_CONFIG_WARNING = 'Invalid AI configuration. Restoring defaults.';
export const CLEANUP_RETRY_WARNING = 'Pending credential cleanup will be retried.';
const UNKNOWN_PROVIDER = 'Provider no longer exists.';

export type AiConfigWarning = (message: string) => void;
type Credentials = Pick<CredentialStore, 'get' | 'set' | 'has' | 'delete'>;

/**
 * What a file must satisfy at load, beyond the shape that save checks: provider ids are unique, a
 * built-in's id equals its kind, and each built-in of the defaults is present. A built-in with id
 * openai and kind gemini fails the whole file, which then ends in restoreDefaults.
 */
const fileSchema = aiConfigSchema
  .extend({ pendingSecretDeletes: z.array(credentialIdSchema).optional() })
  .superRefine((file, context) => {
    const ids = new Set<string>();
    let unique = true;
    for (const provider of file.providers) {
      if (ids.has(provider.id)) unique = false;
      ids.add(provider.id);
    }
    const builtInsSound = file.providers.every((provider) => !provider.builtIn || provider.id === provider.kind);
    const everyKind = defaultAiConfig().providers.every((builtIn) =>
      file.providers.some((provider) => provider.id === builtIn.kind && provider.kind === builtIn.kind && provider.builtIn),
    );
    if (!unique || !builtInsSound || !everyKind) context.addIssue({ code: 'custom', message: 'Invalid provider list.' });
  });

/**
 * The id a provider's key is stored under: its own id until update gives it a separate
 * credentialId. Use this and not provider.id wherever a key is looked up, or a provider that
 * changed its address loses sight of its key.
 */
function credentialOf(provider: Pick<Provider, 'id' | 'credentialId'>): string {
  return provider.credentialId ?? provider.id;
}

/** Older files carried run limits that no longer exist; dropping them asks for a rewrite. */
function migrate(raw: unknown): { raw: unknown; changed: boolean } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { raw, changed: false };
  // Copies are edited here and below, so the parsed input keeps its original content for
  // referencedCredentials if validation fails later.
  const file = { ...(raw as Record<string, unknown>) };
  let changed = false;
  const budget = file.budget;
  if (budget && typeof budget === 'object' && !Array.isArray(budget)) {
    const next = { ...(budget as Record<string, unknown>) };
    for (const key of ['maxSteps', 'maxCostUsdPerRun']) {
      if (key in next) {
        delete next[key];
        changed = true;
      }
    }
    file.budget = next;
  }
  const defaults = file.defaults;
  if (defaults && typeof defaults === 'object' && !Array.isArray(defaults) && 'fallbackModel' in defaults) {
    const next = { ...(defaults as Record<string, unknown>) };
    delete next.fallbackModel;
    file.defaults = next;
    changed = true;
  }
  return { raw: file, changed };
}

/** Credential ids a file that cannot be used still names, read as leniently as possible. */
function referencedCredentials(raw: unknown): string[] {
  const found = new Set<string>();
  const file = raw as { providers?: unknown; pendingSecretDeletes?: unknown } | null;
  const candidates: unknown[] = [];
  if (file && Array.isArray(file.providers)) {
    for (const provider of file.providers as Array<{ id?: unknown; credentialId?: unknown } | null>) {
      candidates.push(provider?.credentialId ?? provider?.id);
    }
  }
  if (file && Array.isArray(file.pendingSecretDeletes)) candidates.push(...file.pendingSecretDeletes);
  for (const candidate of candidates) {
    const parsed = credentialIdSchema.safeParse(candidate);
    if (parsed.success) found.add(parsed.data);
  }
  return [...found];
}

/**
 * Turns a failed credential store reply into a raised error. An invalid request falls back to the
 * text of its first issue when it carries no message of its own.
 */
function raiseReply(reply: IpcFailure): never {
  const { error } = reply;
  if (error.code === 'INVALID_REQUEST') rejectInvalidRequest(error.message ?? error.issues[0]!.message);
  throw aiFailure(error.code, error.message);
}

/**
 * Holds the configuration in memory and mirrors it to disk. Changes are made on clones from get or
 * instance and take effect only through save, which validates, writes, then notifies; editing a
 * returned object by itself changes nothing.
 */
export class AiConfigStore implements CardStore {
  readonly file: string;
  private state: AiConfig;
  /**
   * Credential ids whose keys still have to be deleted. They are written to the file with the
   * configuration, so an interrupted cleanup resumes at the next start.
   */
  private pending: string[] = [];
  /**
   * The wrapper object gives each registration its own identity: the same function registered
   * twice runs twice, and each unsubscribe removes only its own entry.
   */
  private readonly listeners = new Set<{ run: () => void }>();

  constructor(
    userData: string,
    private readonly credentials: Credentials,
    private readonly warn: AiConfigWarning = () => {},
  ) {
    this.file = join(userData, AI_CONFIG_FILE);
    this.state = defaultAiConfig();
    let text: string | null;
    try {
      text = readUserDataText(this.file);
    } catch (failure) {
      // Other read failures propagate and stop construction, so a file that merely could not be
      // read is not replaced by defaults.
      if (!(failure instanceof UnusableUserDataFile)) throw failure;
      // A pipe or a folder where the file belongs goes aside like a damaged file.
      this.restoreDefaults(undefined);
      return;
    }
    // With no text to read, the defaults are written without a warning, and no key is deleted.
    if (text === null) {
      this.write(this.state, []);
      return;
    }

    let raw: unknown;
    let parsed: z.infer<typeof fileSchema> | undefined;
    let rewrite = false;
    try {
      raw = JSON.parse(text);
      const migrated = migrate(raw);
      rewrite = migrated.changed;
      const result = fileSchema.safeParse(migrated.raw);
      if (result.success) parsed = result.data;
    } catch {
      // Text that is not JSON names no credentials, so restoreDefaults will find no keys to
      // delete.
      raw = undefined;
    }

    if (!parsed) {
      this.restoreDefaults(raw);
      return;
    }
    const { pendingSecretDeletes, ...config } = parsed;
    this.state = config;
    // Must be set before the save below, which writes this.pending by default and would otherwise
    // drop the ids from the file.
    this.pending = pendingSecretDeletes ?? [];
    if (rewrite) this.save(this.get());
    if (this.pending.length > 0) this.tryCleanSecrets();
  }

  onChange(listener: () => void): () => void {
    const entry = { run: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get(): AiConfig {
    return structuredClone(this.state);
  }

  view(): AiConfigView {
    return { ...this.get(), providers: this.state.providers.map((provider) => this.providerView(provider)) };
  }

  /**
   * The view cut down to providers that could be called now: local kinds even without a key,
   * others only with a stored one. The enabled flag is not looked at here.
   */
  routable(): AiConfigView {
    const view = this.view();
    return { ...view, providers: view.providers.filter((provider) => isLocalKind(provider.kind) || provider.hasApiKey) };
  }

  /**
   * Returns a copy, and raises NOT_FOUND for an unknown id, so the methods that start with it need
   * no check of their own.
   */
  instance(providerId: string): Provider {
    const provider = this.state.providers.find((candidate) => candidate.id === providerId);
    if (!provider) throw aiFailure('NOT_FOUND', UNKNOWN_PROVIDER);
    return structuredClone(provider);
  }

  /**
   * For the credential id openai this gives ai.provider.openai.apiKey. Keys already stored are
   * found only by this exact form, so changing it would strand them.
   */
  keyName(credentialId: string): string {
    return `ai.provider.${credentialId}.apiKey`;
  }

  hasCredentials(provider: Pick<Provider, 'id' | 'kind' | 'credentialId'>): boolean {
    return isLocalKind(provider.kind) || this.keyStored(credentialOf(provider));
  }

  /**
   * Judges the configuration passed in, not the stored one, so save and defaults can test a
   * candidate before it takes effect. The key lookup still asks the live credential store.
   */
  isRoutable(config: Pick<AiConfig, 'providers' | 'defaults'>, reference?: ModelRef): boolean {
    const resolved = resolveModel(config, reference);
    return resolved !== undefined && this.hasCredentials(resolved.provider);
  }

  /**
   * Compares the addresses as providerBaseUrl resolves them for the kind, not the raw optional
   * fields.
   */
  sameEndpoint(a: { kind: ProviderKind; baseUrl?: string }, b: { kind: ProviderKind; baseUrl?: string }): boolean {
    return a.kind === b.kind && providerBaseUrl(a.kind, a.baseUrl) === providerBaseUrl(b.kind, b.baseUrl);
  }

  key(providerId: string): string | undefined {
    const provider = this.instance(providerId);
    // Nothing stored needs no unsealing: a local server runs without the keyring.
    if (!this.keyStored(credentialOf(provider))) return undefined;
    const reply = this.credentials.get(this.keyName(credentialOf(provider)));
    if (!reply.ok) raiseReply(reply);
    return reply.value ?? undefined;
  }

  /**
   * Storing a key leaves the configuration file alone. Deleting one is followed by a save, because
   * the default model may have just lost its credentials and save then clears the defaults.
   */
  setKey(providerId: string, key?: string): void {
    const credentialId = credentialOf(this.instance(providerId));
    if (key !== undefined) {
      this.storeKey(credentialId, key);
      return;
    }
    this.deleteKey(credentialId);
    this.save(this.get());
  }

  cleanSecrets(): void {
    for (const id of this.pending) {
      // An id that a current provider uses is no leftover, so its key is kept and only the pending
      // entry goes.
      if (this.state.providers.some((provider) => credentialOf(provider) === id)) continue;
      this.deleteKey(id);
    }
    // Reached only when no deletion raised. If the second of three ids fails, all three stay
    // pending and the next attempt goes through them again.
    this.save(this.get(), []);
  }

  tryCleanSecrets(): void {
    try {
      this.cleanSecrets();
    } catch {
      this.warn(CLEANUP_RETRY_WARNING);
    }
  }

  /**
   * The common path for changes. Passing no pending list keeps the present one. A default model
   * that cannot be routed, for instance after its provider was removed, empties the defaults
   * instead of failing the save.
   */
  save(config: AiConfig, pending: readonly string[] = this.pending): void {
    const next = aiConfigSchema.parse(config);
    if (!this.isRoutable(next, next.defaults.defaultModel)) next.defaults = {};
    this.write(next, [...pending]);
    // Runs over a copy, so a listener may subscribe or unsubscribe while being called. By now the
    // new state is on disk and in memory, so a listener that calls get sees it.
    for (const listener of [...this.listeners]) listener.run();
  }

  replace(provider: Provider): void {
    const config = this.get();
    config.providers = config.providers.map((candidate) => (candidate.id === provider.id ? provider : candidate));
    this.save(config);
  }

  create(request: { kind: ProviderKind; name: string }): void {
    const config = this.get();
    config.providers.push({ ...makeProvider(request.kind, randomUUID(), request.name, false), enabled: true });
    this.save(config);
  }

  /**
   * An undefined field in the patch leaves the value as it is, while a null baseUrl removes the
   * custom address. The checks come before any save, so a rejected patch changes nothing.
   */
  update(request: { id: string; patch: ProviderPatch }): void {
    const before = this.instance(request.id);
    const next = structuredClone(before);
    const { patch } = request;
    if (patch.name !== undefined) next.name = patch.name;
    if (patch.enabled !== undefined) next.enabled = patch.enabled;
    if (patch.protocol !== undefined) next.protocol = patch.protocol;
    if (patch.baseUrl === null) delete next.baseUrl;
    else if (patch.baseUrl !== undefined) {
      next.baseUrl = patch.baseUrl;
      // The returned address is not used: the call matters only for what it refuses, and the
      // address is stored as given.
      checkedBaseUrl(next.kind, next.baseUrl);
    }

    // The efforts on offer depend on the protocol, so a switch can invalidate one chosen earlier.
    // Refusing here avoids a saved model that createChatModel would reject on every call.
    if (next.protocol !== before.protocol) {
      const connection = { kind: next.kind, protocol: next.protocol };
      const unsupported = next.models.some(
        (model) => model.effort !== undefined && !effortOptions(connection, model.id, model.metadata).includes(model.effort),
      );
      if (unsupported) rejectInvalidRequest('Unsupported reasoning effort for this model.');
    }

    // A stored key belongs to the host it was given for: a new endpoint gets a new credential
    // id, and the old key is deleted, so it is never sent anywhere else.
    const oldCredential = credentialOf(before);
    if (!this.sameEndpoint(before, next) && this.keyStored(oldCredential)) {
      next.credentialId = randomUUID();
      const config = this.get();
      config.providers = config.providers.map((candidate) => (candidate.id === next.id ? next : candidate));
      // The new credential id and the pending deletion are written together before the key is
      // deleted. A stop in between leaves the old id on disk, and the next start finishes the
      // deletion.
      this.save(config, [...this.pending, oldCredential]);
      this.tryCleanSecrets();
      return;
    }
    this.replace(next);
  }

  remove(providerId: string): void {
    // A provider without a separate credentialId is pending under its own id, so asking again to
    // remove it retries the key deletion instead of raising NOT_FOUND.
    if (this.pending.includes(providerId)) {
      this.tryCleanSecrets();
      return;
    }
    const provider = this.instance(providerId);
    // The file check demands each built-in, so a file saved without one would be refused at the
    // next start and replaced by defaults.
    if (provider.builtIn) rejectInvalidRequest('Built-in providers can only be disabled.');
    const config = this.get();
    config.providers = config.providers.filter((candidate) => candidate.id !== providerId);
    this.save(config, [...this.pending, credentialOf(provider)]);
    this.tryCleanSecrets();
  }

  saveBudget(request: { budget: RunBudget }): void {
    this.save({ ...this.get(), budget: request.budget });
  }

  saveModel(request: { id: string; model: { id: string; enabled: boolean; overrides?: ModelOverrides } }): void {
    const provider = this.instance(request.id);
    const given = request.model;
    // Points into the cloned provider, so the edits below reach the stored state only through
    // replace.
    const stored = provider.models.find((model) => model.id === given.id);
    if (stored) {
      stored.enabled = given.enabled;
      // Given overrides replace the old ones whole; they are not merged field by field. Leaving
      // them out keeps what was stored.
      if (given.overrides !== undefined) stored.overrides = given.overrides;
    } else {
      const added: ConfiguredModel = {
        id: given.id,
        enabled: false,
        isCustom: false,
        metadata: referenceMetadata(provider.kind, given.id),
      };
      added.enabled = given.enabled;
      if (given.overrides !== undefined) added.overrides = given.overrides;
      added.isCustom = true;
      provider.models.push(added);
    }
    this.replace(provider);
  }

  merge(providerId: string, discovered: readonly DiscoveredModel[]): void {
    const provider = this.instance(providerId);
    provider.models = mergeDiscoveredModels(provider, discovered, true);
    this.replace(provider);
  }

  defaults(request: { defaults: AiDefaults; budget: RunBudget }): void {
    const config = { ...this.get(), defaults: request.defaults, budget: request.budget };
    // Raises where save would silently clear the defaults, because here the choice was made
    // explicitly. A request without a default model passes.
    if (request.defaults.defaultModel && !this.isRoutable(config, request.defaults.defaultModel)) {
      rejectInvalidRequest('Select an enabled model with valid credentials.');
    }
    this.save(config);
  }

  draft(form: ConnectionDraft, tokens?: DraftTokens): ConnectionDraftResult {
    return draftConnection(this, form, tokens);
  }

  saveCard(form: CardDraft, makeDefault = false, tokens?: DraftTokens): void {
    // Calls the imported function of the same name, not this method. The card logic lives there
    // and works back through this store; selectCard and deleteCard do the same.
    saveCard(this, form, makeDefault, tokens);
  }

  selectCard(reference: ModelRef): void {
    selectCard(this, reference);
  }

  deleteCard(reference: ModelRef): void {
    deleteCard(this, reference);
  }

  pendingDeletes(): string[] {
    return [...this.pending];
  }

  keyStoredFor(provider: Pick<Provider, 'id' | 'credentialId'>): boolean {
    return this.keyStored(credentialOf(provider));
  }

  /**
   * Takes a credential id, not a provider id, as deleteKey does; the two differ once a provider
   * has its own credentialId.
   */
  storeKey(credentialId: string, key: string): void {
    const reply = this.credentials.set(this.keyName(credentialId), key);
    if (!reply.ok) raiseReply(reply);
  }

  deleteKey(credentialId: string): void {
    const reply = this.credentials.delete(this.keyName(credentialId));
    if (!reply.ok) raiseReply(reply);
  }

  private providerView(provider: Provider): ProviderView {
    return { ...structuredClone(provider), hasApiKey: this.keyStored(credentialOf(provider)) };
  }

  /**
   * A lookup that fails counts as no key and raises nothing, unlike reading or changing a key.
   */
  private keyStored(credentialId: string): boolean {
    const reply = this.credentials.has(this.keyName(credentialId));
    return reply.ok && reply.value;
  }

  /**
   * The file goes first: if writing raises, the state and the pending list in memory stay as they
   * were, still matching each other.
   */
  private write(config: AiConfig, pending: string[]): void {
    writeJsonFile(this.file, pending.length > 0 ? { ...config, pendingSecretDeletes: pending } : config);
    this.state = config;
    this.pending = pending;
  }

  /**
   * The unusable file is kept beside, for the author to recover by hand, and the keys it named
   * are deleted: the defaults start with every provider switched off, so nothing would ever
   * use them again, and a key must not wait for a provider to reappear at another address.
   */
  private restoreDefaults(raw: unknown): void {
    // Must come before the write below, which puts the defaults at the same path.
    try {
      setAsideFile(this.file);
    } catch {
      // Overwriting below still restores a working configuration.
    }
    this.warn(INVALID_CONFIG_WARNING);
    const leftover: string[] = [];
    for (const id of referencedCredentials(raw)) {
      // Calls the credential store directly, since deleteKey would raise at the first failure. If
      // the second of two named ids fails, the first is gone and the second is written as pending
      // for a later start.
      const reply = this.credentials.delete(this.keyName(id));
      if (!reply.ok) leftover.push(id);
    }
    // Uses write and not save, so no listener runs; this happens during construction, before one
    // can be registered.
    this.write(defaultAiConfig(), leftover);
    if (leftover.length > 0) this.warn(CLEANUP_RETRY_WARNING);
  }
}
