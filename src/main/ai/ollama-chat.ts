// The Ollama client. Its library aborts a stream only when the next line arrives, so a stalled
// server would keep the connection (and the model) busy after a cancel; every request of this
// client is tied to the signal of the call that made it. Its failures also lose the reply's
// headers (Retry-After), so those are raised here first.
import { ChatOllama } from '@langchain/ollama';
import type { BaseMessage } from '@langchain/core/messages';
import type { CallbackManagerForLLMRun } from '@langchain/core/callbacks/manager';
import type { ChatGenerationChunk } from '@langchain/core/outputs';
import type { ClientSettings } from './client-settings';
import { ProviderHttpError } from './provider-requester';
import { bindSignal, raiseHttpErrors } from './transport';

export interface OllamaClientSettings extends Omit<ClientSettings, 'apiKey'> {
  apiKey?: string;
  contextWindow?: number;
}

export class OllamaChatModel extends ChatOllama {
  private activeSignal: AbortSignal | undefined;

  constructor(settings: OllamaClientSettings) {
    const holder: { model?: OllamaChatModel } = {};
    super({
      model: settings.model,
      baseUrl: settings.baseUrl,
      maxRetries: 0,
      streaming: true,
      fetch: raiseHttpErrors(
        bindSignal(settings.transport, () => holder.model?.activeSignal),
        (status, headers, body) => new ProviderHttpError(status, headers, body),
      ),
      ...(settings.apiKey ? { headers: { Authorization: `Bearer ${settings.apiKey}` } } : {}),
      ...(settings.effort ? { think: settings.effort as unknown as boolean } : {}),
      ...(settings.contextWindow === undefined ? {} : { numCtx: settings.contextWindow }),
      ...(settings.maxOutputTokens === undefined ? {} : { numPredict: settings.maxOutputTokens }),
    });
    holder.model = this;
  }

  override async *_streamResponseChunks(
    messages: BaseMessage[],
    options: this['ParsedCallOptions'],
    runManager?: CallbackManagerForLLMRun,
  ): AsyncGenerator<ChatGenerationChunk> {
    this.activeSignal = options.signal;
    try {
      yield* super._streamResponseChunks(messages, options, runManager);
    } finally {
      this.activeSignal = undefined;
    }
  }
}
