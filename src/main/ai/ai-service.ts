// The host's AI platform: starts and resumes runs that answer at once and stream their events
// to the window that asked, prepares runs without running them, and carries out the sign-in,
// discovery and connection tests of the model settings.
import { randomUUID } from 'node:crypto';
import {
  agentStreamEventSchema,
  GLOBAL_SCOPE_ID,
  type AgentStreamEvent,
  type AiConfigView,
  type ConfiguredModel,
  type ConnectionDraft,
  type PreflightResult,
  type RunDecision,
  type RunRequest,
} from '../../shared';
import type { FailureReporter } from '../ipc';
import type { PagePeer } from '../platform/types';
import type { StreamRegistry } from '../streams';
import { GrowingTokenCount } from '../codex/tokens';
import { defaultAttribution, type Attribution } from './attribution';
import { messageText, type ChatMessage } from './chat-message';
import { classifyAiError } from './classify';
import type { createChatModel } from './chat-model';
import type { AiConfigStore } from './config-store';
import { AiPlatformDatabase } from './database';
import { formatAiDiagnostic } from './diagnostic';
import { isLoggedAiCode, rejectInvalidRequest, aiFailure } from './errors';
import { mergeDiscoveredModels } from './model-merge';
import { connectOpenRouter, startOpenRouterDraftAuth } from './openrouter-connect';
import { OpenRouterOAuthClient } from './openrouter-oauth';
import type { ResolvedModel } from './routing';
import type { StreamIdleLimits } from './model-call';
import type { executeRun, RunContext } from './run-graph';
import { planRun } from './run-plan';
import { RUN_EVENT_BATCHING } from './stream-batching';
import { AiExtensionRegistry, type ContextProvider } from './tool-registry';
import type { Transport } from './transport';

/**
 * Carries out AI runs in two halves: `run` checks and stores the thread, opens a stream and
 * answers, then `carryOut` executes the graph and reports through that stream. `resume` feeds the
 * stored request and a decision into the same path. The `active` set joins the halves and keeps a
 * thread from being run twice or deleted while a run is under way. `preflight` plans and assembles
 * a request without executing it. Model lists and connection tests share the discovery module,
 * which is imported on demand like the run modules.
 */
export const AI_RUN_LOG_SCOPE = 'ai:run';

// The model libraries and the run graph are the engine's largest part: previews, threads and
// the ledger never need them, so they load with the first run, connection test or model list.
const discovery = () => import('./discovery');
/**
 * These types come from type-only imports, so naming them here does not load the modules.
 */
interface RunModules {
  executeRun: typeof executeRun;
  createChatModel: typeof createChatModel;
}
/**
 * Kept outside the service so that `carryOut` can pick up loaded modules without another wait.
 */
let runModulesLoaded: RunModules | undefined;
/**
 * Calls that overlap before the first load finishes may both import, which is harmless because the
 * module system hands out the same modules. The cache is filled only after both imports succeed.
 */
const runModules = async (): Promise<RunModules> => {
  if (runModulesLoaded) return runModulesLoaded;
  const [graph, models] = await Promise.all([import('./run-graph'), import('./chat-model')]);
  runModulesLoaded = { executeRun: graph.executeRun, createChatModel: models.createChatModel };
  return runModulesLoaded;
};

/** Loads the run graph, the model libraries and discovery, without building anything. */
export async function loadEngineModules(): Promise<void> {
  await Promise.all([runModules(), discovery()]);
}

export interface AiServiceOptions {
  /**
   * Without one the service creates its own client. Draft sign-ins started through the operations
   * live in the handlers' client, while `listDraftModels` and `testDraft` resolve drafts with this
   * one, so both need to be given the same client.
   */
  oauth?: OpenRouterOAuthClient;
  /** Replaces the platform's fetch for discovery and connection tests. */
  transport?: Transport;
  attribution?: Attribution;
  /** The tools, contexts, blueprints and slots, when they were set up before the service. */
  extensions?: AiExtensionRegistry;
  /** Silence limits of model streams (tests shorten them). */
  streamIdle?: StreamIdleLimits;
}

export interface AiServiceDeps {
  config: AiConfigStore;
  userData: string;
  streams: StreamRegistry;
  report: FailureReporter;
}

function displayText(message: ChatMessage): string {
  return messageText(message);
}

