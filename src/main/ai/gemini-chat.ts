// The Gemini client, written for the studio: the library's own cannot be given a fetch that
// refuses redirects, and it has no thinking level. It streams `streamGenerateContent?alt=sse`
// and yields the same message chunks as the other clients.
import { randomUUID } from 'node:crypto';
import { BaseChatModel, type BaseChatModelCallOptions, type BindToolsInput } from '@langchain/core/language_models/chat_models';
import { AIMessageChunk, type BaseMessage, type MessageContent } from '@langchain/core/messages';
import type { ToolCallChunk } from '@langchain/core/messages/tool';
import { ChatGenerationChunk, type ChatResult } from '@langchain/core/outputs';
import type { CallbackManagerForLLMRun } from '@langchain/core/callbacks/manager';
import { convertToOpenAITool } from '@langchain/core/utils/function_calling';
import type { ClientSettings } from './client-settings';
import { ProviderHttpError } from './provider-requester';
import { sseData } from './sse';


interface FunctionTool {
  type: 'function';
  function: { name: string; description?: string; parameters?: Record<string, unknown> };
}

export interface GeminiCallOptions extends BaseChatModelCallOptions {
  tools?: FunctionTool[];
}

/**
 * One part carries text, a call or a result. `thought` marks text as reasoning rather than answer,
 * which the stream reader uses to keep the two apart.
 */
interface GeminiPart {
  text?: string;
  thought?: boolean;
  functionCall?: { name: string; args?: unknown };
  functionResponse?: { name: string; response: unknown };
}

