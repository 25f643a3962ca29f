// The wire formats of the stand-in AI servers. A test writes what the model "says" as neutral
// steps; each encoder frames them the way its provider streams them.

export type WireFormat = 'openai-chat' | 'openai-responses' | 'anthropic' | 'gemini' | 'ollama';

/**
 * Token counts for one reply. Formats write different subsets: only openai-chat writes the cost,
 * only anthropic writes cacheWrite, and ollama writes nothing but input and output.
 */
export interface UsageStep {
  type: 'usage';
  input: number;
  output: number;
  cacheRead?: number;
  cacheWrite?: number;
  reasoning?: number;
  /** A cost the provider reports itself (OpenRouter does). */
  cost?: number;
}

/**
 * The order of steps is the order of the stream, except that some formats hold usage and finish
 * back for their closing events. Options that a format has no place for are ignored, such as
 * `field` outside openai-chat.
 */
export type StreamStep =
  | { type: 'text'; text: string }
  /** `field` picks the delta member of Chat Completions servers (OpenRouter: reasoning). */
  | { type: 'reasoning'; text: string; field?: 'reasoning' | 'reasoning_content' }
  /** Arguments as a record, or as raw JSON text; `pieces` splits the text into fragments. */
  | { type: 'tool-call'; id?: string; name: string; args: Record<string, unknown> | string; pieces?: number }
  | { type: 'refusal'; text: string }
  | UsageStep
  | { type: 'finish'; reason: string }
  /** Written as it stands: an event already framed for the format. */
  | { type: 'raw'; data: string };

export const text = (value: string): StreamStep => ({ type: 'text', text: value });
export const reasoning = (value: string, field?: 'reasoning' | 'reasoning_content'): StreamStep => ({
  type: 'reasoning',
  text: value,
  field,
});
/**
 * `pieces` matters only to openai-chat, openai-responses and anthropic, which stream arguments as
 * text. Gemini and ollama send the whole record in one event and also drop the id.
 */
export const toolCall = (name: string, args: Record<string, unknown> | string, id?: string, pieces = 2): StreamStep => ({
  type: 'tool-call',
  name,
  args,
  id,
  pieces,
});
export const usage = (input: number, output: number, extra: Omit<UsageStep, 'type' | 'input' | 'output'> = {}): StreamStep => ({
  type: 'usage',
  input,
  output,
  ...extra,
});
export const finish = (reason: string): StreamStep => ({ type: 'finish', reason });
export const refusal = (value: string): StreamStep => ({ type: 'refusal', text: value });
/**
 * Goes out without any framing, so the caller supplies the line endings and the blank line that
 * ends an event.
 */
export const raw = (data: string): StreamStep => ({ type: 'raw', data });

const MODEL = 'stand-in-model';

/**
 * Raw text passes through unparsed, so a script can send malformed arguments to a client of the
 * formats that stream them as text.
 */
function argsText(args: Record<string, unknown> | string): string {
  return typeof args === 'string' ? args : JSON.stringify(args);
}

/**
 * Used where the wire carries arguments as an object. Raw text must be valid JSON here, otherwise
 * JSON.parse throws and encoding yields no events at all.
 */
function argsRecord(args: Record<string, unknown> | string): unknown {
  return typeof args === 'string' ? JSON.parse(args) : args;
}

/**
 * Cuts into chunks of equal size, the last one possibly shorter. {"name":"Mara"} has 15
 * characters, so 2 pieces give a size of 8 and parts of 8 and 7. Rounding up can give fewer parts
 * than asked: 5 characters in 4 pieces make 3 parts. An empty string still returns one part, so a
 * fragment event is written even then.
 */
function split(value: string, pieces: number): string[] {
  if (pieces <= 1 || value.length < 2) return [value];
  const size = Math.ceil(value.length / pieces);
  const parts: string[] = [];
  for (let at = 0; at < value.length; at += size) parts.push(value.slice(at, at + size));
  return parts;
}

/**
 * A string is written as it is, which lets the closing [DONE] go out without JSON quotes. The
 * second newline makes the blank line that ends an event; without it a client would keep waiting
 * for more fields.
 */
