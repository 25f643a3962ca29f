// Chat Completions clients (OpenAI, LM Studio, OpenRouter) and the Responses client. The
// library only sends a reasoning effort for model names it recognises, so the effort goes in
// as a plain request field instead; OpenRouter's reasoning deltas are carried over too.
import { ChatOpenAICompletions, ChatOpenAIResponses } from '@langchain/openai';
import type { AIMessageChunk, BaseMessageChunk } from '@langchain/core/messages';
import type { ClientSettings } from './client-settings';

export interface OpenAiClientSettings extends ClientSettings {
  headers?: Record<string, string>;
}

interface ProviderDelta {
  reasoning?: unknown;
  reasoning_content?: unknown;
  refusal?: unknown;
}

/** Chat Completions, keeping `delta.reasoning` (OpenRouter, newer local servers) and refusals. */
export class CompletionsChatModel extends ChatOpenAICompletions {
  override _convertCompletionsDeltaToBaseMessageChunk(
    delta: Record<string, unknown>,
    rawResponse: Parameters<ChatOpenAICompletions['_convertCompletionsDeltaToBaseMessageChunk']>[1],
    defaultRole?: Parameters<ChatOpenAICompletions['_convertCompletionsDeltaToBaseMessageChunk']>[2],
  ): BaseMessageChunk {
    const chunk = super._convertCompletionsDeltaToBaseMessageChunk(delta, rawResponse, defaultRole);
    const { reasoning, reasoning_content: reasoningContent, refusal } = delta as ProviderDelta;
    const extras = (chunk as AIMessageChunk).additional_kwargs;
    if (reasoningContent === undefined && typeof reasoning === 'string' && reasoning !== '') extras.reasoning_content = reasoning;
    // The library drops a refusal; the model call has to see it to stop the answer.
    if (typeof refusal === 'string' && refusal !== '') extras.refusal = refusal;
    return chunk;
  }
}

function common(settings: OpenAiClientSettings) {
  return {
    model: settings.model,
    apiKey: settings.apiKey,
    maxRetries: 0,
    streaming: true,
    streamUsage: true,
    ...(settings.maxOutputTokens === undefined ? {} : { maxTokens: settings.maxOutputTokens }),
    configuration: {
      baseURL: settings.baseUrl,
      fetch: settings.transport,
      maxRetries: 0,
      ...(settings.headers ? { defaultHeaders: settings.headers } : {}),
    },
  };
}

/** OpenAI Chat Completions and LM Studio: the effort as `reasoning_effort`. */
export function completionsClient(settings: OpenAiClientSettings): CompletionsChatModel {
  return new CompletionsChatModel({
    ...common(settings),
    ...(settings.effort ? { modelKwargs: { reasoning_effort: settings.effort } } : {}),
  });
}

/** OpenRouter: the effort as `reasoning: {effort}`. */
export function openRouterClient(settings: OpenAiClientSettings): CompletionsChatModel {
  return new CompletionsChatModel({
    ...common(settings),
    ...(settings.effort ? { modelKwargs: { reasoning: { effort: settings.effort } } } : {}),
  });
}

/** OpenAI Responses: the effort as `reasoning: {effort}`. */
export function responsesClient(settings: OpenAiClientSettings): ChatOpenAIResponses {
  return new ChatOpenAIResponses({
    ...common(settings),
    ...(settings.effort ? { modelKwargs: { reasoning: { effort: settings.effort } } } : {}),
  });
}
