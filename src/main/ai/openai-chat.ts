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

interface ResponsesEvent {
  type?: string;
  message?: string;
  code?: string | null;
  response?: { error?: { message?: string; code?: string } | null };
}

/** A failure the Responses stream reports as an event, raised the way an HTTP failure would be. */
function streamFailure(event: ResponsesEvent): Error | undefined {
  if (event.type === 'error') return Object.assign(new Error(event.message ?? 'The response stream failed.'), { code: event.code ?? undefined });
  if (event.type === 'response.failed') {
    const error = event.response?.error;
    return Object.assign(new Error(error?.message ?? 'The response failed.'), { code: error?.code });
  }
  return undefined;
}

async function* raisingStreamFailures(events: AsyncIterable<unknown>): AsyncGenerator<unknown> {
  for await (const event of events) {
    const failure = streamFailure(event as ResponsesEvent);
    if (failure) throw failure;
    yield event;
  }
}

/** Responses: the library passes over error events, which would end a failed answer as if it were whole. */
export class ResponsesChatModel extends ChatOpenAIResponses {
  constructor(fields: ConstructorParameters<typeof ChatOpenAIResponses>[0]) {
    super(fields);
    const original = this.completionWithRetry.bind(this) as (request: { stream?: boolean | null }, options?: unknown) => Promise<unknown>;
    const checked = async (request: { stream?: boolean | null }, options?: unknown) => {
      const result = await original(request, options);
      return request.stream === true ? raisingStreamFailures(result as AsyncIterable<unknown>) : result;
    };
    this.completionWithRetry = checked as ChatOpenAIResponses['completionWithRetry'];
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
export function responsesClient(settings: OpenAiClientSettings): ResponsesChatModel {
  return new ResponsesChatModel({
    ...common(settings),
    ...(settings.effort ? { modelKwargs: { reasoning: { effort: settings.effort } } } : {}),
  });
}
