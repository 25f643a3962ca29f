// Times the context of a whole-book continuity audit on generated books of 50,000, 200,000 and
// 800,000 words: the fiction context provider as a run starts it, and the cost preview the page
// asks for (a model with tools, so the prose is left to the tools when it does not fit), and the
// context of a run without tools, which gets excerpts; each as main-thread time (the event
// loop's busy time) and the longest hold of the event loop, once the scenes' token counts are
// kept, and the longest hold of the first audit, which counts them. Window of 128,000 tokens.
// Run with `npm run bench -- audit-context`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AiService } from '../src/main/ai/ai-service';
import { AiConfigStore } from '../src/main/ai/config-store';
import { CredentialStore } from '../src/main/credentials';
import { FictionAiService } from '../src/main/fiction/fiction-service';
import type { EncryptionFacility } from '../src/main/platform/secret-storage';
import { StreamRegistry } from '../src/main/streams';
import { referenceMetadata } from '../src/shared/ai/catalogue';
import type { FictionRunInput } from '../src/shared/fiction/proposals';
import { benchLibrary, writeBenchBook } from './book';
import { longestBlock, percentile, reportRows, type BenchRow } from './measure';

const SIZES = [50_000, 200_000, 800_000];
const RUNS = 9;
const WINDOW = 128_000;
const CONTEXT_LIMIT_MS = 100;
const PREVIEW_LIMIT_MS = 50;
const HOLD_LIMIT_MS = 50;
const SETTLE_MS = 3000;

const noKeyring: EncryptionFacility = {
  isEncryptionAvailable: () => false,
  encryptString: () => Buffer.alloc(0),
  decryptString: () => '',
};

/** The event loop's busy time while the task ran, in milliseconds. */
async function busyTime(task: () => Promise<unknown>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await task();
  return performance.eventLoopUtilization(before).active;
}

const median = (values: readonly number[]) => percentile(values, 50);

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-audit-')));
const rows: BenchRow[] = [];
try {
  for (const words of SIZES) {
    const book = await writeBenchBook(work, words, `Audit ${words / 1000}k`);
    const userData = path.join(work, `user-${words}`);
    const library = benchLibrary(userData);
    const config = new AiConfigStore(userData, new CredentialStore(userData, noKeyring));
    const configured = config.get();
    const metadata = referenceMetadata('lmstudio', 'm');
    configured.providers.push({
      id: 'local', kind: 'lmstudio', name: 'Local', builtIn: false, enabled: true, protocol: 'chat-completions',
      baseUrl: 'http://127.0.0.1:9/v1',
      models: [{ id: 'm', enabled: true, isCustom: true, metadata: { ...metadata, contextWindow: WINDOW, capabilities: { ...metadata.capabilities, tools: true } } }],
    });
    configured.defaults = { defaultModel: { providerId: 'local', modelId: 'm' } };
    config.save(configured);
    const ai = new AiService({ config, userData, streams: new StreamRegistry(), report: () => {} });
    const fiction = new FictionAiService({ ai, aiConfig: config, projects: library, directory: userData });
    try {
      await library.open(book.root);
      const projectId = await library.withBook((book) => book.manifest.id);
      const input: FictionRunInput = { action: 'audit', audit: { scope: { kind: 'book' }, categories: ['continuity', 'plot_threads'] } };
      const request = { scopeId: projectId };
      const context = () => fiction.context(request, input, WINDOW, 'normal');
      const singleShot = () => fiction.context(request, input, WINDOW, 'single-shot');
      const preview = () => fiction.preflight({ mode: 'graph', blueprint: 'continuity_auditor', prompt: 'Audit the book.', scopeId: projectId, input } as never);
      // Once the opening's own work is done, the first request counts every scene; later ones
      // find the counts kept.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const first = await longestBlock(context);
      const timings = { context: [] as number[], contextHold: [] as number[], preview: [] as number[], previewHold: [] as number[], single: [] as number[], singleHold: [] as number[] };
      for (let run = 0; run < RUNS; run += 1) {
        timings.context.push(await busyTime(context));
        timings.preview.push(await busyTime(preview));
        timings.single.push(await busyTime(singleShot));
        timings.contextHold.push(await longestBlock(context));
        timings.previewHold.push(await longestBlock(preview));
        timings.singleHold.push(await longestBlock(singleShot));
      }
      const project = `${Math.round(book.words / 1000)}k words, ${book.scenes} scenes`;
      const absolute = (measure: string, value: number, limit: number): BenchRow => ({
        measure, project, value, anchor: null, unit: 'ms', limit, target: `under ${limit} ms`,
      });
      rows.push(
        absolute('audit context, main-thread time', median(timings.context), CONTEXT_LIMIT_MS),
        absolute('audit context, longest hold', Math.max(...timings.contextHold), HOLD_LIMIT_MS),
        absolute('audit preview, main-thread time', median(timings.preview), PREVIEW_LIMIT_MS),
        absolute('audit preview, longest hold', Math.max(...timings.previewHold), HOLD_LIMIT_MS),
        absolute('first audit context, longest hold', first, HOLD_LIMIT_MS),
        absolute('single-shot audit context, main-thread time', median(timings.single), CONTEXT_LIMIT_MS),
        absolute('single-shot audit context, longest hold', Math.max(...timings.singleHold), HOLD_LIMIT_MS),
      );
    } finally {
      fiction.close();
      ai.close();
      await library.shutdown();
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
reportRows(rows);
if (!process.env.QM_BENCH_ROWS) {
  const { printTable } = await import('./measure');
  printTable(rows);
}
