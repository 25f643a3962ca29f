// The `ai` group: the 29 operations of the AI service and the configuration store. Every
// failure is classified into the AI codes; only internal failures and rate limits are logged.
import type { z } from 'zod';
import { aiMethods, IPC_CHANNELS, type AiMethods, type IpcFailure } from '../../shared';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import type { IpcTransport, PagePeer } from '../platform/types';
import type { AiService } from './ai-service';
import { classifyAiError } from './classify';
import type { AiConfigStore } from './config-store';
import { formatAiDiagnostic } from './diagnostic';
import { isLoggedAiCode } from './errors';

type Operation = keyof AiMethods;
type Args<K extends Operation> = Extract<z.output<AiMethods[K]['args']>, readonly unknown[]>;
type Reply<K extends Operation> = z.input<AiMethods[K]['response']>;
type Handler<K extends Operation> = (origin: PagePeer, ...args: Args<K>) => Reply<K> | Promise<Reply<K>>;

export interface AiHandlerDeps {
  transport: IpcTransport;
  service: AiService;
  config: AiConfigStore;
  report: FailureReporter;
}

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

export function registerAiHandlers({ transport, service, config, report }: AiHandlerDeps): void {
  const view = () => ({ ok: true as const, config: config.view() });
  const changed = (change: () => void) => {
    change();
    return view();
  };
  const storage = () => service.storage;

  const handlers: { [K in Operation]: Handler<K> } = {
    connectOpenRouter: async (origin) => ({ ok: true, config: await service.connectOpenRouter(origin) }),
    startOpenRouterDraftAuth: async (origin) => ({ ok: true, draftAuthId: await service.startOpenRouterDraftAuth(origin) }),
    cancelOpenRouterAuth: () => {
      service.oauth.cancel();
      return { ok: true };
    },
    releaseDraftAuth: (_origin, { draftAuthId }) => {
      service.oauth.releaseDraftToken(draftAuthId);
      return { ok: true };
    },
    preflight: (_origin, request) => service.preflight(request),
    listThreads: (_origin, query) => ({ ok: true, threads: storage().listThreads(query) }),
    getThread: async (_origin, { threadId }) => ({ ok: true, ...(await storage().getThread(threadId)) }),
    deleteThread: (_origin, { threadId }) => {
      service.deleteThread(threadId);
      return { ok: true };
    },
    listProposals: (_origin, query) => ({ ok: true, proposals: storage().listProposals(query) }),
    usageBreakdown: (_origin, query) => ({ ok: true, ...storage().usageBreakdown(query) }),
    listDraftModels: async (_origin, form) => ({ ok: true, models: await service.listDraftModels(form) }),
    testDraft: (_origin, form) => service.testDraft(form),
    saveCard: (_origin, form) => changed(() => config.saveCard(form, false, service.oauth)),
    selectCard: (_origin, reference) => changed(() => config.selectCard(reference)),
    saveBudget: (_origin, request) => changed(() => config.saveBudget(request)),
    deleteCard: (_origin, reference) => changed(() => config.deleteCard(reference)),
    getConfig: () => view(),
    createProvider: (_origin, request) => changed(() => config.create(request)),
    updateProvider: (_origin, request) => changed(() => config.update(request)),
    deleteProvider: (_origin, { id }) => changed(() => config.remove(id)),
    setKey: (_origin, { id, apiKey }) => changed(() => config.setKey(id, apiKey)),
    clearKey: (_origin, { id }) => changed(() => config.setKey(id)),
    saveModel: (_origin, request) => changed(() => config.saveModel(request)),
    fetchModels: async (_origin, { id }) => {
      await service.fetch(id);
      return view();
    },
    testConnection: (_origin, request) => service.test(request),
    saveDefaults: (_origin, request) => changed(() => config.defaults(request)),
    start: (origin, request) => service.run(origin, request),
    resume: (origin, request) => service.resume(origin, request),
    usageSummary: (_origin, query) => ({ ok: true, ...storage().summary(query) }),
  };

  for (const name of Object.keys(handlers) as Operation[]) {
    const channel = IPC_CHANNELS.ai[name];
    const record = aiMethods[name];
    const handler = handlers[name] as (origin: PagePeer, ...args: unknown[]) => unknown;
    const guarded = async (origin: PagePeer, ...args: unknown[]) => {
      try {
        return await handler(origin, ...args);
      } catch (failure) {
        return aiFailureReply(failure, channel, report);
      }
    };
    registerIpcHandler(transport, channel, record.args, record.response, guarded as never, report);
  }
}