const sse = (data: unknown, event?: string, newline = '\n') =>
  `${event ? `event: ${event}${newline}` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}${newline}${newline}`;

function hasFinish(steps: StreamStep[]): boolean {
  return steps.some((step) => step.type === 'finish');
}

function hasToolCall(steps: StreamStep[]): boolean {
  return steps.some((step) => step.type === 'tool-call');
}

/** Puts a finish before the usage when the script names none. */
function withFinish(steps: StreamStep[], reason: string): StreamStep[] {
  // A script with its own finish is left alone, wherever that finish stands. Otherwise text, usage
  // becomes text, finish, usage, and a script without usage gets the finish at its end.
  if (hasFinish(steps)) return steps;
  const at = steps.findIndex((step) => step.type === 'usage');
  const finishing: StreamStep = { type: 'finish', reason };
  return at < 0 ? [...steps, finishing] : [...steps.slice(0, at), finishing, ...steps.slice(at)];
}

/**
 * Each step becomes one or more chat completion chunks, after an opening chunk that carries only
 * the role and before the closing [DONE].
 */
function openAiChat(steps: StreamStep[]): string[] {
  const chunk = (delta: Record<string, unknown>, finishReason: string | null = null) =>
    sse({
      id: 'chatcmpl-stand-in',
      object: 'chat.completion.chunk',
      created: 1_767_000_000,
      model: MODEL,
      choices: [{ index: 0, delta, finish_reason: finishReason, logprobs: null }],
    });
  const events = [chunk({ role: 'assistant', content: '' })];
  let calls = 0;
  for (const step of withFinish(steps, hasToolCall(steps) ? 'tool_calls' : 'stop')) {
    switch (step.type) {
      case 'text':
        events.push(chunk({ content: step.text }));
        break;
      case 'reasoning':
        events.push(chunk({ content: '', [step.field ?? 'reasoning_content']: step.text }));
        break;
      case 'refusal':
        events.push(chunk({ refusal: step.text }));
        break;
      case 'tool-call': {
        // Calls are numbered in script order, apart from other steps: the first gets index 0 and
        // the id call_1 unless the script names one.
        const index = calls++;
        const id = step.id ?? `call_${index + 1}`;
        // Only this first chunk carries the id and name. The fragments that follow have just the
        // index, so a client must collect arguments by index.
        events.push(chunk({ tool_calls: [{ index, id, type: 'function', function: { name: step.name, arguments: '' } }] }));
        for (const piece of split(argsText(step.args), step.pieces ?? 2)) {
          events.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
        }
        break;
      }
      case 'finish':
        events.push(chunk({}, step.reason));
        break;
      case 'usage':
        // The usage chunk has an empty choices list, so a client that reads the first choice
        // without checking fails here.
        events.push(
          sse({
            id: 'chatcmpl-stand-in',
            object: 'chat.completion.chunk',
            created: 1_767_000_000,
            model: MODEL,
            choices: [],
            usage: {
              prompt_tokens: step.input,
              completion_tokens: step.output,
              total_tokens: step.input + step.output,
              prompt_tokens_details: { cached_tokens: step.cacheRead ?? 0 },
              completion_tokens_details: { reasoning_tokens: step.reasoning ?? 0 },
              ...(step.cost === undefined ? {} : { cost: step.cost }),
            },
          }),
        );
        break;
      case 'raw':
        events.push(step.data);
        break;
    }
  }
  events.push(sse('[DONE]'));
  return events;
}

/**
 * Builds output items that are opened, filled by deltas and closed with their full content. At
 * most one message or reasoning item is open at a time, and `output` gathers the finished items
 * for the final response event.
 */
