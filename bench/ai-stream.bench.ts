// What the AI engine adds to a streamed answer: from a provider writing a chunk to the run's
// event reaching the window through the stream registry, next to a bare fetch of the same
// server in the same run (interleaved, since the machine is noisy).
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AiService } from '../src/main/ai/ai-service';
import { AiConfigStore } from '../src/main/ai/config-store';
import { TEXT_BATCH_MS } from '../src/main/ai/stream-batching';
import { CredentialStore } from '../src/main/credentials';
import type { EncryptionFacility } from '../src/main/platform/secret-storage';
import type { PagePeer } from '../src/main/platform/types';
import { StreamRegistry } from '../src/main/streams';
import { reportRows } from './measure';
import { referenceMetadata } from '../src/shared/ai/catalogue';
import type { StreamPush as StreamEvent } from '../src/shared';

const CHUNKS = 2000;
const ROUNDS = 5;
/** Written with a small pause, so each chunk is its own network write. */
const GAP_EVERY = 1;

interface Round {
  /** Milliseconds from the write of chunk i to its arrival. */
  latencies: number[];
  /** From the request to the first chunk's arrival. */
  first: number;
}

let writes: number[] = [];

function startServer(): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', async () => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      writes = [];
      const frame = (delta: Record<string, unknown>, finish: string | null = null) =>
        `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      response.write(frame({ role: 'assistant', content: '' }));
      for (let index = 0; index < CHUNKS; index += 1) {
        if (index % GAP_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
        writes[index] = performance.now();
        response.write(frame({ content: `${index} ` }));
      }
      response.write(frame({}, 'stop'));
      response.end('data: [DONE]\n\n');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The anchor: fetch and split the same stream by hand. */
async function bareRound(url: string): Promise<Round> {
  const started = performance.now();
  const response = await fetch(`${url}/v1/chat/completions`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const latencies: number[] = [];
  let buffer = '';
  let first = -1;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    const now = performance.now();
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const event = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data = event.startsWith('data: ') ? event.slice(6) : '';
      if (data === '' || data === '[DONE]') continue;
      const content = (JSON.parse(data) as { choices: Array<{ delta: { content?: string } }> }).choices[0]?.delta.content;
      if (!content) continue;
      const index = Number.parseInt(content, 10);
      if (first < 0) first = now - started;
      latencies[index] = now - writes[index]!;
    }
  }
  return { latencies, first };
}

function page(onEvent: (event: StreamEvent, at: number) => void): PagePeer {
  return {
    id: 1,
    isDestroyed: () => false,
    send: (_channel, payload) => onEvent(payload as StreamEvent, performance.now()),
    onDestroyed: () => () => {},
  };
}

async function engineRound(service: AiService): Promise<Round> {
  const latencies: number[] = [];
  let first = -1;
  let started = 0;
  const done = new Promise<void>((resolve, reject) => {
    const window = page((event, at) => {
      if (event.kind === 'chunk' || event.kind === 'chunks') {
        // Pieces that came within a frame arrive joined: each number in the text is one piece.
        const pieces = (event.kind === 'chunk' ? [event.data] : event.data) as { kind: string; text?: string }[];
        for (const data of pieces) {
          if (data.kind !== 'text-delta' || !data.text) continue;
          for (const word of data.text.trim().split(/\s+/)) {
            const index = Number.parseInt(word, 10);
            if (first < 0) first = at - started;
            latencies[index] = at - writes[index]!;
          }
        }
      } else if (event.kind === 'end') resolve();
      else reject(new Error(JSON.stringify(event)));
    });
    started = performance.now();
    service.run(window, { mode: 'direct', prompt: 'Write.', scopeId: 'bench' });
  });
  await done;
  return { latencies, first };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const median = (values: number[]) => percentile(values, 0.5);

async function main(): Promise<void> {
  const server = await startServer();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-ai-'));
  const noKeyring: EncryptionFacility = {
    isEncryptionAvailable: () => false,
    encryptString: () => Buffer.alloc(0),
    decryptString: () => '',
  };
  const config = new AiConfigStore(folder, new CredentialStore(folder, noKeyring));
  const configured = config.get();
  configured.providers.push({
    id: 'local', kind: 'lmstudio', name: 'Local', builtIn: false, enabled: true, protocol: 'chat-completions',
    baseUrl: `${url}/v1`, models: [{ id: 'm', enabled: true, isCustom: true, metadata: referenceMetadata('lmstudio', 'm') }],
  });
  configured.defaults = { defaultModel: { providerId: 'local', modelId: 'm' } };
  config.save(configured);
  const service = new AiService({ config, userData: folder, streams: new StreamRegistry(), report: () => {} });

  // One warm-up of each, then interleaved rounds.
  await bareRound(url);
  await engineRound(service);
  const bare: Round[] = [];
  const engine: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRound(url));
    engine.push(await engineRound(service));
  }
  service.close();
  server.close();
  fs.rmSync(folder, { recursive: true, force: true });

  const p95 = (rounds: Round[]) => median(rounds.map((round) => percentile(round.latencies.filter(Number.isFinite), 0.95)));
  const p50 = (rounds: Round[]) => median(rounds.map((round) => percentile(round.latencies.filter(Number.isFinite), 0.5)));
  const firsts = (rounds: Round[]) => median(rounds.map((round) => round.first));
  // Text that arrives within a frame goes to the page as one piece, so a piece may wait up to
  // that frame: the engine's own share is what comes on top of it.
  const addedLimit = TEXT_BATCH_MS + 2;
  const addedTarget = `added < ${addedLimit} ms (a frame's batch + 2 ms)`;
  const rows = [
    ['chunk latency p50 (ms)', p50(engine), p50(bare), p50(engine) - p50(bare), ''],
    ['chunk latency p95 (ms)', p95(engine), p95(bare), p95(engine) - p95(bare), addedTarget],
    ['first chunk (ms)', firsts(engine), firsts(bare), firsts(engine) - firsts(bare), 'added < 30 ms'],
  ] as const;
  // The targets are of what the engine adds to a bare fetch: those rows hold the difference.
  const project = `${CHUNKS} chunks`;
  reportRows([
    { measure: 'AI stream, chunk latency p50', project, value: p50(engine), anchor: p50(bare), unit: 'ms', limit: Infinity, target: 'reported' },
    { measure: 'AI stream, chunk latency p95, added', project, value: p95(engine) - p95(bare), anchor: null, unit: 'ms', limit: addedLimit, target: addedTarget },
    { measure: 'AI stream, first chunk, added', project, value: firsts(engine) - firsts(bare), anchor: null, unit: 'ms', limit: 30, target: 'added < 30 ms' },
  ]);
  console.log(`AI stream: ${CHUNKS} chunks, ${ROUNDS} interleaved rounds (median of rounds)`);
  console.log('measure                  engine    bare fetch   added   target');
  for (const [name, ours, anchor, added, target] of rows) {
    console.log(`${name.padEnd(24)} ${ours.toFixed(2).padStart(7)} ${anchor.toFixed(2).padStart(12)} ${added.toFixed(2).padStart(7)}   ${target}`);
  }
}

void main();
