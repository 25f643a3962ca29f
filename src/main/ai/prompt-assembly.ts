// The messages of one model call: the run's context blocks ordered by layer as one system
// message (with cache marks for Anthropic), a long conversation folded into a summary, the
// author's prompt last, and the input tokens and cost estimated before anything is sent.
import type { ContextBlock, Estimated, ModelMetadata, ProviderKind } from '../../shared';
import { countTokens, estimateTokens, truncateTokens } from '../codex/tokens';
import { messageText, type ChatMessage } from './chat-message';
import { compareUnits, type ToolDefinition } from './tool-definition';

export interface Assembly {
  messages: ChatMessage[];
  tools: ToolDefinition[];
  summary: string;
  recent: ChatMessage[];
  estimate: Estimated;
}

/**
 * Per kind: whether its system message takes cache marks, and how far its own token count
 * runs above our encoder's.
 */
const KIND_PROMPTS: Readonly<Record<ProviderKind, { cacheMarks: boolean; tokenFactor: number }>> = {
  openrouter: { cacheMarks: false, tokenFactor: 1 },
  anthropic: { cacheMarks: true, tokenFactor: 1.1 },
  openai: { cacheMarks: false, tokenFactor: 1 },
  gemini: { cacheMarks: false, tokenFactor: 1.1 },
  ollama: { cacheMarks: false, tokenFactor: 1 },
  lmstudio: { cacheMarks: false, tokenFactor: 1 },
};

const KEPT_AUTHOR_TURNS = 4;
const FOLD_ABOVE_SHARE = 0.6;
const SUMMARY_SHARE = 0.12;
const MIN_SUMMARY_TOKENS = 32;
const FOLDED_MESSAGE_TOKENS = 128;
const MESSAGE_OVERHEAD_TOKENS = 4;
const CACHE_MARK = Object.freeze({ type: 'ephemeral' });

export function compareBlocks(a: ContextBlock, b: ContextBlock): number {
  return a.layer - b.layer || compareUnits(a.id, b.id);
}

/** Keeps the last four author turns in full; what came before survives only as a summary. */
export function compactHistory(history: ChatMessage[], contextWindow: number, summary = ''): { history: ChatMessage[]; summary: string } {
  const humans = history.flatMap((message, index) => (message.type === 'human' ? [index] : []));
  if (humans.length <= KEPT_AUTHOR_TURNS) return { history, summary };
  const whole = [summary, ...history.map(messageText)].filter((part, index) => index > 0 || part !== '').join('\n');
  if (countTokens(whole) <= contextWindow * FOLD_ABOVE_SHARE) return { history, summary };
  const cut = humans[humans.length - KEPT_AUTHOR_TURNS] as number;
  const lines = history.slice(0, cut).map((message) => `${message.type}: ${truncateTokens(messageText(message), FOLDED_MESSAGE_TOKENS)}`);
  const folded = [summary, ...lines].filter((part) => part !== '').join('\n');
  return {
    history: history.slice(cut),
    summary: truncateTokens(folded, Math.max(MIN_SUMMARY_TOKENS, Math.floor(contextWindow * SUMMARY_SHARE))),
  };
}

interface TextPart {
  type: 'text';
  text: string;
  cache_control?: { type: string };
}

/**
 * A question asked again after its reply failed or was stopped stands in the history once: the
 * kept copy is the one without an answer, at the end.
 */
function withoutUnansweredRepeat(history: ChatMessage[], prompt: string): ChatMessage[] {
  const last = history.at(-1);
  return last?.type === 'human' && last.content === prompt ? history.slice(0, -1) : history;
}

export function assembleMessages(
  blocks: readonly ContextBlock[],
  providerKind: ProviderKind,
  metadata: Pick<ModelMetadata, 'contextWindow' | 'pricing' | 'capabilities'>,
  history: ChatMessage[],
  prompt: string,
  tools: readonly ToolDefinition[],
  summary = '',
): Assembly {
  const sorted = [...blocks].sort(compareBlocks);
  const caching = KIND_PROMPTS[providerKind].cacheMarks && metadata.capabilities.promptCaching;
  const parts: TextPart[] = [];
  for (const layer of [1, 2, 3, 4] as const) {
    const textValue = sorted
      .filter((block) => block.layer === layer)
      .map((block) => block.text)
      .join('\n');
    if (textValue === '') continue;
    parts.push(caching && layer < 4 ? { type: 'text', text: textValue, cache_control: { ...CACHE_MARK } } : { type: 'text', text: textValue });
  }
  const compacted = compactHistory(withoutUnansweredRepeat(history, prompt), metadata.contextWindow, summary);
  if (compacted.summary !== '') parts.push({ type: 'text', text: `Earlier conversation:\n${compacted.summary}` });

  const messages: ChatMessage[] = [];
  if (parts.length > 0) {
    messages.push({
      type: 'system',
      content: caching ? parts.map((part) => ({ ...part })) : parts.map((part) => part.text).join('\n\n'),
    });
  }
  messages.push(...compacted.history, { type: 'human', content: prompt });

  const sortedTools = [...tools].sort((a, b) => compareUnits(a.name, b.name));
  const toolTokens = countTokens(JSON.stringify(sortedTools));
  const factor = KIND_PROMPTS[providerKind].tokenFactor;
  // A context of a book's length is estimated from samples: the estimate never encodes it whole.
  const messageTokens = messages.reduce((sum, message) => sum + MESSAGE_OVERHEAD_TOKENS + estimateTokens(messageText(message)), 0);
  const estimatedInputTokens = Math.ceil((toolTokens + messageTokens) * factor);
  const stable = sorted
    .filter((block) => block.layer < 4)
    .map((block) => block.text)
    .join('\n');
  const cachedRatioHint = metadata.capabilities.promptCaching
    ? Math.min(1, (estimateTokens(stable) + toolTokens) / estimatedInputTokens)
    : 0;
  return {
    messages,
    tools: sortedTools,
    summary: compacted.summary,
    recent: compacted.history,
    estimate: {
      estimatedInputTokens,
      estimatedCostUsd: (estimatedInputTokens * metadata.pricing.inputPer1M) / 1_000_000,
      cachedRatioHint,
    },
  };
}
