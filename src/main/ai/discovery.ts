// Model discovery and connection tests: what a provider actually offers, read from its own list
// endpoint, and one cheap probe or test call to show that a connection works.
import { z } from 'zod';
import { HumanMessage } from '@langchain/core/messages';
import { isLocalKind, providerBaseUrl, roundReferencePrice } from '../../shared/ai/catalogue';
import { REASONING_EFFORTS, type ModelOverrides, type Provider, type ProviderKind, type ReasoningEffort } from '../../shared/ai/config';
import { knownEfforts } from '../../shared/ai/efforts';
import { defaultAttribution, type Attribution } from './attribution';
import { createChatModel } from './chat-model';
import { classifyAiError } from './classify';
import { AiError, makeAiError } from './errors';
import type { DiscoveredModel } from './model-merge';
import { providerRequester, type ProviderRequest } from './provider-requester';
import { retryWithBackoff } from './retry';
import type { Transport } from './transport';


/** A provider that keeps paging, or lists thousands of models, cannot hold the host. */
export const DISCOVERY_LIMITS = { pages: 100, models: 5000, deadlineMs: 60_000 };
const TEST_CALL_LIMIT_MS = 15_000;

const positive = z.number().int().positive();
/**
 * One schema covers the entries of every kind, hence the optional fields. A field that is present
 * with a wrong type, such as a context length of 0, fails the whole page and with it the listing.
 * Price values stay unknown here and are checked one by one in itemMetadata.
 */
const itemSchema = z.object({
  id: z.string().optional(),
  name: z.string().optional(),
  max_context_length: positive.optional(),
  context_length: positive.optional(),
  inputTokenLimit: positive.optional(),
  outputTokenLimit: positive.optional(),
  capabilities: z
    .object({
      trained_for_tool_use: z.boolean().optional(),
      vision: z.boolean().optional(),
      effort: z.looseObject({ supported: z.boolean().optional() }).nullable().optional(),
    })
    .optional(),
  reasoning: z
    .object({ supported_efforts: z.array(z.string()).nullable().optional(), mandatory: z.boolean().optional() })
    .nullable()
    .optional(),
  supported_parameters: z.array(z.string()).optional(),
  pricing: z.record(z.string(), z.unknown()).optional(),
  top_provider: z.object({ max_completion_tokens: positive.nullable().optional() }).optional(),
});
type ListItem = z.infer<typeof itemSchema>;

/**
 * Entries arrive under data or under models, depending on the kind. The remaining fields are the
 * cursors that the next functions of LISTINGS read.
 */
const pageSchema = z.object({
  data: z.array(itemSchema).optional(),
  models: z.array(itemSchema).optional(),
  nextPageToken: z.string().optional(),
  has_more: z.boolean().optional(),
  last_id: z.string().nullable().optional(),
});

const ollamaShowSchema = z.object({
  thinking: z.object({ values: z.array(z.string()).optional() }).optional(),
  model_info: z.record(z.string(), z.unknown()).optional(),
  capabilities: z.array(z.string()).optional(),
});

const lmStudioSchema = z.object({
  models: z.array(
    z.object({
      key: z.string(),
      max_context_length: positive.optional(),
      capabilities: z
        .object({
          trained_for_tool_use: z.boolean().optional(),
          reasoning: z.object({ allowed_options: z.array(z.string()) }).nullable().optional(),
        })
        .optional(),
      loaded_instances: z
        .array(z.object({ id: z.string(), config: z.object({ context_length: positive.optional() }).optional() }))
        .optional(),
    }),
  ),
});

/**
 * Pairs a price name in the listing with the field it fills. The source is priced per token and
 * the target per million tokens; itemMetadata converts.
 */
const PRICE_KEYS = [
  ['prompt', 'inputPer1M'],
  ['completion', 'outputPer1M'],
  ['input_cache_read', 'cacheReadPer1M'],
  ['input_cache_write', 'cacheWritePer1M'],
] as const;

export interface DiscoveryOptions {
  transport?: Transport;
  attribution?: Attribution;
  signal?: AbortSignal;
  /** The whole listing's deadline; DISCOVERY_LIMITS.deadlineMs by default. */
  deadlineMs?: number;
}

