// Builds the streaming chat client of one model call from the stored provider, the model id
// and the key. Every client runs on a transport that refuses redirects, retries nothing itself
// (the model call does), and reaches a cloud provider only over https.
import './tracing-off';
import type { BaseChatModel } from '@langchain/core/language_models/chat_models';
import {
  effectiveMetadata,
  effortOptions,
  isLocalKind,
  PROVIDER_KINDS,
  type ConfiguredModel,
  type Provider,
  type ProviderKind,
  type ReasoningEffort,
} from '../../shared';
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

interface ClientContext {
  /** What every client is built with. */
  base: { model: string; baseUrl: string; transport: Transport; effort: ReasoningEffort | undefined; maxOutputTokens: number | undefined };
  apiKey: string | undefined;
  request: ChatModelRequest;
  stored: ConfiguredModel | undefined;
}

// A cloud kind is only built with a key: buildChatModel refuses it without one.
const CLIENTS: Readonly<Record<ProviderKind, (context: ClientContext) => BaseChatModel>> = {
  openai: ({ base, apiKey, request }) =>
    request.provider.protocol === 'responses'
      ? responsesClient({ ...base, apiKey: apiKey as string })
      : completionsClient({ ...base, apiKey: apiKey as string }),
  lmstudio: ({ base, apiKey }) => completionsClient({ ...base, apiKey: apiKey ?? LOCAL_PLACEHOLDER_KEY }),
  openrouter: ({ base, apiKey, request }) =>
    openRouterClient({
      ...base,
      apiKey: apiKey as string,
      headers: providerAttributionHeaders(request.provider, request.attribution ?? defaultAttribution),
    }),
  anthropic: ({ base, apiKey }) => anthropicClient({ ...base, apiKey: apiKey as string }),
  gemini: ({ base, apiKey }) => new GeminiChatModel({ ...base, apiKey: apiKey as string }),
  ollama: ({ base, apiKey, stored, request }) =>
    new OllamaChatModel({
      ...base,
      apiKey,
      contextWindow: stored ? effectiveMetadata(stored, request.provider.kind).contextWindow : undefined,
    }),
};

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
  return CLIENTS[kind]({ base: { model: modelId, baseUrl, transport, effort, maxOutputTokens }, apiKey, request, stored });
}