export class AiService {
  readonly extensions: AiExtensionRegistry;
  readonly oauth: OpenRouterOAuthClient;
  /**
   * Threads whose run is scheduled or under way. It lives in memory only: `run` adds an entry and
   * the end of `carryOut` removes it.
   */
  private readonly active = new Set<string>();
  private database: AiPlatformDatabase | undefined;
  private readonly attribution: Attribution;

  constructor(
    private readonly deps: AiServiceDeps,
    private readonly options: AiServiceOptions = {},
  ) {
    this.extensions = options.extensions ?? new AiExtensionRegistry();
    this.oauth = options.oauth ?? new OpenRouterOAuthClient();
    this.attribution = options.attribution ?? defaultAttribution;
  }

  /** The AI platform database, opened by the first access. */
  get storage(): AiPlatformDatabase {
    this.database ??= new AiPlatformDatabase(this.deps.userData);
    return this.database;
  }

  /**
   * Everything up to the reply is synchronous, so no second call can slip in between the `active`
   * check and the `add` below. Without a thread id a new one is made. A decision marks the call as
   * the continuation of a paused run.
   */
  run(window: PagePeer, request: RunRequest, threadId: string = request.threadId ?? randomUUID(), decision?: RunDecision) {
    const stored = this.storage.thread(threadId);
    if (this.active.has(threadId)) rejectInvalidRequest('Thread already has an active run.');
    if (decision) {
      // Only a thread paused on a proposal can take a decision; an unknown thread fails here too.
      if (stored?.status !== 'proposal') rejectInvalidRequest('Thread has no pending decision.');
    } else if (stored) {
      const storedScope = stored.request.scopeId ?? GLOBAL_SCOPE_ID;
      const scope = request.scopeId ?? GLOBAL_SCOPE_ID;
      // A missing scope counts as the global one, so a thread stored without a scope accepts a
      // request naming `GLOBAL_SCOPE_ID`. A thread stored in `graph` mode refuses a `direct`
      // request, and a paused thread accepts nothing but a decision.
      if (storedScope !== scope || stored.request.mode !== request.mode || stored.status === 'proposal') {
        rejectInvalidRequest('Thread is paused or belongs to another scope or execution mode.');
      }
    }
    // A continued run keeps its id, so usage recorded after the pause joins what was recorded
    // before it.
    const runId = decision && stored ? stored.runId : randomUUID();
    // Comes before the stream and the `active` mark: if storing throws, no stream is left open and
    // the thread is not blocked.
    if (!decision) this.storage.start(threadId, runId, request);
    const stream = this.deps.streams.start(window, RUN_EVENT_BATCHING);
    this.active.add(threadId);
    // Deferred so that the caller has the stream id before the run begins. The promise is dropped
    // because `carryOut` turns a run's failure into the end of its stream.
    setImmediate(() => void this.carryOut(stream, threadId, runId, request, decision));
    return { ok: true as const, threadId, streamId: stream.streamId };
  }

  resume(window: PagePeer, request: { threadId: string; decision: RunDecision }) {
    const stored = this.storage.thread(request.threadId);
    if (!stored) rejectInvalidRequest('Unknown thread.');
    // The stored request is used again, so the caller supplies only the decision. `run` then
    // checks that the thread is really paused.
    return this.run(window, stored.request, request.threadId, request.decision);
  }