function openRouterEfforts(item: ListItem): ReasoningEffort[] | undefined {
  // Undefined means that the list says nothing about efforts, so no levels are recorded. A null
  // supported_efforts differs from a missing one: it stands for the full REASONING_EFFORTS list.
  if (!item.reasoning || item.reasoning.supported_efforts === undefined) return undefined;
  const levels = knownEfforts(item.reasoning.supported_efforts ?? [...REASONING_EFFORTS]);
  // A model that must reason cannot be set to 'none', so that level is taken out.
  return item.reasoning.mandatory ? levels.filter((level) => level !== 'none') : levels;
}

function anthropicEfforts(item: ListItem): ReasoningEffort[] | undefined {
  // A missing or null effort entry leaves the question open, while an entry that is not marked
  // supported gives an empty list, meaning no levels.
  if (!item.capabilities?.effort) return undefined;
  // The keys named after the levels survive parsing only because the schema declares effort as a
  // loose object; a plain one would strip them.
  const effort = item.capabilities.effort as Record<string, unknown>;
  return effort.supported
    ? REASONING_EFFORTS.filter((level) => {
        const entry = effort[level] as { supported?: unknown } | null | undefined;
        return typeof entry === 'object' && entry !== null && entry.supported === true;
      })
    : [];
}

/**
 * Sets only what the entry states, so that a missing field means unknown and not false or zero.
 */
function itemMetadata(kind: ProviderKind, item: ListItem): ModelOverrides {
  const metadata: ModelOverrides = {};
  // LISTINGS is declared further down, which works because it is read when this function is
  // called, after the module has loaded.
  const effortLevels = LISTINGS[kind].efforts?.(item);
  if (effortLevels !== undefined) metadata.effortLevels = effortLevels;
  if (item.capabilities?.trained_for_tool_use !== undefined) {
    metadata.capabilities = { tools: item.capabilities.trained_for_tool_use };
  }
  const context = item.context_length ?? item.inputTokenLimit ?? item.max_context_length;
  if (context !== undefined) metadata.contextWindow = context;
  const output = item.top_provider?.max_completion_tokens ?? item.outputTokenLimit;
  if (output !== undefined && output !== null) metadata.maxOutputTokens = output;
  // This replaces the whole capabilities object, including a tools value set from
  // trained_for_tool_use above.
  if (item.supported_parameters) {
    const params = item.supported_parameters;
    metadata.capabilities = {
      tools: params.includes('tools'),
      reasoning: params.includes('reasoning'),
      jsonSchema: params.includes('structured_outputs'),
    };
  }
  if (item.pricing) {
    const pricing: NonNullable<ModelOverrides['pricing']> = {};
    for (const [source, target] of PRICE_KEYS) {
      const value = item.pricing[source];
      if (value === undefined || value === null) continue;
      // Prices may come as text: '0.000003' per token becomes 3 per million.
      const perMillion = Number(value) * 1_000_000;
      // Number() turns true into 1 and an empty string into 0, which would pass for prices, so
      // both are refused by type or value. A real 0 is kept, while negative and non-numeric values
      // are skipped.
      if (typeof value !== 'boolean' && value !== '' && Number.isFinite(perMillion) && perMillion >= 0) {
        pricing[target] = roundReferencePrice(perMillion);
      }
    }
    metadata.pricing = pricing;
  }
  return metadata;
}

/**
 * Writes into the metadata object that the caller goes on to store. Any failure is swallowed, an
 * abort included, so the caller has to check its signal itself.
 */
async function ollamaDetails(request: ProviderRequest, id: string, metadata: ModelOverrides): Promise<void> {
  try {
    // Parsing comes before the first assignment, so a bad reply leaves the metadata from the
    // listing as it was.
    const reply = ollamaShowSchema.parse(await request('/api/show', { model: id }));
    if (reply.thinking) metadata.effortLevels = knownEfforts(reply.thinking.values ?? []);
    // The key carries the model family as a prefix, as in 'llama.context_length', so it is found
    // by its ending.
    const context = Object.entries(reply.model_info ?? {}).find(
      ([key, value]) => key.endsWith('.context_length') && typeof value === 'number' && value > 0,
    );
    if (context) metadata.contextWindow = context[1] as number;
    if (reply.capabilities) {
      metadata.capabilities = { tools: reply.capabilities.includes('tools'), reasoning: reply.capabilities.includes('thinking') };
    }
  } catch {
    // Details are a bonus; the listing stands without them.
  }
}

