// The page side over the real host in headless Chromium: clicking a book on the shelf until its
// editor takes keys, the page's heap with the book open, typing into a 10,000-word scene next
// to a plain contenteditable holding the same text, and saving and searching through the page.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { projectHostServices } from '../src/main';
import type { ProjectHostServices } from '../src/main/project-ops/host-services';
import { writeTextFile } from '../src/main/project/atomic-write';
import { DEFAULT_PAGE_ROOT } from '../src/main/platform/paths';
import { startStudio, type Studio } from '../test/e2e/harness';
import { COMMON_WORD, prose, randomSource, type BenchBook } from './book';
import { interleaved, percentile, type BenchRow } from './measure';
import { echoRound, framesDuring, hostSaveRound, installEcho, openEcho, type Echo } from './save-floor';

const KEYS_PER_BLOCK = 20;
const BLOCKS = 6;

async function ensurePageBuilt(): Promise<void> {
  if (fs.existsSync(path.join(DEFAULT_PAGE_ROOT, 'index.html')) && fs.existsSync(path.join(DEFAULT_PAGE_ROOT, 'bridge.js'))) return;
  await build({ configFile: path.join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn' });
}

/** Puts the book on the shelf of the studio's library. */
export async function shelve(studio: Studio, root: string): Promise<void> {
  studio.dialogs.answer('openFolder', root);
  await studio.page.evaluate(async () => {
    const project = window.quillmere.project;
    const picked = await project.pickDirectory();
    if (!picked.ok || !picked.path) throw new Error(JSON.stringify(picked));
    const opened = await project.open({ root: picked.path });
    if (!opened.ok) throw new Error(JSON.stringify(opened));
    await project.close();
  });
}

const EDITOR = '[aria-label="Document text"]';

/** Clicks the book on a fresh library page; gives the page and the time until its editor is unlocked. */
export async function openFromShelf(studio: Studio, title: string): Promise<{ page: Page; elapsed: number }> {
  const page = await studio.openPage();
  const button = page.getByRole('button', { name: new RegExp(title) }).first();
  await button.waitFor();
  const handle = await button.elementHandle();
  const elapsed = await page.evaluate(
    ([element, selector]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        (element as HTMLElement).click();
        const check = () => {
          const editor = document.querySelector(selector);
          if (editor && editor.getAttribute('aria-readonly') !== 'true' && editor.getAttribute('contenteditable') === 'true') {
            resolve(performance.now() - started);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [handle, EDITOR] as const,
  );
  return { page, elapsed };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

export async function taskMs(cdp: CDPSession, name = 'TaskDuration'): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
}

/**
 * Records, for each key press, the time until the frame after it was painted; `keyPainted(n)`
 * settles once n keys have had their frame.
 */
export async function installKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    const waiting: Array<{ count: number; resolve: () => void }> = [];
    const probe = window as unknown as { keyTimes: number[]; keyPainted(count: number): Promise<void> };
    probe.keyTimes = times;
    probe.keyPainted = (count) =>
      new Promise((resolve) => {
        if (times.length >= count) resolve();
        else waiting.push({ count, resolve });
      });
    window.addEventListener(
      'keydown',
      () => {
        const pressed = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            times.push(performance.now() - pressed);
            for (const waiter of waiting.splice(0)) {
              if (times.length >= waiter.count) waiter.resolve();
              else waiting.push(waiter);
            }
          };
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

/** Types one block of keys; gives each key's time to paint, the main-thread work and the script time per key. */
export async function typeBlock(page: Page, cdp: CDPSession, block: number): Promise<{ times: number[]; work: number; script: number }> {
  await page.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes.length = 0));
  const text = `and the tide came in slowly ${block} `.repeat(4).slice(0, KEYS_PER_BLOCK);
  const before = await taskMs(cdp);
  const scriptBefore = await taskMs(cdp, 'ScriptDuration');
  for (let typed = 1; typed <= text.length; typed += 1) {
    await page.keyboard.type(text[typed - 1]!);
    // Waits for the key's own frame: a frame the probe asked for would be counted as the page's
    // work whenever the key took longer than the probe's round trip.
    await page.evaluate(
      (count) =>
        (window as unknown as { keyPainted(count: number): Promise<void> }).keyPainted(count).then(() => new Promise((resolve) => setTimeout(resolve, 0))),
      typed,
    );
  }
  const after = await taskMs(cdp);
  const scriptAfter = await taskMs(cdp, 'ScriptDuration');
  const times = await page.evaluate(() => [...(window as unknown as { keyTimes: number[] }).keyTimes]);
  // The probe's own evaluate round trips cost the same on both pages.
  return { times, work: (after - before) / text.length, script: (scriptAfter - scriptBefore) / text.length };
}

/** Scrolls the binder's manuscript list until the row of `id` is built (only rows near the view are). */
async function scrollToRow(page: Page, id: string): Promise<void> {
  const list = page.getByRole('list', { name: 'Manuscript' });
  for (let step = 0; step < 1000 && (await page.locator(`li[data-node-id="${id}"]`).count()) === 0; step += 1) {
    await list.evaluate((element) => {
      element.scrollTop += element.clientHeight;
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  await page.locator(`li[data-node-id="${id}"] > div`).scrollIntoViewIfNeeded();
}

export function anchorHtml(body: string): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const paragraphs = body.split(/\n\n+/).map((paragraph) => `<p>${escape(paragraph)}</p>`).join('');
  return `<!doctype html><meta charset="utf-8"><body style="margin:0"><div contenteditable="true" style="max-width:42rem;margin:auto;font:18px serif;line-height:1.6;height:100vh;overflow:auto">${paragraphs}</div></body>`;
}

export interface PageBenchOptions {
  /** Only the typing rows: one open of each book, no heap, save or search. */
  typingOnly?: boolean;
  /** A folder to write a CPU profile of the studio's typing into, one per book. */
  profileDir?: string;
  /** A folder to write a browser trace of one block of typing on each page into. */
  traceDir?: string;
  /** Types into a scene of 400 words instead of the long one (its rows are named so). */
  shortScene?: boolean;
}

/** The studio the page benchmarks drive, over the built page, with the echo beside its bridge. */
export async function benchStudio(work: string, services: ProjectHostServices): Promise<{ studio: Studio; echo: Echo }> {
  await ensurePageBuilt();
  const studio = await startStudio({ services, userData: path.join(work, 'page-user') });
  const echo = installEcho(studio.platform.server);
  // tsx keeps function names through a helper the page does not have.
  await studio.context.addInitScript('globalThis.__name = (target) => target;');
  await studio.page.evaluate('globalThis.__name = (target) => target;');
  return { studio, echo };
}

export async function pageBench(books: readonly BenchBook[], work: string, options: PageBenchOptions = {}): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const services = projectHostServices();
  const { studio, echo } = await benchStudio(work, services);
  try {
    for (const book of books) await shelve(studio, book.root);
    for (const book of books) {
      const label = `${Math.round(book.words / 1000)}k`;
      const row = (measure: string, value: number, anchor: number | null, limit: number, target: string, unit = 'ms') =>
        rows.push({ measure, project: label, value, anchor, unit, limit, target });

      const opens: number[] = [];
      let page: Page | undefined;
      for (let run = 0; run < (options.typingOnly ? 1 : 3); run += 1) {
        await page?.close();
        const opened = await openFromShelf(studio, book.title);
        opens.push(opened.elapsed);
        page = opened.page;
      }
      const limit = book.words > 400_000 ? 2000 : 1000;
      if (!options.typingOnly) row('shelf click to editor unlocked (p50)', percentile(opens, 50), null, book.words > 100_000 ? limit : Infinity, book.words > 100_000 ? `< ${limit / 1000} s` : 'reported');
      const shown = page!;
      const cdp = await shown.context().newCDPSession(shown);
      await cdp.send('Performance.enable');
      const [sceneId, otherSceneId] = await shown.evaluate(async () => {
        const tree = await window.quillmere.project.listSceneCards();
        if (!tree.ok) throw new Error('no scenes');
        return [tree.scenes[2]!.id, tree.scenes[3]!.id];
      });
      if (!options.typingOnly) {
        row('page heap with the book open', await heapMb(cdp), null, book.words > 100_000 && book.words < 400_000 ? 40 : Infinity, book.words > 100_000 && book.words < 400_000 ? '< 40 MB' : 'reported', 'MB');

        // Saving another scene and searching, through the page's bridge.
        const session = book.root;
        const random = randomSource(11);
        const bodies = [prose(random, 400), prose(random, 409)];
        const bareFile = path.join(session, 'manuscript', 'bare-write.txt');
        let savedText = '';
        const pageSave = (body: string) =>
          shown.evaluate(
            async ([docId, text]) => {
              const project = window.quillmere.project;
              const read = await project.readDocument({ docId });
              if (!read.ok) throw new Error('read');
              const started = performance.now();
              const saved = await project.saveDocument({ docId, title: read.document.title, body: text, expectedHash: read.document.hash });
              const elapsed = performance.now() - started;
              if (!saved.ok) throw new Error('save');
              return elapsed;
            },
            [sceneId, body] as const,
          );
        const bareWrite = () => {
          if (savedText === '') savedText = `---\ntitle: x\n---\n${bodies[0]}`;
          const started = performance.now();
          writeTextFile(bareFile, savedText);
          return performance.now() - started;
        };
        const saves = await interleaved(30, (run) => pageSave(bodies[(run + 2) % 2]!), bareWrite);
        row('page save one scene (p50)', percentile(saves.measured, 50), percentile(saves.anchored, 50), 3, '≤ 3x bare atomic write');

        // The floor under it, in a loop of its own: a bare round trip of frames the size of a
        // save's, and the host's save of another scene alone.
        const travelled = await framesDuring(shown, () => pageSave(bodies[0]!));
        const request = travelled.find((frame) => frame.sent && frame.text.includes('"project:saveDocument"'))!;
        const requestId = (JSON.parse(request.text) as { id: number }).id;
        echo.reply = travelled.find((frame) => !frame.sent && (JSON.parse(frame.text) as { id?: number }).id === requestId)!.text;
        await openEcho(shown, studio.platform.server.socketUrl);
        const library = services.library()!;
        const floor = await interleaved(
          30,
          async (run) => (await echoRound(shown, request.text)) + (await hostSaveRound(library, otherSceneId, bodies[(run + 2) % 2]!)),
          bareWrite,
        );
        fs.rmSync(bareFile, { force: true });
        row('page save floor: bare round trip + host save (p50)', percentile(floor.measured, 50), percentile(floor.anchored, 50), Infinity, 'reported');
        // The page save against that floor itself, interleaved: what the page and the bridge add to it.
        const overFloor = await interleaved(
          30,
          (run) => pageSave(bodies[(run + 2) % 2]!),
          async (run) => (await echoRound(shown, request.text)) + (await hostSaveRound(library, otherSceneId, bodies[(run + 2) % 2]!)),
        );
        row('page save above its floor (p50 less the floor\'s p50)', percentile(overFloor.measured, 50) - percentile(overFloor.anchored, 50), null, 1, '≤ floor + 1 ms');
        const searches: number[] = [];
        let found = 0;
        for (let run = 0; run < 15; run += 1) {
          const timed = await shown.evaluate(async (word) => {
            const started = performance.now();
            const reply = await window.quillmere.project.search({ query: word, scope: 'all', caseSensitive: false, regex: false });
            if (!reply.ok) throw new Error('search failed');
            return { elapsed: performance.now() - started, count: reply.matches.length };
          }, COMMON_WORD);
          searches.push(timed.elapsed);
          found = timed.count;
        }
        const full = found >= 5000;
        row(`page search, ${found.toLocaleString('en')} matches (p50)`, percentile(searches, 50), null, full ? 25 : Infinity, full ? '< 25 ms' : 'reported');
      }

      // Typing at the end of the long scene, next to a plain contenteditable with its text.
      const typedId = options.shortScene ? sceneId : book.longSceneId;
      await scrollToRow(shown, typedId);
      await shown.locator(`li[data-node-id="${typedId}"] > div button`).first().click();
      const editor = shown.locator(EDITOR);
      await shown.waitForFunction(([selector, length]) => (document.querySelector(selector)?.textContent?.length ?? 0) > length, [EDITOR, options.shortScene ? 1_000 : 40_000] as const);
      await editor.click();
      await shown.keyboard.press('Control+End');
      await installKeyTimer(shown);
      const anchorPage = await studio.context.newPage();
      const bodyText = fs
        .readFileSync(path.join(book.root, (await sceneRelPath(book, typedId)) ?? ''), 'utf8')
        .replace(/^---[\s\S]*?\n---\n/, '');
      await anchorPage.setContent(anchorHtml(bodyText));
      const anchorCdp = await anchorPage.context().newCDPSession(anchorPage);
      await anchorCdp.send('Performance.enable');
      await anchorPage.locator('[contenteditable]').click();
      await anchorPage.keyboard.press('Control+End');
      await installKeyTimer(anchorPage);
      const studioTimes: number[] = [];
      const anchorTimes: number[] = [];
      const studioWork: number[] = [];
      const anchorWork: number[] = [];
      const studioScript: number[] = [];
      const anchorScript: number[] = [];
      for (let block = 0; block < BLOCKS; block += 1) {
        const order = block % 2 === 0 ? (['studio', 'anchor'] as const) : (['anchor', 'studio'] as const);
        for (const which of order) {
          const target = which === 'studio' ? shown : anchorPage;
          await target.bringToFront();
          const profiling = options.profileDir !== undefined && which === 'studio' && block > 0;
          if (profiling) await startProfile(cdp, block === 1);
          const tracing = options.traceDir !== undefined && block === 2;
          if (tracing) {
            await studio.browser.startTracing(target, {
              path: path.join(options.traceDir!, `typing-${label}-${which}.json`),
              categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'],
            });
          }
          const typed = await typeBlock(target, which === 'studio' ? cdp : anchorCdp, block);
          if (tracing) {
            await studio.browser.stopTracing();
            await target.screenshot({ path: path.join(options.traceDir!, `typing-${label}-${which}.png`) });
          }
          if (profiling && block === BLOCKS - 1) await stopProfile(cdp, path.join(options.profileDir!, `typing-${label}.cpuprofile`));
          // The first block of each warms up.
          if (block === 0) continue;
          (which === 'studio' ? studioTimes : anchorTimes).push(...typed.times);
          (which === 'studio' ? studioWork : anchorWork).push(typed.work);
          (which === 'studio' ? studioScript : anchorScript).push(typed.script);
        }
      }
      const scene = options.shortScene ? '400-word scene' : '10,000-word scene';
      row(`key to painted frame, ${scene} (p95)`, percentile(studioTimes, 95), percentile(anchorTimes, 95), 1.3, '≤ 1.3x plain contenteditable');
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
      row('main-thread work per key (mean)', mean(studioWork), mean(anchorWork), 1.5, '≤ 1.5x plain contenteditable');
      row('script time per key (mean)', mean(studioScript), mean(anchorScript), 3, '≤ 3x plain contenteditable');
      await anchorPage.close();
      await shown.close();
    }
  } finally {
    await studio.close();
  }
  return rows;
}

async function startProfile(cdp: CDPSession, first: boolean): Promise<void> {
  if (!first) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, file: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(profile));
}

async function sceneRelPath(book: BenchBook, id: string): Promise<string | undefined> {
  const { readManifest } = await import('../src/main/project/manifest-file');
  const { documents } = await import('../src/shared/manifest/tree');
  const { manifest } = readManifest(book.root, () => null);
  return documents(manifest).find((location) => location.ref.id === id)?.relPath;
}
