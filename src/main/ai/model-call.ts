// One model call of a run: the messages stream through the provider's client with the step's
// tools bound, every piece of text or reasoning goes out at once as a run event, a failure
// before anything streamed is tried again, and whatever the call used is priced and recorded,
// also when it failed half-way.
import type { BaseChatModel } from '@langchain/core/language_models/chat_models';
import type { AIMessageChunk } from '@langchain/core/messages';
import { concat } from '@langchain/core/utils/stream';
import { listen, type AgentStreamEvent, type ModelRef, type Usage } from '../../shared';
import { countTokens } from '../codex/tokens';
import { fromClientAnswer, toClientMessage, type ChatMessage } from './chat-message';
import { classifyAiError } from './classify';
import { makeAiError } from './errors';
import { retryWithBackoff } from './retry';
import type { ResolvedModel } from './routing';
import type { ToolDefinition } from './tool-definition';

/** How long a model stream may go without a single byte: first a hint for the views, then the end. */
export interface StreamIdleLimits {
  hintMs: number;
  stallMs: number;
}

export const STREAM_IDLE_LIMITS: StreamIdleLimits = { hintMs: 15_000, stallMs: 120_000 };

export interface ModelCallCollaborators {
  /**
   * Makes the chat client, after checking that the configuration still allows the model;
   * `activity` is to be called whenever bytes of the provider's reply arrive.
   */
  model: (resolved: ResolvedModel, activity?: () => void) => BaseChatModel | Promise<BaseChatModel>;
  emit: (event: AgentStreamEvent) => void;
  record: (model: ModelRef, usage: Usage) => void | Promise<void>;
  signal: AbortSignal;
  idle?: StreamIdleLimits;
}

type Emit = (event: AgentStreamEvent) => void;

/**
 * Watches one attempt for silence. Keep-alive comments count as life: they are bytes, and a
 * reasoning model may send nothing else for minutes.
 */
class IdleWatch {
  private last = Date.now();
  private timer: NodeJS.Timeout | undefined;
  private hinted = false;
  stalled = false;

  constructor(
    private readonly limits: StreamIdleLimits,
    private readonly emit: Emit,
    private readonly onStall: () => void,
  ) {
    this.schedule(limits.hintMs);
  }

  touch(): void {
    this.last = Date.now();
    if (this.hinted) this.unhint();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.hinted) this.unhint();
  }

  private unhint(): void {
    this.hinted = false;
    this.emit({ kind: 'provider-waiting', waiting: false });
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => this.check(), Math.max(1, ms));
    this.timer.unref?.();
  }

  private check(): void {
    const idle = Date.now() - this.last;
    if (idle >= this.limits.stallMs) {
      this.stalled = true;
      this.timer = undefined;
      this.onStall();
      return;
    }
    if (idle >= this.limits.hintMs && !this.hinted) {
      this.hinted = true;
      this.emit({ kind: 'provider-waiting', waiting: true });
    }
    const untilHint = this.hinted ? Infinity : this.limits.hintMs - idle;
    this.schedule(Math.min(untilHint, this.limits.stallMs - idle));
  }
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Sends a chunk's text and reasoning as run events; answers whether it sent any. */
export function emitChunkDeltas(chunk: AIMessageChunk, emit: Emit): boolean {
  let sent = false;
  const send = (kind: 'text-delta' | 'reasoning-delta', text: string) => {
    emit({ kind, text });
    sent = true;
  };
  const { content } = chunk;
  if (typeof content === 'string') {
    if (content !== '') send('text-delta', content);
  } else if (Array.isArray(content)) {
    for (const part of content as unknown as Array<Record<string, unknown>>) {
      if (part.type === 'text' && nonEmpty(part.text)) send('text-delta', part.text);
      if (part.type === 'refusal') throw makeAiError('AI_CONTENT_FILTERED');
      const thought = nonEmpty(part.thinking) ? part.thinking : part.reasoning;
      if (nonEmpty(thought)) send('reasoning-delta', thought);
      if (part.type === 'reasoning' && Array.isArray(part.summary)) {
        for (const item of part.summary as Array<{ text?: unknown }>) if (nonEmpty(item?.text)) send('reasoning-delta', item.text);
      }
    }
  }
  const extras = chunk.additional_kwargs ?? {};
  if (nonEmpty(extras.reasoning_content)) send('reasoning-delta', extras.reasoning_content);
  const metadata = chunk.response_metadata ?? {};
  const finish = metadata.finish_reason ?? metadata.finishReason;
  // Anthropic ends a declined answer with the stop reason "refusal".
  if (extras.refusal || finish === 'content_filter' || finish === 'SAFETY' || finish === 'refusal') throw makeAiError('AI_CONTENT_FILTERED');
  return sent;
}

