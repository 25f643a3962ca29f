// Times token counting on every script the studio is written in, against English of the same
// length in the same run: prose of each language, and the texts that used to be slow (long runs
// of letters, of one sign, of white space, unspaced scripts). Then a direct run of 2,000 streamed
// chunks of Japanese against one of English, through the AI service and a loopback model server:
// the whole run and the longest hold of the event loop. Run with `npm run bench -- tokens`.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AiService } from '../src/main/ai/ai-service';
import { AiConfigStore } from '../src/main/ai/config-store';
import { countTokens } from '../src/main/codex/tokens';
import { CredentialStore } from '../src/main/credentials';
import type { EncryptionFacility } from '../src/main/platform/secret-storage';
import type { PagePeer } from '../src/main/platform/types';
import { StreamRegistry } from '../src/main/streams';
import { referenceMetadata } from '../src/shared/ai/catalogue';
import type { StreamPush as StreamEvent } from '../src/shared';
import { prose, randomSource } from './book';
import { interleaved, longestBlock, percentile, reportRows, time, type BenchRow } from './measure';

const LENGTH = 200_000;
const RUNS = 9;
const RATIO_LIMIT = 3;
const CHUNKS = 2000;
const ROUNDS = 5;
const RUN_RATIO_LIMIT = 1.5;
/**
 * An absolute bound in milliseconds on the worst single hold, unlike the two ratio limits, which
 * are multiples of the English time from the same run.
 */
const HOLD_LIMIT_MS = 20;

const median = (values: readonly number[]) => percentile(values, 50);

/** Words of a language strung into sentences with its own punctuation, `length` characters. */
function sentences(seed: number, length: number, words: readonly string[], joiner: string, stops: readonly string[]): string {
  // The text depends on the seed and the word lists, so each language passes a seed of its own. At
  // least one word, joiner or stop must be non-empty, or the loop below would never reach
  // `length`.
  const random = randomSource(seed);
  let text = '';
  while (text.length < length) {
    const count = 4 + Math.floor(random() * 10);
    const picked: string[] = [];
    for (let i = 0; i < count; i += 1) picked.push(words[Math.floor(random() * words.length)]!);
    // The joiner also follows the stop. With an empty joiner the sentences run together without a
    // space, and with `['']` as stops as well the whole text is one unbroken run.
    text += `${picked.join(joiner)}${stops[Math.floor(random() * stops.length)]!}${joiner}`;
  }
  // The last sentence usually overshoots, so the cut makes the length exact and may fall in the
  // middle of a word.
  return text.slice(0, length);
}

const split = (words: string) => words.split(' ');
/**
 * Order matters: the direct run takes its Japanese text from index 3. The two random entries are
 * computed, not drawn. For CJK, 7919 shares no factor with 20000, so all 20,000 code points from
 * 0x4e00 come up before one repeats (offsets 0, 7919, 15838, 3757, ...). Each is a single UTF-16
 * unit, so the text has exactly `n` characters. In the Latin entry, `i >> 3` shifts the letters by
 * one more place every eight, which keeps a 26-letter cycle from simply repeating.
 */