function openAiResponses(steps: StreamStep[]): string[] {
  let sequence = 0;
  const events: string[] = [];
  // Numbers rise by one per emitted event. Raw steps are pushed past this helper and take no
  // number.
  const emit = (type: string, fields: Record<string, unknown>) => events.push(sse({ type, sequence_number: sequence++, ...fields }, type));
  const output: Record<string, unknown>[] = [];
  // Refers to the live `output` array. That works because emit serialises at once, so the created
  // event shows an empty list and the last event the full one.
  const response = (status: string, extra: Record<string, unknown> = {}) => ({
    id: 'resp_stand_in',
    object: 'response',
    created_at: 1_767_000_000,
    status,
    model: MODEL,
    output,
    ...extra,
  });
  emit('response.created', { response: response('in_progress') });
  let open: { kind: 'message' | 'reasoning'; index: number; id: string; text: string; refusal?: string } | undefined;
  // Sends the done events with the accumulated text and replaces the slot's placeholder with the
  // finished item. Does nothing when no item is open, so it can be called before every change of
  // item.
  const close = () => {
    if (!open) return;
    const { kind, index, id, text: written } = open;
    if (open.refusal !== undefined) {
      emit('response.refusal.done', { item_id: id, output_index: index, content_index: 0, refusal: open.refusal });
    }
    if (kind === 'message') {
      emit('response.output_text.done', { item_id: id, output_index: index, content_index: 0, text: written });
      const item = { type: 'message', id, role: 'assistant', status: 'completed', content: [{ type: 'output_text', text: written, annotations: [] }] };
      output[index] = item;
      emit('response.output_item.done', { output_index: index, item });
    } else {
      emit('response.reasoning_summary_text.done', { item_id: id, output_index: index, summary_index: 0, text: written });
      const item = { type: 'reasoning', id, summary: [{ type: 'summary_text', text: written }] };
      output[index] = item;
      emit('response.output_item.done', { output_index: index, item });
    }
    open = undefined;
  };
  const ensure = (kind: 'message' | 'reasoning') => {
    // Neighbouring steps of one kind share an item: text, text gives one message, while text,
    // reasoning, text gives three items at indexes 0, 1 and 2.
    if (open?.kind === kind) return open;
    close();
    const index = output.length;
    const id = `${kind === 'message' ? 'msg' : 'rs'}_${index + 1}`;
    // Reserves the slot, so that `output.length` is right for the next item; close fills it in.
    output.push({});
    if (kind === 'message') {
      emit('response.output_item.added', { output_index: index, item: { type: 'message', id, role: 'assistant', status: 'in_progress', content: [] } });
      emit('response.content_part.added', { item_id: id, output_index: index, content_index: 0, part: { type: 'output_text', text: '', annotations: [] } });
    } else {
      emit('response.output_item.added', { output_index: index, item: { type: 'reasoning', id, summary: [] } });
      emit('response.reasoning_summary_part.added', { item_id: id, output_index: index, summary_index: 0, part: { type: 'summary_text', text: '' } });
    }
    // Callers append to this same object, which is how close knows the whole text.
    open = { kind, index, id, text: '' };
    return open;
  };
  let usageFields: Record<string, unknown> | undefined;
  let status = 'completed';
  for (const step of steps) {
    switch (step.type) {
      case 'text': {
        const item = ensure('message');
        item.text += step.text;
        emit('response.output_text.delta', { item_id: item.id, output_index: item.index, content_index: 0, delta: step.text });
        break;
      }
      case 'reasoning': {
        const item = ensure('reasoning');
        item.text += step.text;
        emit('response.reasoning_summary_text.delta', { item_id: item.id, output_index: item.index, summary_index: 0, delta: step.text });
        break;
      }
      case 'refusal': {
        const item = ensure('message');
        item.refusal = (item.refusal ?? '') + step.text;
        emit('response.refusal.delta', { item_id: item.id, output_index: item.index, content_index: 0, delta: step.text });
        break;
      }
      case 'tool-call': {
        // An open message or reasoning item has to be finished first, so that its done events
        // don't land among those of the call.
        close();
        const index = output.length;
        const id = `fc_${index + 1}`;
        // Default ids follow the position among all output items, not among calls: a call after
        // one message is fc_2 with call_2.
        const callId = step.id ?? `call_${index + 1}`;
        const args = argsText(step.args);
        const item = { type: 'function_call', id, call_id: callId, name: step.name, arguments: '', status: 'in_progress' };
        output.push(item);
        emit('response.output_item.added', { output_index: index, item });
        for (const piece of split(args, step.pieces ?? 2)) {
          emit('response.function_call_arguments.delta', { item_id: id, output_index: index, delta: piece });
        }
        emit('response.function_call_arguments.done', { item_id: id, output_index: index, arguments: args });
        // A copy with the full arguments takes the slot, so the final response lists the completed
        // call.
        const done = { ...item, arguments: args, status: 'completed' };
        output[index] = done;
        emit('response.output_item.done', { output_index: index, item: done });
        break;
      }
      case 'usage':
        // Held until the closing event. A later usage step replaces an earlier one.
        usageFields = {
          input_tokens: step.input,
          output_tokens: step.output,
          total_tokens: step.input + step.output,
          input_tokens_details: { cached_tokens: step.cacheRead ?? 0 },
          output_tokens_details: { reasoning_tokens: step.reasoning ?? 0 },
        };
        break;
      case 'finish':
        // The reason serves as the response status, and anything but "completed" ends the stream
        // with response.incomplete.
        status = step.reason;
        break;
      case 'raw':
        events.push(step.data);
        break;
    }
  }
  // The last item has no following step to close it, and the final response must contain it.
  close();
  emit(status === 'completed' ? 'response.completed' : 'response.incomplete', {
    response: response(status, usageFields ? { usage: usageFields } : {}),
  });
  return events;
}

