// The `ai` group: the 29 operations of the AI service and the configuration store. The
// configuration and the sign-in are served without the engine, which loads on the first
// operation that runs, previews, tests or reads its memory. Every failure is classified into
// the AI codes; only internal failures and rate limits are logged.
import type { z } from 'zod';
import { aiMethods, IPC_CHANNELS, type AiMethods, type IpcFailure } from '../../shared';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import type { IpcTransport, PagePeer } from '../platform/types';
import type { AiService } from './ai-service';
import type { Attribution } from './attribution';
import { classifyAiError } from './classify';
import type { AiConfigStore } from './config-store';
import { formatAiDiagnostic } from './diagnostic';
import { isLoggedAiCode } from './errors';
import { connectOpenRouter, startOpenRouterDraftAuth } from './openrouter-connect';
import type { OpenRouterOAuthClient } from './openrouter-oauth';

/**
 * Ties each AI operation to a handler and registers it on its channel with the records of its
 * arguments and response. A call passes through a guard that turns a throw or rejection into a
 * failure reply, so handlers simply throw. Configuration changes run on the store and answer with
 * its fresh view. The other handlers use the sign-in client or wait for `engine()`, and run starts
 * also wait for the run modules.
 */
type Operation = keyof AiMethods;
/**
 * Arguments are typed as their record puts them out, after its defaults and transforms. `Extract`
 * keeps only the array part, because a rest parameter accepts nothing else.
 */
type Args<K extends Operation> = Extract<z.output<AiMethods[K]['args']>, readonly unknown[]>;
type Reply<K extends Operation> = z.input<AiMethods[K]['response']>;
type Handler<K extends Operation> = (origin: PagePeer, ...args: Args<K>) => Reply<K> | Promise<Reply<K>>;

export interface AiHandlerDeps {
  transport: IpcTransport;
  /** The AI service, loaded by the first operation that needs more than the configuration. */
  engine: () => AiService | Promise<AiService>;
  config: AiConfigStore;
  /** The sign-in client: drafts and model cards use its tokens before any engine is loaded. */
  oauth: OpenRouterOAuthClient;
  attribution: Attribution;
  report: FailureReporter;
}

/**
 * The page gets only the classified detail; the formatted diagnostic goes to the reporter alone,
 * and only for codes that are logged.
 */
export function aiFailureReply(failure: unknown, channel: string, report: FailureReporter): IpcFailure {
  const classified = classifyAiError(failure);
  if (isLoggedAiCode(classified.detail.code)) {
    try {
      report(channel, formatAiDiagnostic(failure, classified));
    } catch {
      // A broken reporter must not change the reply.
    }
  }
  return { ok: false, error: classified.detail };
}

export function registerAiHandlers({ transport, engine, config, oauth, attribution, report }: AiHandlerDeps): void {
  const view = () => ({ ok: true as const, config: config.view() });
  // The view is read after the change, so the reply shows its effect. A change that throws skips
  // the view and reaches the guard as a failure.
  const changed = (change: () => void) => {
    change();
    return view();
  };
  // Reading `storage` opens the database on first use, so thread and ledger queries need the
  // engine but not the model libraries.
  const storage = async () => (await engine()).storage;
  // Waiting for the modules here means a failed load is answered as a failed call, before a thread
  // is stored or a stream opened.
  const runner = async () => {
    const service = await engine();
    await service.prepareRuns();
    return service;
  };

  // The mapped type makes a missing or misspelled operation a compile error, and the loop below
  // relies on these keys to register them.
  const handlers: { [K in Operation]: Handler<K> } = {
    connectOpenRouter: async (origin) => ({ ok: true, config: await connectOpenRouter({ config, oauth, attribution }, origin) }),
    startOpenRouterDraftAuth: async (origin) => ({ ok: true, draftAuthId: await startOpenRouterDraftAuth({ oauth, attribution }, origin) }),
    cancelOpenRouterAuth: () => {
      oauth.cancel();
      return { ok: true };
    },
    releaseDraftAuth: (_origin, { draftAuthId }) => {
      oauth.releaseDraftToken(draftAuthId);
      return { ok: true };
    },
    preflight: async (_origin, request) => (await engine()).preflight(request),
    listThreads: async (_origin, query) => ({ ok: true, threads: (await storage()).listThreads(query) }),
    // Two waits: the inner one for the engine's database, the outer one for the thread itself.
    getThread: async (_origin, { threadId }) => ({ ok: true, ...(await (await storage()).getThread(threadId)) }),
    deleteThread: async (_origin, { threadId }) => {
      // Goes through the service rather than the database, because the service refuses to delete a
      // thread with an active run.
      (await engine()).deleteThread(threadId);
      return { ok: true };
    },
    listProposals: async (_origin, query) => ({ ok: true, proposals: (await storage()).listProposals(query) }),
    usageBreakdown: async (_origin, query) => ({ ok: true, ...(await storage()).usageBreakdown(query) }),
    listDraftModels: async (_origin, form) => ({ ok: true, models: await (await engine()).listDraftModels(form) }),
    testDraft: async (_origin, form) => (await engine()).testDraft(form),
    saveCard: (_origin, form) => changed(() => config.saveCard(form, false, oauth)),
    selectCard: (_origin, reference) => changed(() => config.selectCard(reference)),
    saveBudget: (_origin, request) => changed(() => config.saveBudget(request)),
    deleteCard: (_origin, reference) => changed(() => config.deleteCard(reference)),
    getConfig: () => view(),
    createProvider: (_origin, request) => changed(() => config.create(request)),
    updateProvider: (_origin, request) => changed(() => config.update(request)),
    deleteProvider: (_origin, { id }) => changed(() => config.remove(id)),
    setKey: (_origin, { id, apiKey }) => changed(() => config.setKey(id, apiKey)),
    // Clearing is `setKey` without a key.
    clearKey: (_origin, { id }) => changed(() => config.setKey(id)),
    saveModel: (_origin, request) => changed(() => config.saveModel(request)),
    fetchModels: async (_origin, { id }) => {
      // The service merges the fetched list into the configuration, so the view read afterwards
      // already contains it.
      await (await engine()).fetch(id);
      return view();
    },
    testConnection: async (_origin, request) => (await engine()).test(request),
    saveDefaults: (_origin, request) => changed(() => config.defaults(request)),
    // A run is answered once everything it needs has loaded, so that it starts at once.
    start: async (origin, request) => (await runner()).run(origin, request),
    resume: async (origin, request) => (await runner()).resume(origin, request),
    usageSummary: async (_origin, query) => ({ ok: true, ...(await storage()).summary(query) }),
  };

  for (const name of Object.keys(handlers) as Operation[]) {
    const channel = IPC_CHANNELS.ai[name];
    const record = aiMethods[name];
    // `Object.keys` loses the link between a name and its argument types, hence the loose
    // signature; the records registered below describe the real shapes.
    const handler = handlers[name] as (origin: PagePeer, ...args: unknown[]) => unknown;
    const guarded = async (origin: PagePeer, ...args: unknown[]) => {
      try {
        // The `await` matters: returning the bare promise would let an asynchronous rejection slip
        // past this `catch`.
        return await handler(origin, ...args);
      } catch (failure) {
        return aiFailureReply(failure, channel, report);
      }
    };
    registerIpcHandler(transport, channel, record.args, record.response, guarded as never, report);
  }
}