async function lmStudioDetails(provider: Provider, key: string | undefined, models: DiscoveredModel[], options: DiscoveryOptions) {
  const base = providerBaseUrl(provider.kind, provider.baseUrl);
  // The native listing sits beside the compatible one, so its root is the base address without the
  // trailing '/v1'. With any other ending the root cannot be derived, and the models stay as
  // listed.
  if (models.length === 0 || !base.endsWith('/v1')) return;
  try {
    const native = providerRequester({ kind: provider.kind, baseUrl: base.slice(0, -'/v1'.length) }, key, options);
    const reply = lmStudioSchema.parse(await native('/api/v1/models'));
    for (const model of models) {
      // The compatible list may name a model by its key or by the id of a loaded instance, so both
      // are compared.
      const entry = reply.models.find(
        (candidate) => candidate.key === model.id || candidate.loaded_instances?.some((instance) => instance.id === model.id),
      );
      if (!entry) continue;
      const reasoning = entry.capabilities?.reasoning;
      if (reasoning) model.metadata.effortLevels = knownEfforts(reasoning.allowed_options);
      // The size a model was loaded with is the one that limits a call: loaded with 8192 out of a
      // maximum of 131072, it gets a context window of 8192. The maximum applies when no instance
      // with this id states a size.
      const loaded = entry.loaded_instances?.find((instance) => instance.id === model.id)?.config?.context_length;
      const context = loaded ?? entry.max_context_length;
      if (context !== undefined) model.metadata.contextWindow = context;
      const tools = entry.capabilities?.trained_for_tool_use;
      if (tools !== undefined) model.metadata.capabilities = { ...model.metadata.capabilities, tools };
    }
  } catch {
    // The native listing only refines what the compatible one told.
  }
}

type Page = z.infer<typeof pageSchema>;

/** How a kind lists its models: where, page by page, and what refines the entries. */
interface Listing {
  first: string;
  /** The next page after this one, if any. */
  next?: (page: Page, first: string) => string | undefined;
  /** The efforts an entry names, when the kind's list says. */
  efforts?: (item: ListItem) => ReasoningEffort[] | undefined;
  /** Asks about one listed model. */
  details?: (request: ProviderRequest, id: string, metadata: ModelOverrides) => Promise<void>;
  /** Refines the whole listing once it is read. */
  refine?: (provider: Provider, key: string | undefined, models: DiscoveredModel[], options: DiscoveryOptions) => Promise<void>;
}

/**
 * Typed by ProviderKind, so a new kind does not compile until it has an entry. A kind without next
 * is read as a single page.
 */
const LISTINGS: Readonly<Record<ProviderKind, Listing>> = {
  ollama: { first: '/api/tags', details: ollamaDetails },
  gemini: {
    first: '/v1beta/models',
    // Built from the first path and not from the current one, so that cursors do not pile up in
    // the query. They are encoded because a token may contain characters with a meaning in a URL.
    next: (page, first) => (page.nextPageToken ? `${first}?pageToken=${encodeURIComponent(page.nextPageToken)}` : undefined),
  },
  anthropic: {
    first: '/v1/models',
    next: (page, first) => (page.has_more && page.last_id ? `${first}?after_id=${encodeURIComponent(page.last_id)}` : undefined),
    efforts: anthropicEfforts,
  },
  openrouter: { first: '/models', efforts: openRouterEfforts },
  openai: { first: '/models' },
  lmstudio: { first: '/models', refine: lmStudioDetails },
};

/**
 * The combined signal takes over the reason of whichever signal aborts first, and stopIfDone
 * depends on that. An undefined deadlineMs falls back to the default.
 */
