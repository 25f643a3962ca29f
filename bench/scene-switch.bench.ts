// A long writing session in the page over the real host: on the generated 200k-word book, 400
// switches among the first 12 scenes of the binder, each typing three keys into the scene and
// saving it on the way out. Prints the page's heap (after collection), its DOM nodes and the
// switch time after the first 20 switches and every 100 after them. `--switches=N`, `--words=N`,
// `--snapshot=DIR` keeps the heap snapshots taken at those points.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { projectHostServices } from '../src/main';
import { writeBenchBook } from './book';
import { percentile, reportRows } from './measure';
import { benchStudio, openFromShelf, shelve } from './page.bench';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const SWITCHES = arg('switches', 400);
const WORDS = arg('words', 200_000);
const SCENES = 12;
const FIRST = 20;
const EDITOR = '[aria-label="Document text"]';
const snapshotAt = process.argv.find((a) => a.startsWith('--snapshot='))?.split('=')[1];

/** A heap snapshot of the page, as the text DevTools saves. */
async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return chunks.join('');
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * The snapshot's objects without the machine code V8 compiles as functions grow hot: that code
 * grows through a long warm-up and is no object the page keeps.
 */
function objectsMb(text: string): number {
  const { snapshot: { meta }, nodes } = JSON.parse(text) as HeapSnapshot;
  const width = meta.node_fields.length;
  const type = meta.node_fields.indexOf('type');
  const size = meta.node_fields.indexOf('self_size');
  const code = meta.node_types[0].indexOf('code');
  let total = 0;
  for (let at = 0; at < nodes.length; at += width) if (nodes[at + type] !== code) total += nodes[at + size]!;
  return total / (1024 * 1024);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

async function domNodes(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
}

/**
 * Runs in the page: clicks the scene's row and waits until its editor holds its text and takes
 * keys; gives the time and a point inside the editor's part on screen.
 */
function switchInPage(id: string, title: string, selector: string): Promise<{ elapsed: number; x: number; y: number }> {
  return new Promise((resolve) => {
    let started = 0;
    const check = () => {
      if (started === 0) {
        const row = document.querySelector(`li[data-node-id="${CSS.escape(id)}"] > div button`);
        if (row instanceof HTMLElement) {
          started = performance.now();
          row.click();
        }
      } else {
        const region = document.querySelector('[data-manuscript-scroll]');
        const editor = document.querySelector(selector);
        if (region?.getAttribute('aria-label') === title && editor?.getAttribute('contenteditable') === 'true' && (editor.textContent?.length ?? 0) > 0) {
          const box = editor.getBoundingClientRect();
          const top = Math.max(box.top, 0);
          const bottom = Math.min(box.bottom, window.innerHeight);
          resolve({ elapsed: performance.now() - started, x: box.left + box.width / 2, y: (top + bottom) / 2 });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Switches to the scene and clicks into its editor; gives the switch's time. Driven over the
 * protocol with one function the page compiles once: the driver's own selector engine and value
 * serializer would otherwise grow hot in the page's heap and be counted as the page's.
 */
async function switchTo(cdp: CDPSession, page: Page, windowId: string, id: string, title: string): Promise<number> {
  const { result, exceptionDetails } = (await cdp.send('Runtime.callFunctionOn', {
    functionDeclaration: switchInPage.toString(),
    objectId: windowId,
    arguments: [{ value: id }, { value: title }, { value: EDITOR }],
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value: { elapsed: number; x: number; y: number } }; exceptionDetails?: unknown };
  if (exceptionDetails) throw new Error(`switch: ${JSON.stringify(exceptionDetails)}`);
  await page.mouse.click(result.value.x, result.value.y);
  return result.value.elapsed;
}

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-switch-')));
const services = projectHostServices();
try {
  const book = await writeBenchBook(work, WORDS, `Bench ${WORDS / 1000}k`);
  const { studio } = await benchStudio(work, services);
  try {
    await shelve(studio, book.root);
    const { page } = await openFromShelf(studio, book.title);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scenes = await page.evaluate(async (count) => {
      const tree = await window.quillmere.project.listSceneCards();
      if (!tree.ok) throw new Error('no scenes');
      return tree.scenes.slice(0, count).map((scene) => ({ id: scene.id, title: scene.title }));
    }, SCENES);
    const { result: windowHandle } = (await cdp.send('Runtime.evaluate', { expression: 'window' })) as { result: { objectId: string } };
    const opened = await heapMb(cdp);
    console.log(`${book.words.toLocaleString('en')} words, ${book.scenes} scenes; heap with the book open ${opened.toFixed(1)} MB, ${await domNodes(cdp)} DOM nodes`);
    const points: Array<{ switches: number; heap: number; objects: number; nodes: number; p50: number }> = [];
    let times: number[] = [];
    for (let done = 1; done <= SWITCHES; done += 1) {
      const scene = scenes[done % SCENES]!;
      times.push(await switchTo(cdp, page, windowHandle.objectId, scene.id, scene.title));
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' ab');
      if (done === FIRST || done % 100 === 0 || done === SWITCHES) {
        const heap = await heapMb(cdp);
        const taken = await snapshot(cdp);
        if (snapshotAt) fs.writeFileSync(path.join(path.resolve(snapshotAt), `switches-${done}.heapsnapshot`), taken);
        const point = { switches: done, heap, objects: objectsMb(taken), nodes: await domNodes(cdp), p50: percentile(times, 50) };
        points.push(point);
        times = [];
        console.log(
          `after ${String(done).padStart(4)} switches: heap ${point.heap.toFixed(1)} MB (objects without compiled code ${point.objects.toFixed(1)} MB), ${point.nodes} DOM nodes, switch p50 ${point.p50.toFixed(0)} ms`,
        );
      }
    }
    // Each switch saved the keys typed into the scene it left.
    const typed = await page.evaluate(async (id) => {
      const read = await window.quillmere.project.readDocument({ docId: id });
      if (!read.ok) throw new Error('read');
      return (read.document.body.match(/ ab/g) ?? []).length;
    }, scenes[1]!.id);
    if (typed < Math.floor(SWITCHES / SCENES)) throw new Error(`Only ${typed} of the switches to the second scene were saved.`);
    await page.close();
    const first = points[0]!;
    const last = points.at(-1)!;
    console.log(`heap growth from ${first.switches} to ${last.switches} switches: ${(last.heap - first.heap).toFixed(2)} MB, objects ${(last.objects - first.objects).toFixed(2)} MB`);
    reportRows([
      { measure: `page heap growth, switches ${first.switches} to ${last.switches}`, project: `${Math.round(book.words / 1000)}k`, value: last.heap - first.heap, anchor: null, unit: 'MB', limit: 2, target: '≤ 2 MB' },
      { measure: `page objects growth (compiled code aside), switches ${first.switches} to ${last.switches}`, project: `${Math.round(book.words / 1000)}k`, value: last.objects - first.objects, anchor: null, unit: 'MB', limit: Infinity, target: 'reported' },
      { measure: 'scene switch, last 100 (p50)', project: `${Math.round(book.words / 1000)}k`, value: last.p50, anchor: null, unit: 'ms', limit: Infinity, target: 'reported' },
    ]);
  } finally {
    await studio.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