const LANGUAGES: Array<[string, (length: number) => string]> = [
  ['German prose', (n) => sentences(1, n, split('der die das und nicht mit über für schön Mädchen Straße wartete flüsterte Hafen Laterne Wind Stille Brief Tür Morgen Fluss Stein Fenster Schatten Stimme Hände vielleicht niemals immer jemand'), ' ', ['.', '!', '?', ','])],
  ['French prose', (n) => sentences(2, n, split("le la les et ne pas avec pour où été déjà très fenêtre lanterne port vent silence lettre porte matin rivière pierre ombre voix mains peut-être jamais toujours quelqu'un attendait chuchota"), ' ', ['.', '!', '?', ','])],
  ['Spanish prose', (n) => sentences(3, n, split('el la los y no con para niña corazón mañana farol puerto viento silencio carta puerta río piedra ventana sombra voz manos quizás nunca siempre alguien esperaba susurró'), ' ', ['.', '!', '?', ','])],
  ['Japanese prose', (n) => sentences(4, n, split('彼女は 港で 静かに 待っていた 灯台の 光が 波に 揺れて 遠くの 船が ゆっくりと 近づいてくる 夜の 風 手紙を 扉の 朝の 川の 石 窓から 影が 声を 手に 覚えていた 囁いた 振り返った 見つめた 決して いつも たぶん 何も 誰かが'), '', ['。', '、', '」', '！'])],
  ['Chinese prose', (n) => sentences(5, n, split('她 在 港口 静静地 等待 灯塔 的 光 在 波浪 上 摇曳 远处 的 船 慢慢 靠近 夜晚 风 信 门 早晨 河 石头 窗户 影子 声音 手 记得 低声说 转身 看着 从不 总是 也许 什么 有人'), '', ['。', '，', '！', '？'])],
  ['Korean prose', (n) => sentences(6, n, split('그녀는 항구에서 조용히 기다렸다 등대의 빛이 파도에 흔들리고 먼 배가 천천히 다가왔다 밤 바람 편지 문 아침 강 돌 창문 그림자 목소리 손 기억했다 속삭였다 돌아섰다 결코 항상 아마 아무것도 누군가'), ' ', ['.', ',', '!', '?'])],
  ['Japanese without punctuation', (n) => sentences(7, n, split('彼女は 港で 静かに 待っていた 灯台の 光が 波に 揺れて 遠くの 船が'), '', [''])],
  ['CJK letters, random', (n) => Array.from({ length: n }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20000))).join('')],
  ['Latin letters, random', (n) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i * 7919 + (i >> 3)) % 26))).join('')],
  ['one letter repeated', (n) => 'a'.repeat(n)],
  ['spaces', (n) => ' '.repeat(n)],
  ['dashes', (n) => '-'.repeat(n)],
  ['equals signs', (n) => '='.repeat(n)],
];

async function countingRows(): Promise<BenchRow[]> {
  // `slice` can only shorten, so the prose asked for must come to at least `LENGTH` characters for
  // the two sides to be equally long.
  const english = prose(randomSource(11), LENGTH / 4).slice(0, LENGTH);
  // An untimed call, so that whatever the first count costs extra does not land in the first
  // language's row.
  countTokens(english);
  const rows: BenchRow[] = [];
  for (const [name, make] of LANGUAGES) {
    const text = make(LENGTH);
    // English is timed again beside each language instead of once for all, so a change in machine
    // load during the benchmark does not skew the later rows against an old anchor.
    const { measured, anchored } = await interleaved(
      RUNS,
      () => time(() => countTokens(text)),
      () => time(() => countTokens(english)),
    );
    rows.push({
      measure: `countTokens, ${name}`,
      project: `${LENGTH.toLocaleString('en')} characters`,
      value: median(measured),
      anchor: median(anchored),
      unit: 'ms',
      limit: RATIO_LIMIT,
      target: `at most ${RATIO_LIMIT}x English`,
    });
  }
  return rows;
}

// A direct run: the server streams the chunks of the answer, each as its own write.
let answer: readonly string[] = [];

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server listens,
 * which is what makes `server.address()` usable to the caller.
 */
