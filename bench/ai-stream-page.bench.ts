// What a streamed AI answer costs the author's page, over the real host in headless Chromium on
// a 200,000-word book, with a loopback model writing 1,600 pieces of text in the Chat
// Completions wire format: the page's main-thread work per piece and its share of the main
// thread, for a co-writer reply (in a new conversation and again once the conversation holds a
// long reply) and an inline continue; key to painted frame while typing during each stream,
// against the same typing with nothing streaming and a plain contenteditable in the same run;
// and switching the workbench between its Chat and Review tabs.
//
//   npx tsx bench/ai-stream-page.bench.ts [--profile DIR] [--trace DIR]   (CPU profiles of the
//   page per stream; browser traces of a co-writer and an inline stream, summed by event)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { studioHostServices } from '../src/main/studio-services';
import { startStudio } from '../test/e2e/harness';
import { makeCurrentCard } from '../test/e2e/model-card';
import { AiStandIn, stream, text } from '../test/support/ai-stand-in';
import { prose, randomSource, writeBenchBook } from './book';
import { percentile, printTable, reportRows, type BenchRow } from './measure';
import { anchorHtml, installKeyTimer, openFromShelf, shelve, taskMs, typeBlock } from './page.bench';

const CHUNKS = 1600;
/** The pause between two pieces: about a hundred a second, as a fast model writes. */
const GAP_MS = 10;
const WORDS = 200_000;
const EDITOR = '[aria-label="Document text"]';
const LAST_WORD = 'harbourlight';
const profileAt = process.argv.indexOf('--profile');
const profileDir = profileAt < 0 ? undefined : path.resolve(process.argv[profileAt + 1]!);
const traceAt = process.argv.indexOf('--trace');
/** A browser trace of the first co-writer stream and of the first inline one, with a summary. */
const traceDir = traceAt < 0 ? undefined : path.resolve(process.argv[traceAt + 1]!);
let tracer: { start(page: Page, file: string): Promise<void>; stop(): Promise<void> } | undefined;

/** 1,600 pieces of a reply in paragraphs, its last word marking the end. */
function answer(seed: number): ReturnType<typeof stream> {
  const random = randomSource(seed);
  const pieces = Array.from({ length: CHUNKS - 1 }, (_, index) => {
    const word = prose(random, 1).replace(/[.\s]+$/, '');
    return index % 60 === 59 ? `${word}.\n\n` : `${word} `;
  });
  return stream([...pieces.map((piece) => text(piece)), text(`${LAST_WORD}.`)], { gapMs: GAP_MS });
}

const frame = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      ),
  );

interface Streamed {
  perChunk: number;
  share: number;
  keys: number[];
}

/**
 * Runs one stream to its end: `start` asks for it, `done` settles once its last word shows.
 * While it streams, `typeInto` (when given) takes keys, block after block.
 */
async function streamed(
  name: string,
  page: Page,
  cdp: CDPSession,
  idleRate: number,
  start: () => Promise<void>,
  done: () => Promise<unknown>,
  typeInto?: Locator,
): Promise<Streamed> {
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const metrics = async () =>
    Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((metric) => [metric.name, metric.value]));
  const tracing = traceDir !== undefined && tracer !== undefined && (name === 'co-writer-new' || name === 'inline');
  if (tracing) await tracer!.start(page, path.join(traceDir!, `${name}.json`));
  const startMetrics = await metrics();
  const before = await taskMs(cdp);
  const began = performance.now();
  await start();
  let finished = false;
  const end = done().then(() => {
    finished = true;
  });
  const keys: number[] = [];
  if (typeInto) {
    await typeInto.focus();
    for (let block = 0; !finished; block += 1) keys.push(...(await typeBlock(page, cdp, 100 + block)).times);
  }
  await end;
  const wall = performance.now() - began;
  const spent = (await taskMs(cdp)) - before;
  const endMetrics = await metrics();
  if (tracing) {
    await tracer!.stop();
    const events = (JSON.parse(fs.readFileSync(path.join(traceDir!, `${name}.json`), 'utf8')) as { traceEvents: Array<{ name: string; ph: string; dur?: number; tid: number; cat: string }> }).traceEvents;
    const main = events.find((event) => event.name === 'thread_name' && (event as unknown as { args: { name: string } }).args.name === 'CrRendererMain')?.tid;
    const sums = new Map<string, number>();
    for (const event of events) if (event.tid === main && event.ph === 'X' && event.dur) sums.set(event.name, (sums.get(event.name) ?? 0) + event.dur / 1000);
    console.error(name, [...sums].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([what, ms]) => `${what} ${ms.toFixed(0)}`).join(', '));
  }
  // Where the page's time went, per chunk: script, style, layout and the rest of its tasks.
  const per = (name: string) => (((endMetrics[name] ?? 0) - (startMetrics[name] ?? 0)) * 1000) / CHUNKS;
  console.error(
    `${name}: task ${per('TaskDuration').toFixed(2)}, script ${per('ScriptDuration').toFixed(2)}, style ${per('RecalcStyleDuration').toFixed(2)}, layout ${per('LayoutDuration').toFixed(2)} ms per chunk; ${(endMetrics.LayoutCount ?? 0) - (startMetrics.LayoutCount ?? 0)} layouts, ${(endMetrics.RecalcStyleCount ?? 0) - (startMetrics.RecalcStyleCount ?? 0)} style recalcs`,
  );
  if (profileDir) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  return { perChunk: Math.max(0, spent - idleRate * wall) / CHUNKS, share: spent / wall, keys };
}

