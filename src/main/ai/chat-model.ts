// Builds the streaming chat client of one model call from the stored provider, the model id
// and the key. Every client runs on a transport that refuses redirects, retries nothing itself
// (the model call does), and reaches a cloud provider only over https.
import './tracing-off';
import type { BaseChatModel } from '@langchain/core/language_models/chat_models';
import { effectiveMetadata, effortOptions, isLocalKind, PROVIDER_KINDS, type Provider } from '../../shared';
import { countTokens } from '../codex/tokens';
import { anthropicClient } from './anthropic-chat';
import { defaultAttribution, providerAttributionHeaders, type Attribution } from './attribution';
import { checkedBaseUrl } from './endpoint-guard';
import { makeAiError, rejectInvalidRequest } from './errors';
import { GeminiChatModel } from './gemini-chat';
import { OllamaChatModel } from './ollama-chat';
import { completionsClient, openRouterClient, responsesClient } from './openai-chat';
import { keepTracingOff } from './tracing-off';
import { providerTransport, type Transport } from './transport';

/** The placeholder key LM Studio is called with when the author gave none. */
export const LOCAL_PLACEHOLDER_KEY = 'local';

export interface ChatModelRequest {
  provider: Provider;
  modelId: string;
  apiKey?: string;
  /** Runs pass none; the connection test passes 16. */
  maxOutputTokens?: number;
  attribution?: Attribution;
  /** Replaces the platform's fetch (still wrapped so that it refuses redirects). */
  transport?: Transport;
  /** Called whenever bytes of a reply arrive: the model call's watch for a silent provider. */
  onActivity?: () => void;
}

/**
 * The library counts tokens with encodings it downloads on first use (and a plain call of a
 * Chat Completions client counts them every time); nothing may download, so every client
 * counts with our own encoder instead.
 */
function countingLocally<M extends BaseChatModel>(model: M): M {
  model.getNumTokens = async (content) => countTokens(typeof content === 'string' ? content : JSON.stringify(content));
  return model;
}

export function createChatModel(request: ChatModelRequest): BaseChatModel {
  return countingLocally(buildChatModel(request));
}

function buildChatModel(request: ChatModelRequest): BaseChatModel {
  const { provider, modelId, maxOutputTokens } = request;
  const kind = provider.kind;
  if (!PROVIDER_KINDS.includes(kind)) rejectInvalidRequest('Unsupported provider protocol.');
  const apiKey = request.apiKey || undefined;
  if (!apiKey && !isLocalKind(kind)) throw makeAiError('AI_PROVIDER_UNCONFIGURED');
  const stored = provider.models.find((model) => model.id === modelId);
  const effort = stored?.effort;
  if (effort && !effortOptions({ kind, protocol: provider.protocol }, modelId, stored.metadata).includes(effort)) {
    throw makeAiError('AI_REASONING_EFFORT_UNSUPPORTED');
  }
  const baseUrl = checkedBaseUrl(kind, provider.baseUrl);
  const transport = providerTransport(request.transport, { onActivity: request.onActivity });
  keepTracingOff();

  switch (kind) {
    case 'openai':
      if (provider.protocol === 'responses') {
        return responsesClient({ model: modelId, apiKey: apiKey as string, baseUrl, transport, effort, maxOutputTokens });
      }
      return completionsClient({ model: modelId, apiKey: apiKey as string, baseUrl, transport, effort, maxOutputTokens });
    case 'lmstudio':
      return completionsClient({ model: modelId, apiKey: apiKey ?? LOCAL_PLACEHOLDER_KEY, baseUrl, transport, effort, maxOutputTokens });
    case 'openrouter':
      return openRouterClient({
        model: modelId,
        apiKey: apiKey as string,
        baseUrl,
        transport,
        effort,
        maxOutputTokens,
        headers: providerAttributionHeaders(provider, request.attribution ?? defaultAttribution),
      });
    case 'anthropic':
      return anthropicClient({ model: modelId, apiKey: apiKey as string, baseUrl, transport, effort, maxOutputTokens });
    case 'gemini':
      return new GeminiChatModel({ model: modelId, apiKey: apiKey as string, baseUrl, transport, effort, maxOutputTokens });
    case 'ollama':
      return new OllamaChatModel({
        model: modelId,
        baseUrl,
        transport,
        apiKey,
        effort,
        contextWindow: stored ? effectiveMetadata(stored, kind).contextWindow : undefined,
        maxOutputTokens,
      });
  }
  return rejectInvalidRequest('Unsupported provider protocol.');
}