  async preflight(request: RunRequest, providers?: ContextProvider[]): Promise<PreflightResult> {
    // Planned before any history is read, so a request that cannot be planned fails without
    // opening the database.
    const plan = planRun(request, this.deps.config.routable(), this.extensions);
    let history: ChatMessage[] = [];
    let summary = '';
    if (request.threadId !== undefined) {
      const stored = this.storage.thread(request.threadId);
      // An unknown thread is no error here: the preview goes on with an empty history. Only a
      // stored thread of another scope is refused.
      if (stored && (stored.request.scopeId ?? GLOBAL_SCOPE_ID) !== (request.scopeId ?? GLOBAL_SCOPE_ID)) {
        rejectInvalidRequest('Thread belongs to another scope.');
      }
      // Only graph runs continue from a checkpoint; a `direct` preview keeps the empty history and
      // summary.
      if (stored && request.mode === 'graph') {
        const saved = await this.storage.checkpoint(request.threadId);
        history = saved.messages as ChatMessage[];
        summary = saved.summary;
      }
    }
    const assembly = await plan.prepare(history, summary, providers);
    // Blocks are sorted on a copy, by layer and then by id: 2/b, 1/z, 2/a becomes 1/z, 2/a, 2/b.
    // The tools pass through JSON so that the reply holds plain data, without functions or
    // undefined members.
    return {
      ok: true,
      route: plan.primary.ref,
      strategy: plan.strategy,
      estimate: assembly.estimate,
      blocks: [...assembly.assembledBlocks].sort((a, b) => a.layer - b.layer || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      messages: assembly.messages.map((message) => ({ role: message.type, text: displayText(message) })),
      tools: JSON.parse(JSON.stringify(assembly.tools)) as PreflightResult['tools'],
    };
  }

  deleteThread(threadId: string): void {
    // A run still under way would go on writing status and usage for the deleted thread.
    if (this.active.has(threadId)) rejectInvalidRequest('Thread has an active run.');
    this.storage.deleteThread(threadId);
  }

  connectOpenRouter(window: PagePeer): Promise<AiConfigView> {
    return connectOpenRouter(this.signIn(), window);
  }

  startOpenRouterDraftAuth(window: PagePeer): Promise<string> {
    return startOpenRouterDraftAuth(this.signIn(), window);
  }

  async listDraftModels(form: ConnectionDraft): Promise<ConfiguredModel[]> {
    const { provider, key } = this.deps.config.draft(form, this.oauth);
    const { discoverModels } = await discovery();
    const listed = await discoverModels(provider, key, this.discoveryOptions());
    return mergeDiscoveredModels(provider, listed, false);
  }

  async testDraft(form: ConnectionDraft & { modelId?: string }) {
    // The model id is no part of the connection, so it is split off before the draft is resolved
    // and passed on only as the fallback model.
    const { modelId, ...connection } = form;
    const { provider, key } = this.deps.config.draft(connection, this.oauth);
    const { checkProviderConnection } = await discovery();
    return checkProviderConnection(provider, key, {
      ...this.discoveryOptions(),
      ...(modelId === undefined ? {} : { fallbackModelId: modelId }),
    });
  }

  async fetch(providerId: string): Promise<void> {
    const provider = this.deps.config.instance(providerId);
    const { discoverModels } = await discovery();
    const listed = await discoverModels(provider, this.deps.config.key(providerId), this.discoveryOptions());
    // Read again because the provider may have been edited during the request. If its endpoint
    // went from A to B meanwhile, the list from A must not be merged into B, so the call is
    // refused and nothing is stored.
    const now = this.deps.config.instance(providerId);
    if (!this.deps.config.sameEndpoint(provider, now)) rejectInvalidRequest('Provider endpoint changed. Fetch models again.');
    this.deps.config.merge(providerId, listed);
  }

  async test(request: { id: string; modelId?: string }) {
    const provider = this.deps.config.instance(request.id);
    const { checkProviderConnection } = await discovery();
    // Tests the saved provider with its stored key, where `testDraft` takes both from an unsaved
    // form. An absent model id is left out of the options rather than passed as undefined.
    return checkProviderConnection(provider, this.deps.config.key(request.id), {
      ...this.discoveryOptions(),
      ...(request.modelId === undefined ? {} : { modelId: request.modelId }),
    });
  }

  /** Loads what runs, connection tests and model lists need, ahead of the first of them. */
  async prepareRuns(): Promise<void> {
    await loadEngineModules();
  }

  close(): void {
    this.oauth.close();
    this.database?.close();
    // Makes a repeated close skip the database; a later access to `storage` would open it anew.
    this.database = undefined;
  }

  private signIn() {
    return { config: this.deps.config, oauth: this.oauth, attribution: this.attribution };
  }

  private discoveryOptions() {
    return {
      attribution: this.attribution,
      ...(this.options.transport === undefined ? {} : { transport: this.options.transport }),
    };
  }

  /** The run after the reply: everything it does ends on its stream. */
  private async carryOut(
    stream: ReturnType<StreamRegistry['start']>,
    threadId: string,
    runId: string,
    request: RunRequest,
    decision: RunDecision | undefined,
  ): Promise<void> {
    const scope = request.scopeId ?? GLOBAL_SCOPE_ID;
    // Turns true once a proposal is being resolved; the failure path needs it to tell whether the
    // decision was already used.
    let decided = false;
    const output = new GrowingTokenCount();
    const noted: { providerKind?: string; modelId?: string } = {};
    // Events are checked before they are sent, and one that does not fit throws into the run. In
    // `direct` mode each text delta is followed by a progress event with the token estimate.
    const emit = (event: AgentStreamEvent) => {
      const checked = agentStreamEventSchema.parse(event);
      stream.chunk(checked);
      if (request.mode === 'direct' && checked.kind === 'text-delta') {
        stream.chunk({ kind: 'output-progress', estimatedTokens: output.append(checked.text) });
      }
    };
    // Declared ahead of the context because its `model` function reads the variable later, after
    // the `try` block has filled it.
    let modules: RunModules | undefined;
    const context: RunContext = {
      threadId,
      runId,
      request,
      config: this.deps.config.routable(),
      extensions: this.extensions,
      signal: stream.signal,
      emit,
      ...(this.options.streamIdle ? { idle: this.options.streamIdle } : {}),
      // Called when the run needs a model, which may be long after the plan was made, so the
      // choice is compared with the current configuration. Disabling the model in the meantime,
      // for example, rejects this call instead of using it.
      model: (resolved: ResolvedModel, activity?: () => void) => {
        const provider = this.deps.config.instance(resolved.provider.id);
        // Noted before the check, so that the diagnostic can name the provider and model even when
        // the check fails.
        noted.providerKind = provider.kind;
        noted.modelId = resolved.ref.modelId;
        const changed =
          !provider.enabled ||
          !this.deps.config.sameEndpoint(provider, resolved.provider) ||
          provider.protocol !== resolved.provider.protocol ||
          !provider.models.some((model) => model.enabled && model.id === resolved.ref.modelId);
        if (changed) rejectInvalidRequest('Model configuration changed. Start a new run.');
        // Read anew for each model, so a key replaced during the run is used from the next model
        // on.
        const apiKey = this.deps.config.key(provider.id);
        if (!modules) throw new Error('The model libraries are loaded before the run starts.');
        return modules.createChatModel({
          provider,
          modelId: resolved.ref.modelId,
          attribution: this.attribution,
          ...(apiKey === undefined ? {} : { apiKey }),
          ...(activity ? { onActivity: activity } : {}),
        });
      },
      record: (model, usage) => this.storage.record(scope, threadId, runId, model, usage, request.usageLabel),
      saveProposal: (proposal) => this.storage.proposal(proposal),
      resolveProposal: (proposalId, status) => {
        // Set before the write: if `resolve` itself throws, the decision counts as used and the
        // thread is marked failed.
        decided = true;
        this.storage.resolve(proposalId, status);
      },
    };
    try {
      // Loaded already when the run came through the operations, which wait for them.
      modules = runModulesLoaded ?? (await runModules());
      const outcome = await modules.executeRun(context, this.storage.saver, decision);
      if (request.mode === 'graph') await this.storage.rememberTurn(threadId, runId);
      // A pause takes precedence over a stop, because only the `proposal` status lets `resume`
      // continue the thread.
      const status = outcome.paused ? 'proposal' : outcome.stopped ? 'stopped' : 'completed';
      // Stored before the stream ends, so a page that reloads the thread on the end event finds
      // the final status.
      this.storage.status(threadId, status, outcome.summary);
      stream.end();
    } catch (failure) {
      try {
        // A resumed run that fails before its decision is applied keeps its `proposal` status. If
        // loading the modules fails, say, `decided` is still false and the same decision can be
        // sent again; once it is true, the thread becomes `failed`.
        if (!(decision && !decided)) this.storage.status(threadId, 'failed');
      } catch (statusFailure) {
        // Caught separately so that a failed status write neither hides the original failure nor
        // keeps the stream from being failed.
        this.deps.report(AI_RUN_LOG_SCOPE, statusFailure);
      }
      // After a cancellation the error may be whatever the interrupted call threw, so the signal
      // decides and the page sees `ABORTED`.
      const classified = stream.signal.aborted ? aiFailure('ABORTED', 'The request was cancelled.') : classifyAiError(failure);
      if (isLoggedAiCode(classified.detail.code)) {
        this.deps.report(AI_RUN_LOG_SCOPE, formatAiDiagnostic(failure, classified, noted));
      }
      stream.fail(classified.detail);
    } finally {
      if (request.mode === 'graph') {
        try {
          // Runs after success and failure alike. Its own failure is only reported, since the
          // stream has already been given its outcome.
          this.storage.pruneCheckpoints(threadId);
        } catch (pruneFailure) {
          this.deps.report(AI_RUN_LOG_SCOPE, pruneFailure);
        }
      }
      // Comes last, so no new run or deletion of this thread can begin while its checkpoints are
      // being pruned.
      this.active.delete(threadId);
    }
  }
}