async function quietKeys(page: Page, cdp: CDPSession, field: Locator, blocks = 8): Promise<number[]> {
  await field.focus();
  const keys: number[] = [];
  for (let block = 0; block < blocks; block += 1) {
    const typed = await typeBlock(page, cdp, block);
    if (block > 0) keys.push(...typed.times);
  }
  return keys;
}

async function main(): Promise<BenchRow[]> {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-ai-stream-page-')));
  const model = await AiStandIn.start('openai-chat');
  const studio = await startStudio({ services: studioHostServices(), userData: path.join(work, 'user') });
  const rows: BenchRow[] = [];
  const row = (measure: string, value: number, anchor: number | null, limit: number, target: string, unit = 'ms') =>
    rows.push({ measure, project: '200k', value, anchor, unit, limit, target });
  try {
    await studio.context.addInitScript('globalThis.__name = (target) => target;');
    if (traceDir) {
      fs.mkdirSync(traceDir, { recursive: true });
      tracer = {
        start: (page, file) => studio.browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'toplevel'] }),
        stop: async () => void (await studio.browser.stopTracing()),
      };
    }
    const book = await writeBenchBook(work, WORDS, 'Stream Bench');
    await makeCurrentCard(studio.page, model.url('/v1'), { capabilities: { tools: true, streaming: true } });
    await shelve(studio, book.root);
    const { page } = await openFromShelf(studio, book.title);
    await page.evaluate('globalThis.__name = (target) => target;');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const editor = page.locator(EDITOR);
    await editor.click();
    await page.keyboard.press('Control+End');
    await installKeyTimer(page);
    const workbench = page.getByRole('complementary', { name: 'Workbench' });
    await workbench.getByRole('tab', { name: 'Chat' }).click();
    const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
    const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
    await composer.waitFor();

    const idleBefore = await taskMs(cdp);
    const idleStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idleRate = ((await taskMs(cdp)) - idleBefore) / (performance.now() - idleStart);

    // The same typing with nothing streaming: into the scene, and into the co-writer's composer.
    const quietEditor = await quietKeys(page, cdp, editor);
    await composer.fill('');
    const quietComposer = await quietKeys(page, cdp, composer);
    await composer.fill('');

    const ask = (question: string, seed: number) => async () => {
      model.reply(answer(seed));
      await composer.fill(question);
      // Sent once its estimate is in.
      const send = chat.getByRole('button', { name: 'Send' });
      while (!(await send.isEnabled())) await new Promise((resolve) => setTimeout(resolve, 20));
      await composer.press('Enter');
    };
    // A plain look at the page four times a second: the wait itself costs it next to nothing.
    const replied = (count: number) => () =>
      page.waitForFunction(
        ([word, wanted]) => [...document.querySelectorAll('[data-role=ai]')].filter((node) => node.textContent?.includes(word)).length >= wanted,
        [LAST_WORD, count] as const,
        { polling: 250, timeout: 120_000 },
      );
    const first = await streamed('co-writer-new', page, cdp, idleRate, ask('Tell me about the harbour.', 1), replied(1));
    const second = await streamed('co-writer-long', page, cdp, idleRate, ask('And the lighthouse?', 2), replied(2));
    const typedChat = await streamed('co-writer-typing', page, cdp, idleRate, ask('And the keeper?', 3), replied(3), editor);

    // An inline continue at the end of the scene, then another while the author types in the
    // co-writer's composer (typing in the scene would end the run).
    const inline = page.getByRole('group', { name: 'Inline Continue' });
    const continueOnce = (name: string, seed: number, typeInto?: Locator) =>
      streamed(
        name,
        page,
        cdp,
        idleRate,
        async () => {
          model.reply(answer(seed));
          await editor.click();
          await page.keyboard.press('Control+End');
          await page.keyboard.press('Control+j');
          await inline.waitFor();
        },
        () =>
          page.waitForFunction(() => [...document.querySelectorAll('[data-writing-panel] button')].some((button) => button.textContent?.includes('Accept')), undefined, {
            polling: 250,
            timeout: 120_000,
          }),
        typeInto,
      ).finally(async () => {
        await inline.getByRole('button', { name: 'Reject' }).click();
        await composer.fill('');
      });
    const continued = await continueOnce('inline', 4);
    const typedInline = await continueOnce('inline-typing', 5, composer);

    // A plain contenteditable holding prose, typed in the same run.
    const plain = await studio.context.newPage();
    await plain.setContent(anchorHtml(prose(randomSource(9), 4000)));
    const plainCdp = await plain.context().newCDPSession(plain);
    await plainCdp.send('Performance.enable');
    await plain.locator('[contenteditable]').click();
    await plain.keyboard.press('Control+End');
    await installKeyTimer(plain);
    const plainKeys = await quietKeys(plain, plainCdp, plain.locator('[contenteditable]'));
    await plain.close();
    await page.bringToFront();

    // Switching the workbench's tabs, to the painted frame after the click.
    const switches: Record<'Review' | 'Chat', number[]> = { Review: [], Chat: [] };
    for (let round = 0; round < 8; round += 1) {
      for (const tab of ['Review', 'Chat'] as const) {
        const handle = await workbench.getByRole('tab', { name: tab }).elementHandle();
        const elapsed = await page.evaluate(
          (element) =>
            new Promise<number>((resolve) => {
              const started = performance.now();
              (element as HTMLElement).click();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(0);
              });
            }),
          handle,
        );
        await frame(page);
        if (round > 0) switches[tab].push(elapsed);
      }
    }

    const p95 = (values: number[]) => percentile(values, 95);
    row('co-writer reply, new conversation: page work per chunk', first.perChunk, null, 1, '≤ 1 ms');
    row('co-writer reply, after a 1,600-chunk reply: page work per chunk', second.perChunk, null, 1, '≤ 1 ms');
    row('inline continue: page work per chunk', continued.perChunk, null, 1, '≤ 1 ms');
    row('co-writer reply: share of the main thread', first.share * 100, null, Infinity, 'reported', '%');
    row('inline continue: share of the main thread', continued.share * 100, null, Infinity, 'reported', '%');
    row('key to paint in the scene while a reply streams (p95)', p95(typedChat.keys), p95(quietEditor), 1.2, '≤ 1.2x quiet');
    row('key to paint in the composer while inline streams (p95)', p95(typedInline.keys), p95(quietComposer), 1.2, '≤ 1.2x quiet');
    row('key to paint in the scene, quiet (p95)', p95(quietEditor), p95(plainKeys), Infinity, 'reported against plain contenteditable');
    row('key to paint in the composer, quiet (p95)', p95(quietComposer), p95(plainKeys), Infinity, 'reported against plain contenteditable');
    row('switch to the Review tab (p95)', p95(switches.Review), null, 100, '< 100 ms');
    row('switch back to the Chat tab (p95)', p95(switches.Chat), null, 100, '< 100 ms');
    row('keys typed while streaming (co-writer, inline)', typedChat.keys.length, typedInline.keys.length, Infinity, 'reported', 'keys');
  } finally {
    await studio.close();
    await model.close();
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
  return rows;
}

const rows = await main();
printTable(rows);
reportRows(rows);