interface GeminiContent {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

interface GeminiUsage {
  promptTokenCount?: number;
  candidatesTokenCount?: number;
  cachedContentTokenCount?: number;
  thoughtsTokenCount?: number;
}

/**
 * One parsed stream event. The JSON is cast, not validated, so everything is optional and the
 * reader has to allow for any field being absent.
 */
interface GeminiChunk {
  error?: { code?: number; message?: string; status?: string };
  candidates?: Array<{ content?: { parts?: GeminiPart[] }; finishReason?: string }>;
  usageMetadata?: GeminiUsage;
  promptFeedback?: { blockReason?: string };
}

/**
 * Text blocks are joined with no separator, and blocks of any other type contribute nothing: a
 * text "a", an image and a text "b" give "ab".
 */
function contentText(content: MessageContent): string {
  if (typeof content === 'string') return content;
  return content
    .map((part) => (typeof part === 'string' ? part : part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/** LangChain messages as Gemini's system instruction and turns; adjacent turns of a role merge. */
export function toGeminiContents(messages: BaseMessage[]): { system?: GeminiContent; contents: GeminiContent[] } {
  const system: string[] = [];
  const contents: GeminiContent[] = [];
  // Extends the last turn when the role repeats, so two tool results in a row become one user turn
  // with two `functionResponse` parts. The array passed in becomes the turn's own and may grow
  // later, so callers must hand over a fresh one.
  const push = (role: GeminiContent['role'], parts: GeminiPart[]) => {
    // An AI message with neither text nor calls adds no turn; the user messages on either side of
    // it then merge into one.
    if (parts.length === 0) return;
    const last = contents.at(-1);
    if (last?.role === role) last.parts.push(...parts);
    else contents.push({ role, parts });
  };
  for (const message of messages) {
    const type = message.getType();
    const textValue = contentText(message.content);
    // System texts are lifted out of the conversation wherever they stand, so they neither form a
    // turn nor stop the turns around them from merging.
    if (type === 'system') {
      if (textValue !== '') system.push(textValue);
    } else if (type === 'ai') {
      const parts: GeminiPart[] = textValue === '' ? [] : [{ text: textValue }];
      for (const call of (message as AIMessageChunk).tool_calls ?? []) parts.push({ functionCall: { name: call.name, args: call.args } });
      push('model', parts);
    } else if (type === 'tool') {
      const name = (message as { name?: string }).name ?? '';
      push('user', [{ functionResponse: { name, response: { content: textValue } } }]);
    } else {
      push('user', [{ text: textValue }]);
    }
  }
  return { system: system.length > 0 ? { role: 'user', parts: [{ text: system.join('\n\n') }] } : undefined, contents };
}

/**
 * Drops only the top-level `$schema` key, through a shallow copy that leaves the tool's own schema
 * object unchanged.
 */
function withoutSchemaKeyword(parameters: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!parameters) return undefined;
  const { $schema: _schema, ...rest } = parameters;
  return rest;
}

export class GeminiChatModel extends BaseChatModel<GeminiCallOptions, AIMessageChunk> {
  private readonly settings: ClientSettings;

  constructor(settings: ClientSettings) {
    // Turns off LangChain's built-in retries for this model.
    super({ maxRetries: 0 });
    this.settings = settings;
  }

  _llmType(): string {
    return 'gemini';
  }

  override bindTools(tools: BindToolsInput[], kwargs?: Partial<GeminiCallOptions>) {
    // Tools are kept in the OpenAI shape among the call options until `requestBody` rewrites them
    // as function declarations. `kwargs` is spread last, so a `tools` entry there replaces the
    // converted list.
    return this.withConfig({ tools: tools.map((tool) => convertToOpenAITool(tool) as FunctionTool), ...kwargs });
  }

  /**
   * Optional sections are left out entirely when they have nothing to say: an empty tool list
   * sends no `tools` key, and no limit and no effort means no `generationConfig`.
   */
  requestBody(messages: BaseMessage[], tools: FunctionTool[] | undefined): Record<string, unknown> {
    const { system, contents } = toGeminiContents(messages);
    const generationConfig: Record<string, unknown> = {};
    if (this.settings.maxOutputTokens !== undefined) generationConfig.maxOutputTokens = this.settings.maxOutputTokens;
    // An effort of "high" is sent as "HIGH". `includeThoughts` asks for the reasoning text that
    // the stream reader later collects as `reasoning_content`.
    if (this.settings.effort) generationConfig.thinkingConfig = { thinkingLevel: this.settings.effort.toUpperCase(), includeThoughts: true };
    return {
      contents,
      ...(system ? { systemInstruction: system } : {}),
      ...(tools?.length
        ? {
            tools: [
              {
                functionDeclarations: tools.map((tool) => ({
                  name: tool.function.name,
                  description: tool.function.description ?? '',
                  parametersJsonSchema: withoutSchemaKeyword(tool.function.parameters),
                })),
              },
            ],
          }
        : {}),
      ...(Object.keys(generationConfig).length > 0 ? { generationConfig } : {}),
    };
  }

  override async *_streamResponseChunks(
    messages: BaseMessage[],
    options: this['ParsedCallOptions'],
    runManager?: CallbackManagerForLLMRun,
  ): AsyncGenerator<ChatGenerationChunk> {
    // Encoding keeps the model name within one path segment: a slash in it becomes %2F.
    const url = `${this.settings.baseUrl}/v1beta/models/${encodeURIComponent(this.settings.model)}:streamGenerateContent?alt=sse`;
    const response = await this.settings.transport(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': this.settings.apiKey },
      body: JSON.stringify(this.requestBody(messages, options.tools)),
      signal: options.signal,
    });
    // A reply without a body is treated like an error status. If reading the error text fails too,
    // an empty string stands in, so the status and headers still reach the caller.
    if (!response.ok || !response.body) {
      throw new ProviderHttpError(response.status, response.headers, await response.text().catch(() => ''));
    }
    let usage: GeminiUsage | undefined;
    // Counts across the whole stream, not per event. Joining chunks merges tool calls that share
    // an index, so two calls in one event get 0 and 1 and a call in the next event must get 2.
    let calls = 0;
    for await (const data of sseData(response.body)) {
      options.signal?.throwIfAborted();
      const chunk = JSON.parse(data) as GeminiChunk;
      // A failure after the reply has begun arrives as an error record inside the stream.
      if (chunk.error) {
        // The numeric code goes into `status` and the status word into `code`, which are the
        // fields `failureStatus` and `failureCode` look up.
        throw Object.assign(new Error(chunk.error.message ?? 'Gemini stream failed.'), { status: chunk.error.code, code: chunk.error.status });
      }
      // Each report replaces the one before; only the last is turned into usage after the loop.
      if (chunk.usageMetadata) usage = chunk.usageMetadata;
      const blocked = chunk.promptFeedback?.blockReason;
      if (blocked) throw new Error(`Gemini blocked prompt: ${blocked}`);
      const candidate = chunk.candidates?.[0];
      let answer = '';
      let thought = '';
      const toolCallChunks: ToolCallChunk[] = [];
      for (const part of candidate?.content?.parts ?? []) {
        if (part.functionCall) {
          // Each call arrives whole, so one chunk holds its full arguments as JSON text, "{}" when
          // there are none. The id is made here because the part type carries none.
          toolCallChunks.push({
            type: 'tool_call_chunk',
            id: randomUUID(),
            name: part.functionCall.name,
            args: JSON.stringify(part.functionCall.args ?? {}),
            index: calls++,
          });
        } else if (typeof part.text === 'string') {
          if (part.thought) thought += part.text;
          else answer += part.text;
        }
      }
      const message = new AIMessageChunk({
        content: answer,
        tool_call_chunks: toolCallChunks,
        additional_kwargs: thought === '' ? {} : { reasoning_content: thought },
        response_metadata: candidate?.finishReason ? { finishReason: candidate.finishReason } : {},
      });
      yield new ChatGenerationChunk({ text: answer, message });
      // Only answer text is announced as new tokens; reasoning and tool calls travel in the chunk
      // alone.
      if (answer !== '') await runManager?.handleLLMNewToken(answer);
    }
    // Sent once, after the last event, because joining chunks adds their usage up. Reasoning
    // counts as output: 100 prompt, 20 candidate and 30 thought tokens give 50 output and 150 in
    // total.
    if (usage) {
      const reasoningTokens = usage.thoughtsTokenCount ?? 0;
      const input = usage.promptTokenCount ?? 0;
      const output = (usage.candidatesTokenCount ?? 0) + reasoningTokens;
      yield new ChatGenerationChunk({
        text: '',
        message: new AIMessageChunk({
          content: '',
          usage_metadata: {
            input_tokens: input,
            output_tokens: output,
            total_tokens: input + output,
            input_token_details: { cache_read: usage.cachedContentTokenCount ?? 0 },
            output_token_details: { reasoning: reasoningTokens },
          },
        }),
      });
    }
  }

  /**
   * Runs the same stream to its end and joins the chunks, so both ways of calling share one
   * request path. A stream with no events yields an empty message.
   */
  override async _generate(messages: BaseMessage[], options: this['ParsedCallOptions'], runManager?: CallbackManagerForLLMRun): Promise<ChatResult> {
    let joined: ChatGenerationChunk | undefined;
    for await (const chunk of this._streamResponseChunks(messages, options, runManager)) joined = joined ? joined.concat(chunk) : chunk;
    const message = joined?.message ?? new AIMessageChunk({ content: '' });
    return { generations: [{ text: typeof message.content === 'string' ? message.content : '', message }] };
  }
}