function startServer(): Promise<Server> {
  const server = createServer((request, response) => {
    // The body is not looked at, but it has to be drained: without this `end` would not fire and
    // no answer would be sent.
    request.resume();
    request.on('end', async () => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      const frame = (delta: Record<string, unknown>, finish: string | null = null) =>
        `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      response.write(frame({ role: 'assistant', content: '' }));
      for (const content of answer) {
        // The server shares its event loop with the service being measured. Giving up the turn
        // before each chunk keeps the writes from forming one long block, which would count
        // towards the measured hold.
        await new Promise((resolve) => setImmediate(resolve));
        response.write(frame({ content }));
      }
      response.write(frame({}, 'stop'));
      response.end('data: [DONE]\n\n');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The loop stops at `CHUNKS` pieces, not at the end of the text, and past the end `slice` yields
 * empty strings. The text must therefore outlast the sizes drawn: Japanese sizes run from 2 to 9,
 * so 2,000 chunks take at most 18,000 of its 24,000 characters.
 */
function chunksOf(text: string, sizes: () => number): string[] {
  const chunks: string[] = [];
  for (let at = 0; chunks.length < CHUNKS; ) {
    const size = sizes();
    chunks.push(text.slice(at, at + size));
    at += size;
  }
  return chunks;
}

async function directRun(service: AiService, chunks: readonly string[]): Promise<{ ms: number; hold: number }> {
  // The server reads this module-level variable when a request has arrived, so runs must follow
  // one another and never overlap.
  answer = chunks;
  let ms = 0;
  const hold = await longestBlock(async () => {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      // A minimal page that receives the stream's events: `end` finishes the run, chunks are
      // ignored, and any other kind rejects with the event as its message.
      const window: PagePeer = {
        id: 1,
        isDestroyed: () => false,
        send: (_channel, payload) => {
          const event = payload as StreamEvent;
          if (event.kind === 'end') resolve();
          else if (event.kind !== 'chunk' && event.kind !== 'chunks') reject(new Error(JSON.stringify(event)));
        },
        onDestroyed: () => () => {},
      };
      service.run(window, { mode: 'direct', prompt: 'Write.', scopeId: 'bench' });
    });
    ms = performance.now() - started;
  });
  return { ms, hold };
}

async function directRunRows(): Promise<BenchRow[]> {
  const server = await startServer();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-tokens-'));
  const noKeyring: EncryptionFacility = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
  const config = new AiConfigStore(folder, new CredentialStore(folder, noKeyring));
  const configured = config.get();
  configured.providers.push({
    id: 'local', kind: 'lmstudio', name: 'Local', builtIn: false, enabled: true, protocol: 'chat-completions',
    baseUrl: `${url}/v1`, models: [{ id: 'm', enabled: true, isCustom: true, metadata: referenceMetadata('lmstudio', 'm') }],
  });
  // These ids must match the provider and model pushed above, because `directRun` names no model
  // in its request.
  configured.defaults = { defaultModel: { providerId: 'local', modelId: 'm' } };
  config.save(configured);
  const service = new AiService({ config, userData: folder, streams: new StreamRegistry(), report: () => {} });
  try {
    const random = randomSource(13);
    // Both chunk lists draw their sizes from the same `random`, so swapping these two lines would
    // change both.
    const japanese = chunksOf(LANGUAGES[3]![1](CHUNKS * 12), () => 2 + Math.floor(random() * 8));
    const english = chunksOf(prose(randomSource(14), CHUNKS * 3), () => 4 + Math.floor(random() * 16));
    const ja: { ms: number; hold: number }[] = [];
    const en: { ms: number; hold: number }[] = [];
    // One discarded run of each language before the timed rounds, which then alternate between the
    // two.
    await directRun(service, japanese);
    await directRun(service, english);
    for (let round = 0; round < ROUNDS; round += 1) {
      ja.push(await directRun(service, japanese));
      en.push(await directRun(service, english));
    }
    const project = `${CHUNKS.toLocaleString('en')} chunks, ${ROUNDS} rounds`;
    // The run time compares medians, while the hold takes the maximum over all rounds, so a single
    // long stall in one round is enough to exceed the limit.
    return [
      {
        measure: 'direct run, Japanese answer', project, value: median(ja.map((run) => run.ms)), anchor: median(en.map((run) => run.ms)),
        unit: 'ms', limit: RUN_RATIO_LIMIT, target: `at most ${RUN_RATIO_LIMIT}x English`,
      },
      {
        measure: 'direct run, Japanese, longest hold', project, value: Math.max(...ja.map((run) => run.hold)), anchor: null,
        unit: 'ms', limit: HOLD_LIMIT_MS, target: `under ${HOLD_LIMIT_MS} ms`,
      },
    ];
  } finally {
    service.close();
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const rows = [...(await countingRows()), ...(await directRunRows())];
reportRows(rows);
// When the variable is set, the runner collects the rows from that file and ignores this process's
// standard output, so the table is printed only without it.
if (!process.env.QM_BENCH_ROWS) {
  const { printTable } = await import('./measure');
  printTable(rows);
}
