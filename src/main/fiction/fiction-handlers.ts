// The `fiction` group: the 17 operations of the fiction AI service; the writing settings are
// answered without it. A book refusal keeps its code and message; every other failure is
// classified into the AI codes, and internal ones are logged under the operation's channel.
import type { z } from 'zod';
import { invalidRequestDetail, isProjectError, projectErrorReply, type IpcFailure } from '../../shared/contract/errors';
import { IPC_CHANNELS } from '../../shared/contract/ipc';
import { fictionMethods, type FictionMethods } from '../../shared/fiction/methods';
import { aiFailureReply } from '../ai/ai-handlers';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import type { IpcTransport, PagePeer } from '../platform/types';
import type { FictionAiService } from './fiction-service';
import type { FictionSettings } from './fiction-settings';

type Operation = keyof FictionMethods;
type Args<K extends Operation> = Extract<z.output<FictionMethods[K]['args']>, readonly unknown[]>;
type Reply<K extends Operation> = z.input<FictionMethods[K]['response']>;
type Handler<K extends Operation> = (origin: PagePeer, ...args: Args<K>) => Reply<K> | Promise<Reply<K>>;

/**
 * A refusal of the book keeps its code and message; an invalid request of the book ("Unknown
 * review in this project.") is answered as one, with its message as the one issue.
 */
export function fictionFailureReply(failure: unknown, channel: string, report: FailureReporter): IpcFailure {
  if (isProjectError(failure)) {
    if (failure.code === 'INVALID_REQUEST') return { ok: false, error: invalidRequestDetail(failure.message) };
    return projectErrorReply(failure);
  }
  return aiFailureReply(failure, channel, report);
}

/** The settings served at once, and the service, which may load on the first operation that needs it. */
export interface FictionOperationSources {
  settings: FictionSettings;
  engine: () => FictionAiService | Promise<FictionAiService>;
}

export function registerFictionHandlers(
  transport: IpcTransport,
  sources: FictionAiService | FictionOperationSources,
  report: FailureReporter,
): void {
  const { settings, engine } = 'engine' in sources ? sources : { settings: sources.settings, engine: () => sources };
  const ok = { ok: true as const };
  const handlers: { [K in Operation]: Handler<K> } = {
    analyzeManuscript: async (_origin, input) => ({ ok: true, analysis: await (await engine()).analyze(input) }),
    listAuditRuns: async (_origin, { projectId }) => {
      const service = await engine();
      return { ok: true, runs: await service.book(projectId, () => service.reviews.list(projectId)) };
    },
    getAuditRun: async (_origin, { projectId, runId }) => {
      const service = await engine();
      return { ok: true, report: await service.book(projectId, () => service.reviews.get(projectId, runId)) };
    },
    deleteAuditRun: async (_origin, { projectId, runId }) => {
      const service = await engine();
      await service.book(projectId, () => service.reviews.delete(projectId, runId));
      return ok;
    },
    updateFindingStatus: async (_origin, { projectId, findingId, status }) => {
      const service = await engine();
      await service.book(projectId, () => service.reviews.status(projectId, findingId, status));
      return ok;
    },
    getConfig: () => ({ ok: true, config: settings.getConfig() }),
    setSlot: (_origin, request) => ({ ok: true, config: settings.setSlot(request) }),
    applyPreset: (_origin, request) => ({ ok: true, ...settings.applyPreset(request) }),
    getPrompts: () => ({ ok: true, prompts: settings.prompts() }),
    savePrompt: (_origin, { id, text }) => ({ ok: true, prompts: settings.setPrompt(id, text) }),
    resetPrompt: (_origin, { id }) => ({ ok: true, prompts: settings.setPrompt(id) }),
    saveCustomInstruction: (_origin, request) => ({ ok: true, customInstructions: settings.saveCustomInstruction(request) }),
    deleteCustomInstruction: (_origin, request) => ({ ok: true, customInstructions: settings.deleteCustomInstruction(request) }),
    reorderCustomInstructions: (_origin, request) => ({ ok: true, customInstructions: settings.reorderCustomInstructions(request) }),
    preflight: async (_origin, request) => (await engine()).preflight(request),
    applyProposal: async (_origin, request) => {
      await (await engine()).decide(request, true);
      return ok;
    },
    dismissProposal: async (_origin, request) => {
      await (await engine()).decide(request, false);
      return ok;
    },
  };

  for (const name of Object.keys(handlers) as Operation[]) {
    const channel = IPC_CHANNELS.fiction[name];
    const record = fictionMethods[name];
    const handler = handlers[name] as (origin: PagePeer, ...args: unknown[]) => unknown;
    const guarded = async (origin: PagePeer, ...args: unknown[]) => {
      try {
        return await handler(origin, ...args);
      } catch (failure) {
        return fictionFailureReply(failure, channel, report);
      }
    };
    registerIpcHandler(transport, channel, record.args, record.response, guarded as never, report);
  }
}