/**
 * Frames the reply as numbered content blocks between message_start and message_stop, each block
 * with its own start, deltas and stop.
 */
function anthropic(steps: StreamStep[]): string[] {
  const events: string[] = [];
  const emit = (type: string, fields: Record<string, unknown>) => events.push(sse({ type, ...fields }, type));
  // Looked up ahead of the loop because the input and cache counts belong in the very first event,
  // while the output count goes into message_delta near the end. Only the first usage step is
  // read.
  const reported = steps.find((step): step is UsageStep => step.type === 'usage');
  emit('message_start', {
    message: {
      id: 'msg_stand_in',
      type: 'message',
      role: 'assistant',
      model: MODEL,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: {
        input_tokens: reported?.input ?? 0,
        output_tokens: 1,
        cache_read_input_tokens: reported?.cacheRead ?? 0,
        cache_creation_input_tokens: reported?.cacheWrite ?? 0,
      },
    },
  });
  // Raised before each block starts, so the first block has index 0.
  let index = -1;
  let open: 'text' | 'thinking' | undefined;
  const close = () => {
    // A thinking block gets its signature as a last delta, which must come before the block's stop
    // event.
    if (open === 'thinking') emit('content_block_delta', { index, delta: { type: 'signature_delta', signature: 'c2lnbmVk' } });
    if (open) emit('content_block_stop', { index });
    open = undefined;
  };
  const ensure = (kind: 'text' | 'thinking') => {
    if (open === kind) return;
    close();
    index += 1;
    open = kind;
    emit('content_block_start', {
      index,
      content_block: kind === 'text' ? { type: 'text', text: '' } : { type: 'thinking', thinking: '', signature: '' },
    });
  };
  // Only the default. A finish or refusal step overrides it, and the later of them in the script
  // wins.
  let stopReason = hasToolCall(steps) ? 'tool_use' : 'end_turn';
  for (const step of steps) {
    switch (step.type) {
      case 'text':
      case 'refusal':
        ensure('text');
        emit('content_block_delta', { index, delta: { type: 'text_delta', text: step.text } });
        // The refused text travels as ordinary text; the stop reason alone marks it as a refusal.
        if (step.type === 'refusal') stopReason = 'refusal';
        break;
      case 'reasoning':
        ensure('thinking');
        emit('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: step.text } });
        break;
      case 'tool-call':
        // A tool block is opened and stopped within this case and never recorded in `open`, so
        // text after it starts a new block.
        close();
        index += 1;
        emit('content_block_start', {
          index,
          content_block: { type: 'tool_use', id: step.id ?? `toolu_${index + 1}`, name: step.name, input: {} },
        });
        // The block starts with an empty input, and the arguments arrive as JSON fragments that
        // parse only once joined.
        for (const piece of split(argsText(step.args), step.pieces ?? 2)) {
          emit('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: piece } });
        }
        emit('content_block_stop', { index });
        break;
      case 'finish':
        stopReason = step.reason;
        break;
      case 'usage':
        break;
      case 'raw':
        events.push(step.data);
        break;
    }
  }
  close();
  emit('message_delta', {
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: reported?.output ?? 0 },
  });
  emit('message_stop', {});
  return events;
}

function gemini(steps: StreamStep[]): string[] {
  // Events end in CRLF here, unlike the other event streams, so a client that splits only on a
  // double LF finds no boundary.
  const chunk = (parts: unknown[], extra: Record<string, unknown> = {}) =>
    sse({ candidates: [{ content: { role: 'model', parts }, index: 0, ...extra }], modelVersion: MODEL }, undefined, '\r\n');
  const events: string[] = [];
  // The default reason is STOP even when the script calls tools, so a client has to notice the
  // functionCall part itself.
  for (const step of withFinish(steps, 'STOP')) {
    switch (step.type) {
      case 'text':
        events.push(chunk([{ text: step.text }]));
        break;
      case 'reasoning':
        events.push(chunk([{ text: step.text, thought: true }]));
        break;
      case 'tool-call':
        events.push(chunk([{ functionCall: { name: step.name, args: argsRecord(step.args) } }]));
        break;
      case 'refusal':
        events.push(chunk([{ text: step.text }], { finishReason: 'SAFETY' }));
        break;
      case 'finish':
        events.push(chunk([{ text: '' }], { finishReason: step.reason }));
        break;
      case 'usage':
        // Thinking tokens are counted apart from the candidate's: output 30 with reasoning 10
        // gives 20 candidate and 10 thought tokens. Cache and thought counts are left out, not
        // sent as 0, when the script doesn't set them.
        events.push(
          sse(
            {
              candidates: [{ content: { role: 'model', parts: [{ text: '' }] }, index: 0 }],
              usageMetadata: {
                promptTokenCount: step.input,
                candidatesTokenCount: step.output - (step.reasoning ?? 0),
                totalTokenCount: step.input + step.output,
                ...(step.cacheRead === undefined ? {} : { cachedContentTokenCount: step.cacheRead }),
                ...(step.reasoning === undefined ? {} : { thoughtsTokenCount: step.reasoning }),
              },
              modelVersion: MODEL,
            },
            undefined,
            '\r\n',
          ),
        );
        break;
      case 'raw':
        events.push(step.data);
        break;
    }
  }
  return events;
}

function ollama(steps: StreamStep[]): string[] {
  // One JSON object per line, with no event framing. The spreads come last so that a step can
  // replace the empty content and the closing line can turn `done` to true.
  const line = (message: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    `${JSON.stringify({ model: MODEL, created_at: '2026-12-26T12:00:00Z', message: { role: 'assistant', content: '', ...message }, done: false, ...extra })}\n`;
  const events: string[] = [];
  let reported: UsageStep | undefined;
  let doneReason = 'stop';
  for (const step of steps) {
    switch (step.type) {
      case 'text':
        events.push(line({ content: step.text }));
        break;
      case 'reasoning':
        events.push(line({ thinking: step.text }));
        break;
      case 'tool-call':
        events.push(line({ tool_calls: [{ function: { name: step.name, arguments: argsRecord(step.args) } }] }));
        break;
      case 'refusal':
        events.push(line({ content: step.text }));
        break;
      case 'usage':
        // Usage and finish write no line of their own; both are kept for the closing line,
        // whatever their place in the script.
        reported = step;
        break;
      case 'finish':
        doneReason = step.reason;
        break;
      case 'raw':
        events.push(step.data);
        break;
    }
  }
  // The one line with `done` true. Without a usage step it carries no token counts.
  events.push(
    line(
      {},
      {
        done: true,
        done_reason: doneReason,
        total_duration: 1000,
        ...(reported ? { prompt_eval_count: reported.input, eval_count: reported.output } : {}),
      },
    ),
  );
  return events;
}

export function encodeSteps(format: WireFormat, steps: StreamStep[]): string[] {
  switch (format) {
    case 'openai-chat':
      return openAiChat(steps);
    case 'openai-responses':
      return openAiResponses(steps);
    case 'anthropic':
      return anthropic(steps);
    case 'gemini':
      return gemini(steps);
    case 'ollama':
      return ollama(steps);
  }
}
