// Stand-in AI provider servers on 127.0.0.1 for tests: each speaks one provider's real wire
// format over a real socket. Tests queue replies (streams written from a neutral script of
// steps, plain JSON, HTTP errors, redirects) and read back every request that arrived.
//
//   const server = await startStandIn('anthropic');          // or openai-chat, openai-responses, gemini, ollama
//   server.reply(
//     rateLimited('2'),                                         // a 429 with Retry-After: 2
//     stream([reasoning('…'), text('Once '), toolCall('lookup', { name: 'Mara' }), usage(120, 30)]),
//     stream([text('Half')], { after: { events: 2, then: 'cut' } }),   // or 'stall'; gapMs for a slow one, pause for one silence
//   );
//   server.route('/v1/models', json({ data: [] }));            // the same answer for every request to a path
//   … call it at server.url('/v1') …
//   server.requests[0]?.headers, .body, await .closed;          // what arrived, and when its connection closed
//   await server.close();
//
// Base paths as the clients use them: OpenRouter "/api/v1", OpenAI and LM Studio "/v1",
// Anthropic, Gemini and Ollama none.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeSteps, type StreamStep, type WireFormat } from './ai-wire';

export type { StreamStep, WireFormat } from './ai-wire';
export * from './ai-wire';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or the raw text when it is no JSON, or undefined without a body. */
  body: unknown;
  /** Settles when the client's connection for this request has closed. */
  closed: Promise<void>;
  /** Bytes of a flood written before the client went away. */
  flooded: number;
}

export type StandInReply =
  | { kind: 'json'; status?: number; headers?: Record<string, string>; body: unknown }
  | { kind: 'text'; status: number; headers?: Record<string, string>; body: string }
  | {
      kind: 'stream';
      steps: StreamStep[];
      /** Wait between two written events. */
      gapMs?: number;
      /** After this many events: hold the connection open ("stall") or drop it ("cut"). */
      after?: { events: number; then: 'stall' | 'cut' };
      /** Once, after this many events, nothing for a while before the rest. */
      pause?: { events: number; ms: number };
      status?: number;
    }
  | { kind: 'redirect'; status?: number; location: string }
  /** Writes `head`, then `filler` over and over until the client goes away (at most 256 MiB). */
  | { kind: 'flood'; status: number; contentType: string; head?: string; filler: string }
  /** Sends the status line and headers, then nothing, holding the connection open. */
  | { kind: 'hang'; status?: number; contentType?: string };

const FLOOD_LIMIT_BYTES = 256 * 1024 * 1024;

export const flood = (status: number, contentType: string, filler: string, head?: string): StandInReply => ({
  kind: 'flood',
  status,
  contentType,
  filler,
  ...(head === undefined ? {} : { head }),
});

export const hang = (status = 200, contentType = 'application/json'): StandInReply => ({ kind: 'hang', status, contentType });

export const json = (body: unknown, status = 200, headers?: Record<string, string>): StandInReply => ({
  kind: 'json',
  status,
  body,
  headers,
});

export const httpError = (status: number, body: unknown, headers?: Record<string, string>): StandInReply =>
  typeof body === 'string' ? { kind: 'text', status, body, headers } : { kind: 'json', status, body, headers };

/** A 429 with the given Retry-After value, worded as the providers word it. */
export const rateLimited = (retryAfter: string, body: unknown = { error: { message: 'Rate limit exceeded.', type: 'rate_limit_error' } }): StandInReply =>
  httpError(429, body, { 'retry-after': retryAfter });

export const stream = (steps: StreamStep[], options: Omit<Extract<StandInReply, { kind: 'stream' }>, 'kind' | 'steps'> = {}): StandInReply => ({
  kind: 'stream',
  steps,
  ...options,
});

export const redirect = (location: string, status = 302): StandInReply => ({ kind: 'redirect', status, location });

const CONTENT_TYPES: Record<WireFormat, string> = {
  'openai-chat': 'text/event-stream',
  'openai-responses': 'text/event-stream',
  anthropic: 'text/event-stream',
  gemini: 'text/event-stream',
  ollama: 'application/x-ndjson',
};

type Json = Record<string, unknown>;
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/**
 * Whether a request's conversation leaves a tool call without its answer, judged the way each
 * provider's API judges it (OpenAI and Anthropic want the answers right after the call).
 */
export function unansweredToolCall(format: WireFormat, body: unknown): boolean {
  const request = (body ?? {}) as Json;
  switch (format) {
    case 'openai-chat':
    case 'ollama': {
      const messages = list(request.messages);
      return messages.some((message, index) => {
        const calls = list(message.tool_calls);
        if (message.role !== 'assistant' || calls.length === 0) return false;
        const answers: Json[] = [];
        for (let next = index + 1; next < messages.length && messages[next]!.role === 'tool'; next += 1) answers.push(messages[next]!);
        if (format === 'ollama') return answers.length < calls.length;
        return calls.some((call) => !answers.some((answer) => answer.tool_call_id === call.id));
      });
    }
    case 'openai-responses': {
      const items = list(request.input);
      const answered = new Set(items.filter((item) => item.type === 'function_call_output').map((item) => item.call_id));
      return items.some((item) => item.type === 'function_call' && !answered.has(item.call_id));
    }
    case 'anthropic': {
      const messages = list(request.messages);
      return messages.some((message, index) => {
        const calls = list(message.content).filter((part) => part.type === 'tool_use');
        if (message.role !== 'assistant' || calls.length === 0) return false;
        const next = messages[index + 1];
        const results = next?.role === 'user' ? list(next.content).filter((part) => part.type === 'tool_result') : [];
        return calls.some((call) => !results.some((result) => result.tool_use_id === call.id));
      });
    }
    case 'gemini': {
      const contents = list(request.contents);
      return contents.some((content, index) => {
        const calls = list(content.parts).filter((part) => part.functionCall !== undefined);
        if (content.role !== 'model' || calls.length === 0) return false;
        const next = contents[index + 1];
        const answers = next?.role === 'user' ? list(next.parts).filter((part) => part.functionResponse !== undefined) : [];
        return answers.length < calls.length;
      });
    }
  }
}