/** Tokens and cost of a call: the provider's figures where it reported them, else our estimate. */
export function measureUsage(resolved: Pick<ResolvedModel, 'metadata'>, sent: ChatMessage[], answer: AIMessageChunk): Usage {
  const reported = answer.usage_metadata;
  const inputTokens = reported?.input_tokens ?? countTokens(JSON.stringify(sent));
  const outputTokens = reported?.output_tokens ?? countTokens(JSON.stringify(answer.content));
  const cacheReadTokens = reported?.input_token_details?.cache_read ?? 0;
  const cacheWriteTokens = reported?.input_token_details?.cache_creation ?? 0;
  const reasoningTokens = reported?.output_token_details?.reasoning ?? 0;
  const metadata = answer.response_metadata ?? {};
  const usageRecord = metadata.usage as { cost?: unknown } | undefined;
  const cost = usageRecord?.cost ?? metadata.cost;
  const price = resolved.metadata.pricing;
  const estimate =
    (Math.max(0, inputTokens - cacheReadTokens - cacheWriteTokens) * price.inputPer1M +
      outputTokens * price.outputPer1M +
      cacheReadTokens * (price.cacheReadPer1M ?? price.inputPer1M) +
      cacheWriteTokens * (price.cacheWritePer1M ?? price.inputPer1M)) /
    1_000_000;
  const actual = typeof cost === 'number' && Number.isFinite(cost) && cost >= 0;
  // An estimate from a price nobody knows would be a made-up cost: the call stays unpriced.
  if (!actual && resolved.metadata.pricingKnown === false) {
    return { inputTokens, outputTokens, cacheReadTokens, cacheWriteTokens, reasoningTokens, costUsd: null, costSource: 'unpriced' };
  }
  return {
    inputTokens,
    outputTokens,
    cacheReadTokens,
    cacheWriteTokens,
    reasoningTokens,
    costUsd: actual ? cost : estimate,
    costSource: actual ? 'actual' : 'estimated',
  };
}

function hasToolCallPieces(chunk: AIMessageChunk): boolean {
  return (chunk.tool_call_chunks?.length ?? 0) > 0 || (chunk.tool_calls?.length ?? 0) > 0;
}

export async function callModel(
  resolved: ResolvedModel,
  messages: ChatMessage[],
  tools: readonly ToolDefinition[],
  run: ModelCallCollaborators,
): Promise<ChatMessage> {
  const { signal, emit } = run;
  let streamed = false;
  let stalled = false;
  let joined: AIMessageChunk | undefined;
  const attempt = async () => {
    joined = undefined;
    // Each attempt gets a signal of its own: the clients add abort listeners to what they are
    // given and some never take them off, which on the run's signal would pile up call by call.
    const controller = new AbortController();
    const forward = () => controller.abort(signal.reason);
    const stopForwarding = listen(signal, 'abort', forward, { once: true });
    const watch = new IdleWatch(run.idle ?? STREAM_IDLE_LIMITS, emit, () => controller.abort(makeAiError('AI_TIMEOUT', true)));
    const callSignal = controller.signal;
    try {
      signal.throwIfAborted();
      const client = await run.model(resolved, () => watch.touch());
      if (tools.length > 0 && typeof client.bindTools !== 'function') throw makeAiError('AI_TOOL_UNSUPPORTED');
      const runnable = tools.length > 0 && client.bindTools ? client.bindTools(tools.map((definition) => ({ type: 'function' as const, function: definition }))) : client;
      const stream = await runnable.stream(messages.map(toClientMessage), { signal: callSignal });
      for await (const piece of stream) {
        signal.throwIfAborted();
        watch.touch();
        const chunk = piece as AIMessageChunk;
        joined = joined ? concat(joined, chunk) : chunk;
        if (emitChunkDeltas(chunk, emit) || hasToolCallPieces(chunk)) streamed = true;
      }
    } catch (failure) {
      // A silent provider ends the call as a time-out, not as the cancel that cut it off.
      if (watch.stalled && !signal.aborted) {
        stalled = true;
        throw makeAiError('AI_TIMEOUT', true, failure);
      }
      throw failure;
    } finally {
      watch.stop();
      stopForwarding();
    }
  };

  let outcome: { answer: ChatMessage } | { failure: unknown };
  try {
    // A stall is not tried again: the author already waited the whole limit once.
    await retryWithBackoff(attempt, signal, () => !streamed && !stalled);
    signal.throwIfAborted();
    if (!joined) throw makeAiError('AI_NETWORK_ERROR', true);
    outcome = { answer: fromClientAnswer(joined) };
  } catch (failure) {
    outcome = { failure: signal.aborted ? signal.reason : classifyAiError(failure) };
  }
  if (joined) {
    const usage = measureUsage(resolved, messages, joined);
    await run.record(resolved.ref, usage);
    emit({ kind: 'usage', model: resolved.ref, ...usage });
  }
  if ('failure' in outcome) throw outcome.failure;
  return outcome.answer;
}