function deadlineSignal(signal: AbortSignal | undefined, deadlineMs = DISCOVERY_LIMITS.deadlineMs): AbortSignal {
  const deadline = AbortSignal.timeout(deadlineMs);
  return signal ? AbortSignal.any([signal, deadline]) : deadline;
}

function stopIfDone(signal: AbortSignal): void {
  if (!signal.aborted) return;
  // AbortSignal.timeout aborts with an error named TimeoutError, which tells a passed deadline
  // from a cancellation by the caller.
  const reason = signal.reason as { name?: string } | undefined;
  throw reason?.name === 'TimeoutError' ? makeAiError('AI_TIMEOUT', true) : makeAiError('ABORTED');
}

export async function discoverModels(provider: Provider, key?: string, options: DiscoveryOptions = {}): Promise<DiscoveredModel[]> {
  const signal = deadlineSignal(options.signal, options.deadlineMs);
  try {
    // The deadline reaches every request in flight, not only the gaps between them.
    const request = providerRequester(provider, key, { ...options, signal });
    const listing = LISTINGS[provider.kind];
    const first = listing.first;
    // Remembers the paths already asked for, so a provider that hands out the same cursor again
    // ends the loop. Reaching the page or model limit is no error either: the models read so far
    // are returned.
    const fetched = new Set<string>();
    const models: DiscoveredModel[] = [];
    let path: string | undefined = first;
    while (path !== undefined && !fetched.has(path) && fetched.size < DISCOVERY_LIMITS.pages) {
      fetched.add(path);
      stopIfDone(signal);
      const page = pageSchema.parse(await request(path));
      for (const item of page.data ?? page.models ?? []) {
        if (models.length >= DISCOVERY_LIMITS.models) break;
        // Some lists give only a name, and some prefix it: 'models/abc' becomes 'abc'. An entry
        // left without an id is skipped.
        const id = (item.id ?? item.name)?.replace(/^models\//, '');
        if (!id) continue;
        const metadata = itemMetadata(provider.kind, item);
        if (listing.details) {
          // Checked before each model because details hides its failures; without this, an aborted
          // listing would still walk through all the remaining models.
          stopIfDone(signal);
          await listing.details(request, id, metadata);
        }
        models.push({ id, metadata });
      }
      // The break inside the loop above ends only the current page, so the limit is tested again
      // to stop the paging.
      if (models.length >= DISCOVERY_LIMITS.models) break;
      path = listing.next?.(page, first);
    }
    await listing.refine?.(provider, key, models, { ...options, signal });
    // refine and details swallow an abort, so this last check keeps a half-refined list from being
    // returned as a complete one.
    stopIfDone(signal);
    return models;
  } catch (failure) {
    // A request cut off by the signal may fail with a raw error. Asking the signal first reports
    // it as a timeout or a cancellation and not as some network failure.
    if (signal.aborted && !(failure instanceof AiError)) stopIfDone(signal);
    throw failure instanceof AiError ? failure : classifyAiError(failure);
  }
}

/** The HTTP status behind a failure, looking through at most four wrapping errors. */
export function errorStatus(failure: unknown): number | undefined {
  let current: unknown = failure;
  for (let depth = 0; depth <= 4 && current !== null && current !== undefined; depth += 1) {
    const fields = current as { status?: unknown; statusCode?: unknown; cause?: unknown };
    if (typeof fields.status === 'number') return fields.status;
    if (typeof fields.statusCode === 'number') return fields.statusCode;
    // Only an AiError is opened to look at its cause; any other error without a status ends the
    // search.
    if (!(current instanceof AiError)) return undefined;
    current = fields.cause;
  }
  return undefined;
}

export interface ConnectionTestOptions {
  modelId?: string;
  fallbackModelId?: string;
  attribution?: Attribution;
  transport?: Transport;
}

/**
 * The cheapest request of each kind, with a page size of 1 where the path allows it. check tests
 * the shape of the reply, since some unrelated server at that address could also answer with
 * success.
 */
const PROBES: Readonly<Record<ProviderKind, { path: string; check: (reply: Record<string, unknown>) => boolean }>> = {
  openrouter: { path: '/key', check: (reply) => typeof reply.data === 'object' && reply.data !== null && !Array.isArray(reply.data) },
  anthropic: { path: '/v1/models?limit=1', check: (reply) => Array.isArray(reply.data) },
  openai: { path: '/models', check: (reply) => Array.isArray(reply.data) },
  gemini: { path: '/v1beta/models?pageSize=1', check: (reply) => Array.isArray(reply.models) },
  ollama: { path: '/api/tags', check: (reply) => Array.isArray(reply.models) },
  lmstudio: { path: '/models', check: (reply) => Array.isArray(reply.data) },
};

export async function testModelCall(
  provider: Provider,
  modelId: string,
  key: string | undefined,
  options: { attribution?: Attribution; transport?: Transport } = {},
): Promise<void> {
  const model = createChatModel({
    provider,
    modelId,
    maxOutputTokens: 16,
    attribution: options.attribution ?? defaultAttribution,
    ...(key === undefined ? {} : { apiKey: key }),
    ...(options.transport === undefined ? {} : { transport: options.transport }),
  });
  // Clients are built for streaming; a test call drains the stream as a run would.
  const call = async () => {
    // The time limit is created inside call, so each attempt gets its full 15 seconds instead of
    // sharing one limit with the attempts before it.
    const chunks = await model.stream([new HumanMessage('Hi')], { signal: AbortSignal.timeout(TEST_CALL_LIMIT_MS) });
    for await (const _chunk of chunks) {
      // Only the answer's arrival matters.
    }
  };
  await retryWithBackoff(
    call,
    undefined,
    undefined,
    { maxRetries: 2, baseDelayMs: 200, rateLimitBaseDelayMs: 500, maxDelayMs: 3000 },
  ).catch((failure: unknown) => {
    throw failure instanceof AiError ? failure : classifyAiError(failure);
  });
}

/**
 * Tests in one of two ways: with a modelId by a real call to that model, otherwise by the probe of
 * the kind, with a model call as fallback. Failure is always thrown, so a returned value means
 * success.
 */
export async function checkProviderConnection(
  provider: Provider,
  key: string | undefined,
  options: ConnectionTestOptions = {},
): Promise<{ ok: true; latencyMs: number; testedModelId?: string }> {
  let started = Date.now();
  const callOptions = {
    ...(options.attribution === undefined ? {} : { attribution: options.attribution }),
    ...(options.transport === undefined ? {} : { transport: options.transport }),
  };
  if (options.modelId !== undefined) {
    // Refused before any request is sent when the model is not in the provider's list or is
    // switched off there.
    if (!provider.models.some((model) => model.enabled && model.id === options.modelId)) throw makeAiError('AI_MODEL_NOT_FOUND');
    await testModelCall(provider, options.modelId, key, callOptions);
    return { ok: true, latencyMs: Date.now() - started, testedModelId: options.modelId };
  }
  // Local kinds may run without a key; for the others a probe without one is pointless.
  if (!key && !isLocalKind(provider.kind)) throw makeAiError('AI_PROVIDER_UNCONFIGURED');
  const probe = PROBES[provider.kind];
  try {
    const reply = await providerRequester(provider, key, callOptions)(probe.path);
    if (!reply || typeof reply !== 'object' || Array.isArray(reply) || !probe.check(reply as Record<string, unknown>)) {
      throw makeAiError('AI_NETWORK_ERROR');
    }
    return { ok: true, latencyMs: Date.now() - started };
  } catch (failure) {
    const fallback = options.fallbackModelId?.trim();
    const status = errorStatus(failure);
    // These three statuses suggest that the server lacks the probe's endpoint, though it may still
    // answer model calls. Other failures, such as a 401 for a bad key, are reported as they are.
    if (fallback && (status === 404 || status === 405 || status === 501)) {
      // The clock restarts so that the latency covers the model call alone and not the failed
      // probe.
      started = Date.now();
      // The fallback id need not be among the configured models, and testModelCall does not look
      // it up; the empty list keeps their settings out of this call.
      await testModelCall({ ...provider, models: [] }, fallback, key, callOptions);
      return { ok: true, latencyMs: Date.now() - started, testedModelId: fallback };
    }
    throw failure instanceof AiError ? failure : classifyAiError(failure);
  }
}