export class AiStandIn {
  readonly format: WireFormat;
  readonly requests: SeenRequest[] = [];
  /** Answers 400, as the providers do, to a conversation with a tool call left unanswered. */
  refuseUnansweredToolCalls = false;
  private readonly server: Server;
  private readonly queue: StandInReply[] = [];
  private readonly routes = new Map<string, StandInReply>();
  private readonly open = new Set<ServerResponse>();
  private readonly waiters: Array<() => void> = [];

  private constructor(format: WireFormat) {
    this.format = format;
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  static async start(format: WireFormat): Promise<AiStandIn> {
    const standIn = new AiStandIn(format);
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The origin followed by a path, e.g. "/v1" for an OpenAI-style base URL. */
  url(path = ''): string {
    return `${this.origin}${path}`;
  }

  /** Queues replies, answered one per request in order (after a fixed route, if one matches). */
  reply(...replies: StandInReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers every request whose path (without query) is this, always the same way. */
  route(path: string, reply: StandInReply): this {
    this.routes.set(path, reply);
    return this;
  }

  /** Resolves once n requests have arrived in all. */
  async received(n: number): Promise<SeenRequest> {
    while (this.requests.length < n) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.requests[n - 1] as SeenRequest;
  }

  get last(): SeenRequest | undefined {
    return this.requests.at(-1);
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    if (raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const closed = new Promise<void>((resolve) => response.once('close', () => resolve()));
    this.open.add(response);
    void closed.then(() => this.open.delete(response));
    const seen: SeenRequest = { method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body, closed, flooded: 0 };
    this.requests.push(seen);
    for (const wake of this.waiters.splice(0)) wake();

    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (this.refuseUnansweredToolCalls && unansweredToolCall(this.format, body)) {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'An assistant message with tool calls must be followed by their tool messages.', type: 'invalid_request_error' } }));
      return;
    }
    const reply = this.routes.get(path) ?? this.queue.shift();
    if (!reply) {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'The stand-in has no reply queued.' } }));
      return;
    }
    await this.answer(reply, response, seen);
  }

  private async answer(reply: StandInReply, response: ServerResponse, seen: SeenRequest): Promise<void> {
    switch (reply.kind) {
      case 'json':
        response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
        response.end(JSON.stringify(reply.body));
        return;
      case 'text':
        response.writeHead(reply.status, { 'content-type': 'text/plain', ...reply.headers });
        response.end(reply.body);
        return;
      case 'redirect':
        response.writeHead(reply.status ?? 302, { location: reply.location });
        response.end();
        return;
      case 'hang':
        response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
        response.flushHeaders();
        return;
      case 'flood': {
        response.writeHead(reply.status, { 'content-type': reply.contentType });
        if (reply.head) response.write(reply.head);
        while (!response.destroyed && seen.flooded < FLOOD_LIMIT_BYTES) {
          // Waits for the socket to take each piece, so a client that stops reading stops the flood.
          await new Promise<void>((resolve) => response.write(reply.filler, () => resolve()));
          seen.flooded += reply.filler.length;
        }
        response.end();
        return;
      }
      case 'stream': {
        response.writeHead(reply.status ?? 200, { 'content-type': CONTENT_TYPES[this.format], 'cache-control': 'no-cache' });
        response.flushHeaders();
        const events = encodeSteps(this.format, reply.steps);
        for (const [index, event] of events.entries()) {
          if (reply.after && index === reply.after.events) return this.stop(reply.after.then, response);
          if (reply.pause && index === reply.pause.events) await new Promise((resolve) => setTimeout(resolve, reply.pause!.ms));
          if (response.destroyed) return;
          // Waits until the event is handed to the socket, so a cut right after it keeps it.
          await new Promise<void>((resolve) => response.write(event, () => resolve()));
          if (reply.gapMs) await new Promise((resolve) => setTimeout(resolve, reply.gapMs));
        }
        if (reply.after && reply.after.events >= events.length) return this.stop(reply.after.then, response);
        response.end();
        return;
      }
    }
  }

  private stop(how: 'stall' | 'cut', response: ServerResponse): void {
    // A stall keeps the connection open until the client gives up; a cut drops it mid-stream.
    if (how === 'cut') response.socket?.destroy();
  }
}

/** Starts a stand-in; remember to close it. */
export function startStandIn(format: WireFormat): Promise<AiStandIn> {
  return AiStandIn.start(format);
}
