// Runs a preview's reading on a thread of its own with a memory limit of its own: a source too
// large for that limit ends the thread and is refused, while the host goes on serving requests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type * as Esbuild from 'esbuild';
import { ProjectError, type AppErrorCode, type ImportRequest } from '../../../shared';
import { builtEntry } from '../../paths/built-entry';
import type { ImportThreadReply } from './import-thread';
import type { PreviewRead } from './preview-read';

/** The import thread's heap: a Word document at the content limit (100 MiB of XML) fits, with its garbage collected as it goes. */
export const IMPORT_HEAP_MB = 256;

export const TOO_LARGE_MESSAGE = 'This document is too large to import.';

// Built, the thread is an entry beside the host's (see `builtEntry`). From source (tests,
// benchmarks) it is bundled once per process into the packages' cache folder, where it finds the
// same packages.
const SOURCE = import.meta.url.endsWith('.ts');
let sourceBundle: Promise<URL> | undefined;

function threadFile(): Promise<URL> {
  if (!SOURCE) return Promise.resolve(builtEntry(import.meta.url, 'import-thread.js'));
  sourceBundle ??= bundleSource().catch((failure: unknown) => {
    sourceBundle = undefined;
    throw failure;
  });
  return sourceBundle;
}

async function bundleSource(): Promise<URL> {
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof Esbuild;
  const entry = fileURLToPath(new URL('./import-thread.ts', import.meta.url));
  const built = (
    await esbuild.build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', write: false, logLevel: 'warning' })
  ).outputFiles[0]!;
  const folder = path.join(path.dirname(path.dirname(require.resolve('esbuild/package.json'))), '.cache', 'quillmere');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `import-thread-${createHash('sha256').update(built.contents).digest('hex').slice(0, 16)}.mjs`);
  if (!fs.existsSync(file)) {
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, built.contents);
    fs.renameSync(temporary, file);
  }
  return pathToFileURL(file);
}

function failureOf(error: { message: string; name: string; code?: string }): Error {
  if (error.name === 'ProjectError' && error.code !== undefined) return new ProjectError(error.code as AppErrorCode, error.message);
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

/** Reads the source on a new thread; each preview has its own, ended once it has answered. */
export async function readPreviewOnThread(request: ImportRequest, heapMb: number = IMPORT_HEAP_MB): Promise<PreviewRead> {
  const file = await threadFile();
  return new Promise<PreviewRead>((resolve, reject) => {
    const worker = new Worker(file, {
      // The thread needs none of the host's own flags (some, such as a loader, it could not take).
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.min(16, Math.max(4, heapMb >> 4)) },
    });
    let settled = false;
    const settle = (act: () => void) => {
      if (settled) return;
      settled = true;
      act();
      void worker.terminate();
    };
    worker.once('message', (reply: ImportThreadReply) =>
      settle(() => (reply.ok ? resolve(reply.value) : reject(failureOf(reply.error)))),
    );
    worker.once('error', (error: NodeJS.ErrnoException) =>
      settle(() =>
        reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new ProjectError('IMPORT_TOO_LARGE', TOO_LARGE_MESSAGE, undefined, { cause: error })
            : error,
        ),
      ),
    );
    worker.once('exit', (code) => settle(() => reject(new Error(`The import thread stopped (exit ${code})`))));
    worker.postMessage(request);
  });
}
